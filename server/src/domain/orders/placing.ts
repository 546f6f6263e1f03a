/**
 * Placing orders. Everything a placement writes (the order, its lines, its number) is one
 * transaction, so a refused placement leaves nothing behind.
 *
 * A double tap, or a phone repeating a request whose answer it lost, must not place two orders:
 * each placement carries a fingerprint of what was asked (`place_key`, unique per member). The same
 * request again within PLACE_REPEAT_WINDOW_MS answers the order already placed while it is unpaid;
 * after the window, or once it is paid, the old order gives up its key, so ordering the same again
 * is a new order.
 */
import { DELIVERY_MODE, ORDER_TYPE, TAKEOUT_STATUS } from '../../../../types/codes';
import { createHash } from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import type { DeliveryMode } from '../../../../types/order';
import type { Db } from '../../db';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { memberAddress } from '../addresses';
import { formatDateTime, now } from '../time';
import { assertTakeoutOpen, assertWithinHours, priceLines, shopTerms, takeoutTotals, type PricedLine, type RequestLine } from './pricing';

export const PLACE_REPEAT_WINDOW_MS = 10_000;

export interface TakeoutRequest {
  shopId: number;
  lines: RequestLine[];
  addressId: number;
  remark: string;
  mode: DeliveryMode;
  /** tableware sets */
  people: number;
  /** the wanted day and time as chosen */
  wantedTime: string;
  isDelay: 0 | 1;
}

/** Places a takeout order from the chosen lines, priced anew; answers the order id. */
export async function placeTakeout(db: Db, memberId: number, req: TakeoutRequest, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const shop = await shopTerms(trx, req.shopId);
    assertTakeoutOpen(shop);
    assertWithinHours(shop, req.wantedTime, req.isDelay, at, timeZone);
    if (!req.lines.length) throw new DomainError(400, '请选择商品');
    const lines = await priceLines(trx, shop, req.lines, 'takeout');
    const delivered = req.mode === DELIVERY_MODE.byRider;
    const totals = takeoutTotals(shop, lines, delivered);
    // The minimum counts the goods with their packing, as the menu shows it.
    if (totals.goods + totals.box < shop.send_price_fen) throw new DomainError(409, '未达到起送价');
    // Someone else's address and a deleted one answer alike.
    const address = await memberAddress(trx, memberId, req.addressId);
    if (!address) throw new DomainError(404, '请选择收货地址');

    const order: NewOrder = {
      type: ORDER_TYPE.takeout,
      member_id: memberId,
      shop_id: shop.id,
      status: TAKEOUT_STATUS.unpaid,
      price_fen: totals.price,
      goods_fen: totals.goods,
      box_fen: totals.box,
      delivery_fee_fen: totals.delivery,
      total_fee_fen: totals.total,
      discount_fee_fen: totals.discount,
      delivery_real_fen: totals.delivery,
      delivery_type: req.mode,
      address_id: address.id,
      username: address.name,
      mobile: address.phone,
      gender: address.gender,
      address_text: `${address.district}${address.address}`,
      latitude: address.latitude,
      longitude: address.longitude,
      note: req.remark,
      people: req.people,
      wanted_time: req.wantedTime,
      is_delay: req.isDelay,
      place_key: placeKey(req),
      created_at: at,
      updated_at: at,
    };
    return placeOnce(trx, order, lines, timeZone);
  });
}

function placeKey(req: TakeoutRequest): string {
  const lines = req.lines.map((l) => [l.goodsId, l.tenths, l.specId, l.make]);
  return fingerprint([req.shopId, lines, req.addressId, req.remark, req.mode, req.people, req.wantedTime, req.isDelay]);
}

