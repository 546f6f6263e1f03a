// Applications to join the platform, their categories with entry fees, and invoices
// (migration 0017_applications). Money in fen.
import type { Generated } from 'kysely';
import type { InvoiceType } from '../../../../types/codes';

export interface ApplicationTables {
  entry_categories: EntryCategoriesTable;
  shop_applications: ShopApplicationsTable;
  invoices: InvoicesTable;
}

/** A category of the applications; with a parent, a sub-category and its entry fee. */
export interface EntryCategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  fee_fen: Generated<number>;
  sortor: Generated<number>;
}

/** What an application says beyond its shop row; the shop row's `status` is its review. */
export interface ShopApplicationsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  kind: ApplicationKind;
  realname: Generated<string>;
  category_id: number;
  subcategory_id: number | null;
  /** the fee of the sub-category when the application was made */
  fee_fen: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

/** 'shop' an application to open a shop, 'listing' a second-hand home. */
export type ApplicationKind = 'shop' | 'listing';

export interface InvoicesTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  type: InvoiceType;
  title: Generated<string>;
  duty: Generated<string>;
  username: string;
  mobile: string;
  /** the issued invoice's picture address; empty while under review */
  picture: Generated<string>;
  created_at: number;
  issued_at: number | null;
}
