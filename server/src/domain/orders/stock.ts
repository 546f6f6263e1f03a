/**
 * The stock an order takes when it is paid. Limited goods are taken in the paying transaction;
 * unlimited ones are only read, so payments for a popular dish run side by side.
 */
import type { Transaction } from 'kysely';
import type { Conn } from '../../db';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import { DomainError } from '../errors';
import { recordSold } from '../goods-sales';

/**
 * Takes `units` of limited stock unless it is short. Only limited stock is taken: a dish of
 * unlimited stock (-1) is not written by a payment, so payments for it never wait on its row; one
 * made unlimited meanwhile stays so.
 */
const TAKE_STOCK = compiled((db, a: { goodsId: number; units: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({
      stock: eb
        .case()
        .when('stock', '=', -1)
        .then(-1)
        .else(eb('stock', '-', a.units))
        .end(),
    }))
    .where('id', '=', a.goodsId)
    .where((eb) => eb.or([eb('stock', '=', -1), eb('stock', '>=', a.units)])),
);
/** The lines that take stock, with their goods' stock as it stands; read without a lock. */
const LINES_WITH_STOCK = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('order_lines')
    .leftJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select(['order_lines.title', 'order_lines.goods_id', 'order_lines.stock_units', 'goods.stock', 'goods.shop_id'])
    .where('order_lines.order_id', '=', a.orderId)
    .where('order_lines.stock_units', '>', 0)
    .orderBy('order_lines.sortor'),
);

export class StockShort extends DomainError {}

interface Wanted {
  goodsId: number;
  shopId: number;
  title: string;
  units: number;
  /** the stock when read: -1 unlimited */
  stock: number;
}

/** The units each goods item of the order takes, from the first line naming it; refuses goods no longer there. */
async function wantedStock(db: Conn, orderId: number): Promise<Wanted[]> {
  // Lines of a booked service or of pre-purchase goods take no menu stock.
  const lines = await LINES_WITH_STOCK.execute(db, { orderId });
  const wanted = new Map<number, Wanted>();
  for (const l of lines) {
    if (l.goods_id === null || l.stock === null || l.shop_id === null) throw new StockShort(409, `「${l.title}」已下架`);
    const w = wanted.get(l.goods_id);
    if (w) w.units += l.stock_units;
    else wanted.set(l.goods_id, { goodsId: l.goods_id, shopId: l.shop_id, title: l.title, units: l.stock_units, stock: l.stock });
  }
  return [...wanted.values()];
}

/**
 * Takes the stock of the order's goods and counts them sold, or refuses naming the first item that
 * is short. Limited goods are taken in id order, so two payments that need the same goods cannot
 * lock each other out.
 */
export async function takeStock(trx: Transaction<Database>, orderId: number): Promise<void> {
  const wanted = await wantedStock(trx, orderId);
  await recordSold(trx, wanted);
  // Last: a limited dish's row is locked by every payment for it, so it is held only to the commit.
  for (const w of wanted.filter((g) => g.stock !== -1).sort((a, b) => a.goodsId - b.goodsId)) {
    const taken = await TAKE_STOCK.executeTakeFirst(trx, { goodsId: w.goodsId, units: w.units });
    if (Number(taken.numUpdatedRows) !== 1) throw new StockShort(409, `「${w.title}」库存不足`);
  }
}

/** Whether every line could be served from the stock now, without taking it: the first line found wanting. */
export async function stockShortage(db: Conn, orderId: number): Promise<string | null> {
  const lines = await LINES_WITH_STOCK.execute(db, { orderId });
  const wanted = new Map<number, number>();
  for (const l of lines) {
    if (l.goods_id === null || l.stock === null) return `「${l.title}」已下架`;
    const units = (wanted.get(l.goods_id) ?? 0) + l.stock_units;
    wanted.set(l.goods_id, units);
    if (l.stock !== -1 && units > l.stock) return `「${l.title}」库存不足`;
  }
  return null;
}
