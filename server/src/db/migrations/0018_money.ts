import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Money going out: what each role and each referrer earned from an order, the distributors, the
// accounts withdrawals draw on besides the stored balance, the withdrawal requests and the sandbox
// payout provider's record.
export async function up(db: Kysely<any>): Promise<void> {
  // The shop a waiter or a cleaner works at: they earn on its orders.
  await db.schema
    .alterTable('role_accounts')
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .execute();

  // One line per order, earner and what for: `role` the RoleAccountType (0 for a referral), `level`
  // 0 for a role, 1 to 3 for the referrer above the customer. Unique, so an order earns each once.
  await withId(db, db.schema.createTable('earnings'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('earnings_once', ['order_id', 'member_id', 'role', 'level'])
    .execute();
  await db.schema.createIndex('earnings_member').on('earnings').columns(['member_id', 'role', 'id']).execute();

  // Members who asked to be distributors; only approved ones earn referral commission.
  await withId(db, db.schema.createTable('distributors'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .execute();

  // What a member's referral commission ('commission', owner a member) or a shop ('shop', owner a
  // shop) has had credited and withdrawn; a withdrawal takes this row, so two run one after the other.
  await withId(db, db.schema.createTable('money_accounts'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('credited_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('money_accounts_owner', ['kind', 'owner_id'])
    .execute();

  await withId(db, db.schema.createTable('withdraw_requests'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 'wallet', 'commission' or 'shop' */
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(128)', (c) => c.notNull())
    .addColumn('realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    /** 'paying', 'paid' or 'failed' (money given back) */
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('payout_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdraw_requests_member').on('withdraw_requests').columns(['member_id', 'source', 'created_at']).execute();
  await db.schema.createIndex('withdraw_requests_shop').on('withdraw_requests').columns(['shop_id', 'status']).execute();

  // The sandbox payout provider's own book: what it was asked to pay, once per payout number.
  await withId(db, db.schema.createTable('sandbox_payouts'))
    .addColumn('payout_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('account', 'varchar(128)', (c) => c.notNull())
    .addColumn('realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_payouts', 'withdraw_requests', 'money_accounts', 'distributors', 'earnings'])
    await db.schema.dropTable(table).execute();
  await db.schema.alterTable('role_accounts').dropColumn('shop_id').execute();
}