/** The `place_key` of a placing request: a digest of everything it asked for, kind and shop included. */
export function fingerprint(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/**
 * Writes a new order of any kind inside the caller's transaction, unless it repeats a request of the
 * same member with the same `place_key` (a double tap): then the earlier order is the answer.
 * `settledAtPlacing`: the order is settled in the placing itself (a booking paid with a package),
 * so a repeat within the window answers it although it is no longer unpaid.
 */
export async function placeOnce(trx: Transaction<Database>, order: NewOrder, lines: PricedLine[], timeZone: string): Promise<number> {
  return (await placeNoting(trx, order, lines, timeZone)).id;
}

/**
 * `placeOnce`, telling whether the answer is an earlier order, so a kind takes its seats or stock once.
 * `settledAtPlacing`: the order is settled in the placing itself (a booking paid with a package),
 * so a repeat within the window answers it although it is no longer unpaid.
 */
export async function placeNoting(
  trx: Transaction<Database>,
  order: NewOrder,
  lines: PricedLine[],
  timeZone: string,
  settledAtPlacing = false,
): Promise<{ id: number; repeated: boolean }> {
  const id = await insertOrder(trx, order, lines, timeZone);
  return id === null ? repeatedPlacement(trx, order, lines, timeZone, settledAtPlacing) : { id, repeated: false };
}

/**
 * The order's key is taken: the earlier order is the answer while the window lasts and it is still
 * unpaid (on PostgreSQL a placing at the same moment waited for it to commit); an older one, or one
 * already paid, gives the key up: the same order again after paying is a new order.
 */
async function repeatedPlacement(
  trx: Transaction<Database>,
  order: NewOrder,
  lines: PricedLine[],
  timeZone: string,
  settledAtPlacing: boolean,
): Promise<{ id: number; repeated: boolean }> {
  const earlier = await KEY_HOLDER.executeTakeFirstOrThrow(trx, { memberId: order.member_id, placeKey: order.place_key! });
  if (order.created_at - earlier.created_at < PLACE_REPEAT_WINDOW_MS && (settledAtPlacing || earlier.status === TAKEOUT_STATUS.unpaid))
    return { id: earlier.id, repeated: true };
  await GIVE_UP_KEY.execute(trx, { id: earlier.id });
  return { id: (await insertOrder(trx, order, lines, timeZone))!, repeated: false };
}

export type NewOrder = Omit<Insertable<OrdersTable>, 'ordersn'>;

const KEY_HOLDER = compiled((db, a: { memberId: number; placeKey: string }) =>
  db.selectFrom('orders').select(['id', 'created_at', 'status']).where('member_id', '=', a.memberId).where('place_key', '=', a.placeKey),
);
const GIVE_UP_KEY = compiled((db, a: { id: number }) => db.updateTable('orders').set({ place_key: null }).where('id', '=', a.id));
// Each kind writes its own columns: one compiled statement per set of columns.
const NEW_ORDER = compiled((db, order: NewOrder) =>
  db
    .insertInto('orders')
    .values({ ...order, ordersn: '' })
    .onConflict((oc) => oc.columns(['member_id', 'place_key']).doNothing())
    .returning('id'),
);
const NUMBER_ORDER = compiled((db, a: { id: number; ordersn: string }) =>
  db.updateTable('orders').set({ ordersn: a.ordersn }).where('id', '=', a.id),
);
type NewLine = Insertable<Database['order_lines']>;
const NEW_LINES = compiled((db, a: { lines: NewLine[] }) => db.insertInto('order_lines').values(a.lines));

/**
 * Writes the order and its lines, the order number being the placing time and the id; answers
 * null, writing nothing, when another order holds its `place_key`.
 */
export async function insertOrder(
  trx: Transaction<Database>,
  order: NewOrder,
  lines: PricedLine[],
  timeZone: string,
): Promise<number | null> {
  const inserted = await NEW_ORDER.executeTakeFirst(trx, order);
  if (!inserted) return null;
  const { id } = inserted;
  await NUMBER_ORDER.execute(trx, { id, ordersn: orderNumber(order.created_at, id, timeZone) });
  await insertLines(trx, id, lines, 0);
  return id;
}

/** Writes priced lines of an order, numbered on from `first`. */
export async function insertLines(trx: Transaction<Database>, id: number, lines: PricedLine[], first: number): Promise<void> {
  if (lines.length) {
    await NEW_LINES.execute(trx, {
      lines: lines.map((l, i): NewLine => ({
        order_id: id,
        goods_id: l.goodsId,
        spec_id: l.specId,
        title: l.name,
        spec_name: l.specName,
        make: l.make,
        thumb: l.thumb,
        unit: l.unit,
        unit_fen: l.unitFen,
        freight_fen: l.freightFen,
        count_tenths: l.tenths,
        stock_units: l.stockUnits,
        amount_fen: l.amountFen,
        sortor: first + i,
      })),
    });
  }
}

/** "20240501123045" and the id, at least six digits: unique, since the time part has a fixed width. */
export function orderNumber(at: number, id: number, timeZone: string): string {
  return formatDateTime(at, timeZone).replace(/\D/g, '') + String(id).padStart(6, '0');
}
