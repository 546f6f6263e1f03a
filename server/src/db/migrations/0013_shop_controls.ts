import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// The shop's own controls and the money a member keeps at a shop: queue kinds and tickets, top-up
// tiers, the per-shop parts of the stored balance and the per-shop split of each ledger movement.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('queue_kinds'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('guest_num', 'integer', (c) => c.notNull())
    /** the letter before a number of this kind ("A012") */
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
    /** the last number handed out; taking a number bumps it in one statement */
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('queue_kinds_shop').on('queue_kinds').columns(['shop_id', 'sortor']).execute();

  await withId(db, db.schema.createTable('queue_tickets'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('queue_id', 'integer', (c) => c.notNull().references('queue_kinds.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('queue_tickets_number').on('queue_tickets').columns(['queue_id', 'seq']).unique().execute();
  // One waiting number per member and shop.
  await db.schema
    .createIndex('queue_tickets_live')
    .on('queue_tickets')
    .columns(['member_id', 'shop_id'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute();
  // The shop's tabs and the counts of people waiting.
  await db.schema.createIndex('queue_tickets_shop').on('queue_tickets').columns(['shop_id', 'status', 'id']).execute();
  await db.schema.createIndex('queue_tickets_kind').on('queue_tickets').columns(['queue_id', 'status', 'id']).execute();

  await withId(db, db.schema.createTable('topup_tiers'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('topup_tiers_amounts', sql`price_fen > 0 and gift_fen >= 0`)
    .execute();
  // A tier is found by its amount, so one shop has one tier per amount.
  await db.schema.createIndex('topup_tiers_amount').on('topup_tiers').columns(['shop_id', 'price_fen']).unique().execute();

  await db.schema
    .createTable('shop_balances')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bonus_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_balances_pk', ['member_id', 'shop_id'])
    .addCheckConstraint('shop_balances_not_negative', sql`balance_fen >= 0 and bonus_fen >= 0`)
    .execute();

  await withId(db, db.schema.createTable('balance_parts'))
    .addColumn('ledger_id', 'integer', (c) => c.notNull().references('balance_ledger.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('pot', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('after_fen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('balance_parts_shop').on('balance_parts').columns(['member_id', 'shop_id', 'pot', 'id']).execute();
  await db.schema.createIndex('balance_parts_pot').on('balance_parts').columns(['member_id', 'pot', 'id']).execute();
  await db.schema.createIndex('balance_parts_ledger').on('balance_parts').column('ledger_id').execute();
  // How much of a movement was money that may only be spent in the app, so a refund gives it back as such.
  await db.schema
    .alterTable('balance_ledger')
    .addColumn('locked_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('balance_ledger').dropColumn('locked_fen').execute();
  for (const table of ['balance_parts', 'shop_balances', 'topup_tiers', 'queue_tickets', 'queue_kinds'])
    await db.schema.dropTable(table).execute();
}
