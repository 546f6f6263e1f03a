// Earnings, distributors, withdrawal accounts and requests, the sandbox payouts (migration 0018_money).
import type { Generated } from 'kysely';
import type { ReviewStatus, RoleAccountType, WithdrawTarget } from '../../../../types/codes';

export interface MoneyTables {
  earnings: EarningsTable;
  distributors: DistributorsTable;
  money_accounts: MoneyAccountsTable;
  withdraw_requests: WithdrawRequestsTable;
  sandbox_payouts: SandboxPayoutsTable;
}

/** What one earner got from one order: `role` a RoleAccountType, or 0 with `level` 1 to 3 for a referral. */
export interface EarningsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  role: RoleAccountType | 0;
  level: number;
  amount_fen: number;
  created_at: number;
}

/** 0 under review, 1 approved, 2 refused (ReviewStatus). */
export interface DistributorsTable {
  id: Generated<number>;
  member_id: number;
  status: ReviewStatus;
  created_at: number;
  approved_at: number | null;
}

/** A shop's withdrawals; referral commission moved into the stored balance (0026_commission_in_balance). */
export type MoneyAccountKind = 'shop';

export interface MoneyAccountsTable {
  id: Generated<number>;
  kind: MoneyAccountKind;
  owner_id: number;
  credited_fen: Generated<number>;
  withdrawn_fen: Generated<number>;
  updated_at: number;
}

export type WithdrawSource = 'wallet' | 'commission' | 'shop';
export type WithdrawState = 'paying' | 'paid' | 'failed';

export interface WithdrawRequestsTable {
  id: Generated<number>;
  member_id: number;
  source: WithdrawSource;
  shop_id: number | null;
  /** what leaves the account, fen; the payout is this less the fee */
  amount_fen: number;
  fee_fen: number;
  target: WithdrawTarget;
  /** the WeChat open id or the Alipay account paid */
  account: string;
  realname: Generated<string>;
  status: WithdrawState;
  payout_no: string;
  created_at: number;
  updated_at: number;
}

export interface SandboxPayoutsTable {
  id: Generated<number>;
  payout_no: string;
  channel: string;
  account: string;
  realname: Generated<string>;
  amount_fen: number;
  created_at: number;
}
