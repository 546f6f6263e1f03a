// Queue numbers, top-up tiers and the money members keep at shops (migration 0013_shop_controls).
import type { Generated } from 'kysely';
import type { QueueStatus, STATEMENT_TYPE } from '../../../../types/codes';

export interface ShopControlTables {
  queue_kinds: QueueKindsTable;
  queue_tickets: QueueTicketsTable;
  topup_tiers: TopupTiersTable;
  shop_balances: ShopBalancesTable;
  balance_parts: BalancePartsTable;
}

/** One of a shop's queues, by the size of the table. */
export interface QueueKindsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  /** the recommended party size */
  guest_num: number;
  /** the letter before its numbers */
  prefix: Generated<string>;
  /** the last number handed out */
  last_seq: Generated<number>;
  sortor: Generated<number>;
}

/** A queue number taken by a member. */
export interface QueueTicketsTable {
  id: Generated<number>;
  shop_id: number;
  queue_id: number;
  member_id: number;
  /** its place in the kind's numbering */
  seq: number;
  /** the number shown ("A012") */
  number: string;
  people: number;
  /** `QueueStatus`: 1 waiting, 2 passed by the shop, 3 given up by the member */
  status: QueueStatus;
  created_at: number;
  closed_at: number | null;
}

/** A top-up a shop sells: the amount paid and the bonus that comes with it. */
export interface TopupTiersTable {
  id: Generated<number>;
  shop_id: number;
  price_fen: number;
  gift_fen: Generated<number>;
  sortor: Generated<number>;
}

/**
 * What a member holds at one shop, as parts of the member's one stored balance
 * (`member_balances`): the topped-up money and the bonus that came with it. Both are in-app money
 * (counted in `locked_fen`).
 */
export interface ShopBalancesTable {
  member_id: number;
  shop_id: number;
  balance_fen: Generated<number>;
  bonus_fen: Generated<number>;
  updated_at: number;
}

/** How one ledger movement changed a member's part at a shop. */
export interface BalancePartsTable {
  id: Generated<number>;
  ledger_id: number;
  member_id: number;
  shop_id: number;
  /** `StatementType`: 1 the stored balance, 2 the bonus */
  pot: typeof STATEMENT_TYPE.balance | typeof STATEMENT_TYPE.bonus;
  /** signed */
  amount_fen: number;
  /** the part at that shop after the movement */
  after_fen: number;
}
