/**
 * How many of a dish were sold (`sales` on the menus): `goods.sales` plus the units in `goods_sold`
 * not yet tallied into it. A payment only adds rows there, so payments for the same dish never wait
 * on its row; the tally, every SALES_TALLY_EVERY_MS on each server, moves rows into `goods.sales`
 * in one transaction per batch, and the menu reads both in one statement, so every unit is counted
 * once at any moment. Servers tallying at once take each row once: only the transaction that
 * deleted a row adds it, and on PostgreSQL each passes over the rows another is taking, so two
 * tallies never wait on each other's rows (nor lock each other out).
 */
import type { Insertable } from 'kysely';
import type { Conn, Db } from '../db';
import { compiled } from '../db/compiled';
import { isPostgres } from '../db/dialect';
import { drainQueue } from '../db/drain';
import type { GoodsSoldTable } from '../db/tables/shops';

export const SALES_TALLY_EVERY_MS = 1000;
const TALLY_BATCH = 500;

export interface Sold {
  shopId: number;
  goodsId: number;
  units: number;
}

const WRITE_SOLD = compiled((db, a: { rows: Insertable<GoodsSoldTable>[] }) => db.insertInto('goods_sold').values(a.rows));
/** The first TALLY_BATCH rows, passing over on PostgreSQL the rows another server's tally is taking at that moment. */
const TAKE_SOLD = compiled((db, _a: Record<string, never>) => {
  const first = db.selectFrom('goods_sold').select('id').orderBy('id').limit(TALLY_BATCH);
  return db
    .deleteFrom('goods_sold')
    .where('id', 'in', isPostgres(db) ? first.forUpdate().skipLocked() : first)
    .returning(['goods_id', 'units']);
});
const ADD_SALES = compiled((db, a: { goodsId: number; units: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', a.units) }))
    .where('id', '=', a.goodsId),
);

/** Notes the units sold by a payment, in its transaction. */
export async function recordSold(trx: Conn, sold: Sold[]): Promise<void> {
  if (sold.length) await WRITE_SOLD.execute(trx, { rows: sold.map((s) => ({ shop_id: s.shopId, goods_id: s.goodsId, units: s.units })) });
}

/** Adds the units sold into `goods.sales`, a batch per transaction, until none are left or `stop` is aborted; answers how many rows it took. */
export function tallySales(db: Db, stop?: AbortSignal): Promise<number> {
  return drainQueue(
    TALLY_BATCH,
    () =>
      db.transaction().execute(async (trx) => {
        const batch = await TAKE_SOLD.execute(trx, {});
        const units = new Map<number, number>();
        for (const r of batch) units.set(r.goods_id, (units.get(r.goods_id) ?? 0) + r.units);
        // In id order, as payments take limited stock, so a tally and a payment cannot lock each other out.
        for (const [goodsId, n] of [...units].sort(([a], [b]) => a - b)) await ADD_SALES.execute(trx, { goodsId, units: n });
        return batch.length;
      }),
    stop,
  );
}

/** The units of each of the shop's goods not yet tallied, to join to its goods by `goods_id`. */
export function untalliedSales(db: Conn, shopId: number) {
  return db
    .selectFrom('goods_sold')
    .select((eb) => ['goods_id', eb.fn.sum<number>('units').as('units')])
    .where('shop_id', '=', shopId)
    .groupBy('goods_id');
}
