import type { Transaction } from 'kysely';
import { yuan } from '../domain/money';
import { ORDER_STATUS, ORDER_TYPE, PAY_TYPE, QUEUE_STATUS, type QueueStatus } from '../../../types/codes';
import { changeOrder } from '../domain/orders/transitions';
import { fingerprint, insertOrder } from '../domain/orders/placing';
import type { Database } from '../db/schema';
import { DEMO_PEOPLE, type DemoRole } from './people';
import { DEMO_SHOPS } from './shops';

/** Top-up tiers of every shop that sells them: [price, bonus] in yuan. */
const TIERS: [number, number][] = [
  [50, 5],
  [100, 20],
  [200, 50],
  [500, 150],
];

/** Queue kinds of every shop with queue numbers: [title, party size, letter]. */
const QUEUE_KINDS: [string, number, string][] = [
  ['小桌', 2, 'A'],
  ['中桌', 4, 'B'],
  ['大桌', 8, 'C'],
];

/** The demo customer's top-up at the demo takeout shop, paid by WeChat Pay. */
export const DEMO_TOP_UP = { shop: DEMO_SHOPS.takeout, priceFen: 100_00, giftFen: 20_00 } as const;

const SEED_AT = Date.UTC(2024, 5, 1, 4, 0, 0);
const fen = (yuan: number) => Math.round(yuan * 100);

async function memberId(trx: Transaction<Database>, role: DemoRole): Promise<number | undefined> {
  return (await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE[role].mobile).executeTakeFirst())?.id;
}

/** Demo data only: tiers, queue kinds with a few numbers taken, and a top-up of the demo customer. */
export async function seedShopControls(trx: Transaction<Database>): Promise<void> {
  const customer = await memberId(trx, 'customer');
  if (customer === undefined) return;
  const shops = await trx
    .selectFrom('shops')
    .select(['id', 'title', 'isrecharge', 'isassign'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
  for (const shop of shops) {
    if (shop.isrecharge === 1) {
      await trx
        .insertInto('topup_tiers')
        .values(TIERS.map(([price, gift], i) => ({ shop_id: shop.id, price_fen: fen(price), gift_fen: fen(gift), sortor: i })))
        .execute();
    }
    if (shop.isassign === 1) {
      await trx
        .insertInto('queue_kinds')
        .values(QUEUE_KINDS.map(([title, guest_num, prefix], i) => ({ shop_id: shop.id, title, guest_num, prefix, sortor: i })))
        .execute();
    }
  }

  // Numbers taken at the demo takeout shop by other people: two waiting for a middle table, one passed.
  const shop = shops.find((s) => s.title === DEMO_SHOPS.takeout)!;
  const middle = await trx
    .selectFrom('queue_kinds')
    .select(['id', 'prefix'])
    .where('shop_id', '=', shop.id)
    .where('title', '=', '中桌')
    .executeTakeFirstOrThrow();
  const takers: [DemoRole, QueueStatus][] = [
    ['waiter', QUEUE_STATUS.passed],
    ['rider', QUEUE_STATUS.waiting],
    ['cleaner', QUEUE_STATUS.waiting],
  ];
  for (const [i, [role, status]] of takers.entries()) {
    const id = await memberId(trx, role);
    if (id === undefined) continue;
    const seq = i + 1;
    const at = SEED_AT + i * 300_000;
    await trx
      .insertInto('queue_tickets')
      .values({
        shop_id: shop.id,
        queue_id: middle.id,
        member_id: id,
        seq,
        number: `${middle.prefix}${String(seq).padStart(3, '0')}`,
        people: 4,
        status,
        created_at: at,
        closed_at: status === QUEUE_STATUS.waiting ? null : at + 600_000,
      })
      .execute();
    await trx.updateTable('queue_kinds').set({ last_seq: seq }).where('id', '=', middle.id).execute();
  }

  // The demo customer's top-up, paid: the move that pays it credits the amount and the bonus.
  const topUpShop = shops.find((s) => s.title === DEMO_TOP_UP.shop)!;
  const orderId = (await insertOrder(
    trx,
    {
      type: ORDER_TYPE.topup,
      member_id: customer,
      shop_id: topUpShop.id,
      status: ORDER_STATUS.unpaid,
      price_fen: DEMO_TOP_UP.priceFen,
      total_fee_fen: DEMO_TOP_UP.priceFen,
      booking: JSON.stringify({ gift: yuan(DEMO_TOP_UP.giftFen) }),
      place_key: fingerprint([ORDER_TYPE.topup, topUpShop.id, DEMO_TOP_UP.priceFen, DEMO_TOP_UP.giftFen]),
      created_at: SEED_AT,
      updated_at: SEED_AT,
    },
    [],
    'Asia/Shanghai',
  ))!;
  await trx
    .insertInto('payments')
    .values({
      order_id: orderId,
      provider: 'wechat',
      trade_no: `TSEED${orderId}`,
      amount_fen: DEMO_TOP_UP.priceFen,
      status: 'paid',
      created_at: SEED_AT,
      paid_at: SEED_AT,
      refunded_at: null,
    })
    .execute();
  await changeOrder(
    trx,
    { id: orderId, type: ORDER_TYPE.topup, status: ORDER_STATUS.unpaid, delivery_type: 0, delivery_status: 0 },
    'pay',
    { pay_type: PAY_TYPE.wechat },
    SEED_AT,
  );
}
