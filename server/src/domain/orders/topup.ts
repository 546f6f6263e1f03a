/**
 * Top-ups at a shop (`OrderType` 7). The shop sells fixed tiers: the customer names one by its
 * amount, and the backend takes the tier, its price and its bonus from its own list; a bonus sent
 * by the phone only has to agree with it. A new tap while an unpaid top-up of the same tier waits
 * answers that one, so taps that end in no payment leave one order behind, not many. Paying it
 * (with WeChat Pay or Alipay only) credits the amount and the bonus to what the member holds at the
 * shop, in the settling transaction, once.
 */
import type { Transaction } from 'kysely';
import { ORDER_STATUS, ORDER_TYPE } from '../../../../types/codes';
import type { TopUpTier } from '../../../../types/shop-controls';
import type { Conn, Db } from '../../db';
import type { Database } from '../../db/schema';
import { DomainError } from '../errors';
import { parseYuan, yuan } from '../money';
import { listedShop, SWITCH_ON } from '../shops';
import { now } from '../time';
import { creditAtShop } from './balance';
import { fingerprint, insertOrder, type NewOrder } from './placing';

export const TIER_GONE = '该充值档位不存在，请重新选择';

export async function topUpTiers(db: Conn, shopId: number): Promise<TopUpTier[]> {
  const shop = await listedShop(db, shopId);
  const rows = await db
    .selectFrom('topup_tiers')
    .select(['price_fen', 'gift_fen'])
    .where('shop_id', '=', shop.id)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ price: yuan(r.price_fen), gift: yuan(r.gift_fen) }));
}

/** What the booking of a top-up keeps: the bonus it brings. */
interface TopUpBooking {
  gift: string;
}

/** The member's unpaid top-up of the tier named by `amount` at the shop, made now unless one waits; answers its id. */
export async function topUpOrder(
  db: Db,
  memberId: number,
  shopId: number,
  amount: string,
  gift: string,
  timeZone: string,
): Promise<number> {
  const shop = await listedShop(db, shopId);
  if (shop.isrecharge !== SWITCH_ON) throw new DomainError(403, '该店铺暂未开放充值');
  const priceFen = parseYuan(amount);
  const tier =
    priceFen === null
      ? undefined
      : await db
          .selectFrom('topup_tiers')
          .select(['price_fen', 'gift_fen'])
          .where('shop_id', '=', shop.id)
          .where('price_fen', '=', priceFen)
          .executeTakeFirst();
  if (!tier) throw new DomainError(409, TIER_GONE);
  if (parseYuan(gift) !== tier.gift_fen) throw new DomainError(409, '充值赠送金额已变更，请重新选择');
  const at = now();
  const booking: TopUpBooking = { gift: yuan(tier.gift_fen) };
  const order: NewOrder = {
    type: ORDER_TYPE.topup,
    member_id: memberId,
    shop_id: shop.id,
    status: ORDER_STATUS.unpaid,
    price_fen: tier.price_fen,
    total_fee_fen: tier.price_fen,
    booking: JSON.stringify(booking),
    // One unpaid top-up per member, shop and tier: the key is given up once it is paid or closed.
    place_key: fingerprint([ORDER_TYPE.topup, shop.id, tier.price_fen, tier.gift_fen]),
    created_at: at,
    updated_at: at,
  };
  return db.transaction().execute(async (trx) => {
    const placed = await insertOrder(trx, order, [], timeZone);
    if (placed !== null) return placed;
    const waiting = await trx
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('member_id', '=', memberId)
      .where('place_key', '=', order.place_key!)
      .executeTakeFirstOrThrow();
    if (waiting.status === ORDER_STATUS.unpaid) return waiting.id;
    await trx.updateTable('orders').set({ place_key: null }).where('id', '=', waiting.id).execute();
    return (await insertOrder(trx, order, [], timeZone))!;
  });
}

/** A paid top-up is credited by the move that pays it, so it is credited once. */
export async function afterTopUpMove(trx: Transaction<Database>, order: { id: number }, event: string, at: number): Promise<void> {
  if (event === 'pay') await creditTopUp(trx, order.id, at);
}

/** Credits a paid top-up: its amount and its bonus, each with its ledger line. Run by the move that pays it. */
export async function creditTopUp(trx: Transaction<Database>, orderId: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['member_id', 'shop_id', 'price_fen', 'booking'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const bonus = parseYuan((JSON.parse(order.booking) as Partial<TopUpBooking>).gift ?? '0') ?? 0;
  const movement = { orderId, at };
  await creditAtShop(trx, order.member_id, order.shop_id, 1, order.price_fen, { ...movement, kind: 'topup', remark: '充值' });
  if (bonus > 0) await creditAtShop(trx, order.member_id, order.shop_id, 2, bonus, { ...movement, kind: 'bonus', remark: '充值赠送' });
  // Paid, it gives its key up: the same tier again is a new top-up.
  await trx.updateTable('orders').set({ place_key: null }).where('id', '=', orderId).execute();
}

/**
 * Sets a shop's tiers to `tiers` (fen, amounts above 0 and all different), in that order; top-ups
 * already made keep their own amount and bonus.
 */
export async function setTopUpTiers(db: Db, shopId: number, tiers: { priceFen: number; giftFen: number }[]): Promise<void> {
  await listedShop(db, shopId);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('topup_tiers').where('shop_id', '=', shopId).execute();
    if (tiers.length) {
      await trx
        .insertInto('topup_tiers')
        .values(tiers.map((t, i) => ({ shop_id: shopId, price_fen: t.priceFen, gift_fen: t.giftFen, sortor: i })))
        .execute();
    }
  });
}
