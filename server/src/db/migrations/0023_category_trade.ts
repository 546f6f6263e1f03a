import type { Kysely } from 'kysely';

// Each category of the home grid names the trade whose shops it lists, so that an approved
// application lands in the category its customers browse. Existing categories take the trade most
// of their shops have; shops approved before had none and are placed now.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_categories').addColumn('trade', 'integer').execute();
  await db
    .updateTable('shop_categories')
    .set((eb) => ({
      trade: eb
        .selectFrom('shops')
        .select('shops.trade')
        .whereRef('shops.category_id', '=', 'shop_categories.id')
        .groupBy('shops.trade')
        .orderBy(eb.fn.countAll(), 'desc')
        .orderBy('shops.trade')
        .limit(1),
    }))
    .execute();
  await db
    .updateTable('shops')
    .set((eb) => ({
      category_id: eb
        .selectFrom('shop_categories as c')
        .select('c.id')
        .whereRef('c.trade', '=', 'shops.trade')
        .orderBy('c.sortor')
        .orderBy('c.id')
        .limit(1),
    }))
    .where('category_id', 'is', null)
    .where('status', '=', 1)
    .where('id', 'in', db.selectFrom('shop_applications').select('shop_id'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_categories').dropColumn('trade').execute();
}
