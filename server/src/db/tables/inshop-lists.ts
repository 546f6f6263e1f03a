// Staff tied to a shop and the write-offs of pre-purchases (migration 0020_inshop_lists).
import type { Generated } from 'kysely';

export interface InshopListTables {
  staff_shops: StaffShopsTable;
  write_offs: WriteOffsTable;
}

/** The shop a waiter, cleaner or housekeeper account works at; one each. */
export interface StaffShopsTable {
  account_id: number;
  shop_id: number;
}

/** One use of a pre-purchase written off by a waiter of its shop. */
export interface WriteOffsTable {
  id: Generated<number>;
  order_id: number;
  /** the waiter's role account */
  account_id: number;
  created_at: number;
}
