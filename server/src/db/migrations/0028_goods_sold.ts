import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Units sold, written by each payment and added into `goods.sales` later (domain/goods-sales.ts), so
// that payments for the same dish do not queue on its row. No key to `goods`: checking one would
// lock the dish's row with every payment all the same.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_sold'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull())
    .execute();
  // The menu adds what is not yet added of its shop's goods: one range of this index.
  await db.schema.createIndex('goods_sold_shop').on('goods_sold').columns(['shop_id', 'goods_id', 'units']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods_sold').execute();
}
