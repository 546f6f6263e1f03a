import type { Kysely } from 'kysely';
import { expect, vi } from 'vitest';
import {
  DELIVERY_MODE,
  DELIVERY_STATUS,
  ORDER_TYPE,
  PAY_TYPE,
  REVIEW_STATUS,
  ROLE,
  WITHDRAW_TARGET,
  type OrderType,
  type RoleAccountType,
} from '../types/codes';
import type { PayTicket } from '../types/order';
import type { ShopFigures } from '../types/shop';
import type { ShopLedgerLine } from '../types/shop-ledger';
import type { Database } from '../server/src/db';
import { shopEarnedFen } from '../server/src/domain/shop-ledger';
import { yuan } from '../server/src/domain/money';
import { commissionFen, creditBalance, memberBalance } from '../server/src/domain/orders/balance';
import { changeOrder } from '../server/src/domain/orders/transitions';
import { insertOrder } from '../server/src/domain/orders/placing';
import { finishStalledPayouts, PAYOUT_STALLED_MS, shopWithdrawnFen, withdraw, WITHDRAW_MSG } from '../server/src/domain/withdrawals';
import { SandboxPayouts, type PayoutProvider } from '../server/src/providers/payout';
import { signIn, type TestServer } from './helpers';
import { as, askRefund, moveTo, paidOrder, rider, type Member, type Road } from './life-fixture';
import { applydata, customer, goodsByName, line, paycomplete, payInfo, place, sheet, shopByTitle, type Customer } from './orders-fixture';

/** A member with `fen` that may be withdrawn and a bound WeChat identity (none when `wx` is empty). */
export async function withdrawer(t: TestServer, fen: number, wx = `wx-${Math.random()}`): Promise<Member> {
  const who = await signIn(t, '提现者');
  await t.db.updateTable('members').set({ wxaccount: wx }).where('id', '=', who.memberId).execute();
  await t.db.transaction().execute((trx) => creditBalance(trx, who.memberId, fen, { kind: 'commission', orderId: null, remark: '佣金' }));
  return who;
}

export const payoutsTo = (t: TestServer, account: string) =>
  t.db.selectFrom('sandbox_payouts').select(['channel', 'amount_fen']).where('account', '=', account).execute();

/**
 * Withdrawals fired together, several rounds: eight taps of one request make one payout; six
 * different amounts each above half of 50.00 make exactly one.
 */
export async function withdrawalRaces(t: TestServer): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const twin = await withdrawer(t, 5000, `wx-twin-${round}-${Math.random()}`);
    const wx = (await t.db.selectFrom('members').select('wxaccount').where('id', '=', twin.memberId).executeTakeFirstOrThrow()).wxaccount;
    const same = await Promise.all(Array.from({ length: 8 }, () => as(t, twin, 'api/home/user/withdraw', { money: '20', applytype: 1 })));
    expect(same.map((r) => r.code)).toEqual(Array(8).fill(200));
    expect(await payoutsTo(t, wx)).toHaveLength(1);
    expect((await memberBalance(t.db, twin.memberId)).balance).toBe(3000);

    const racer = await withdrawer(t, 5000, `wx-race-${round}-${Math.random()}`);
    const raceWx = (await t.db.selectFrom('members').select('wxaccount').where('id', '=', racer.memberId).executeTakeFirstOrThrow())
      .wxaccount;
    const replies = await Promise.all(
      ['30', '31', '32', '33', '34', '35'].map((money) => as(t, racer, 'api/home/user/withdraw', { money, applytype: 1 })),
    );
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(1);
    const paid = await payoutsTo(t, raceWx);
    expect(paid).toHaveLength(1);
    const asked = await t.db
      .selectFrom('withdraw_requests')
      .select(['amount_fen', 'fee_fen'])
      .where('member_id', '=', racer.memberId)
      .execute();
    expect(asked).toHaveLength(1);
    expect(paid[0].amount_fen).toBe(asked[0].amount_fen - asked[0].fee_fen);
    expect((await memberBalance(t.db, racer.memberId)).balance).toBe(5000 - asked[0].amount_fen);
  }
}

export interface StalledPayout {
  name: string;
  /** whether the stopped process's call was paid by the provider before it stopped */
  reached: boolean;
  /** whether the provider takes the sweep's second asking */
  takes: boolean;
  expected: { status: string; payouts: number };
}

export const STALLED_PAYOUTS: StalledPayout[] = [
  { name: 'the first call never reached the provider', reached: false, takes: true, expected: { status: 'paid', payouts: 1 } },
  { name: 'the first call was paid, its answer lost', reached: true, takes: true, expected: { status: 'paid', payouts: 1 } },
  { name: 'the provider still does not take it', reached: false, takes: false, expected: { status: 'paying', payouts: 0 } },
];

/**
 * A process that ends while the provider is being asked leaves the request "paying"; the sweeps
 * of `sweepers` at once ask again with the same payout number, which the provider pays at most once.
 */
export async function stalledPayout(t: TestServer, sweepers: TestServer[], { reached, takes, expected }: StalledPayout): Promise<void> {
  const who = await withdrawer(t, 5000, `wx-stalled-${Math.random()}`);
  const sandbox = new SandboxPayouts(t.db);
  // the process "stops" inside the provider call: the call never answers
  const stopped: PayoutProvider = {
    sandbox: true,
    transfer: async (p) => {
      if (reached) await sandbox.transfer(p);
      await new Promise(() => {});
    },
  };
  void withdraw(t.db, stopped, { memberId: who.memberId, source: 'wallet', money: '20', applytype: 1 });
  const request = () => t.db.selectFrom('withdraw_requests').selectAll().where('member_id', '=', who.memberId).executeTakeFirst();
  await vi.waitFor(async () => expect((await request())?.status).toBe('paying'));
  const { account } = (await request())!;
  const later = Date.now() + PAYOUT_STALLED_MS + 1000;

  // not yet stalled: left alone, the paying process may still be waiting for its answer
  expect(await finishStalledPayouts(sweepers[0].db, new SandboxPayouts(sweepers[0].db), sweepers[0].app.log)).toBe(0);
  const retry = (s: TestServer): PayoutProvider =>
    takes
      ? new SandboxPayouts(s.db)
      : {
          sandbox: true,
          transfer: async () => {
            throw new Error('refused');
          },
        };
  await Promise.all(sweepers.map((s) => finishStalledPayouts(s.db, retry(s), s.app.log, later)));
  expect((await request())!.status).toBe(expected.status);
  expect(await payoutsTo(t, account)).toHaveLength(reached ? 1 : expected.payouts);
  // the money left the balance once, and is not given back while the payout may have been made
  expect((await memberBalance(t.db, who.memberId)).balance).toBe(3000);
}

/**
 * Everyone who can earn on an order of a shop of its own: the owner, brought in by an agent; three
 * waiters and a cleaner working there; a housekeeper and a rider; and a customer below three
 * approved distributors.
 */
export interface Earners {
  shopId: number;
  owner: Member;
  agent: number;
  /** the customer's referrers, level 1 first */
  referrers: [Customer, Customer, Customer];
  waiters: number[];
  cleaner: number;
  housekeeper: number;
  rider: number;
  /** their role accounts */
  accounts: { housekeeper: number; rider: number };
  customer: Member;
}

export async function earnersAround(t: TestServer): Promise<Earners> {
  const at = Date.now();
  const member = async (name: string) => (await signIn(t, name)).memberId;
  const account = async (memberId: number, type: RoleAccountType, shopId: number | null = null) =>
    (
      await t.db
        .insertInto('role_accounts')
        .values({ member_id: memberId, type, shop_id: shopId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const agent = await member('代理');
  await account(agent, ROLE.agent);
  const owner = await signIn(t, '分账店主');
  await t.db.updateTable('members').set({ referrer_id: agent }).where('id', '=', owner.memberId).execute();
  const { id: shopId } = await t.db
    .insertInto('shops')
    .values({
      member_id: owner.memberId,
      trade: 1,
      category_id: null,
      type_id: null,
      character_id: null,
      title: '分账小店',
      latitude: 31.23,
      longitude: 121.47,
      province_id: null,
      city_id: null,
      country_id: null,
      street_id: null,
      istakeout: 1,
      status: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const referrers: Customer[] = [];
  for (const level of [3, 2, 1]) {
    const who = await customer(t, 0, `${level}级分销`);
    await t.db
      .insertInto('distributors')
      .values({ member_id: who.memberId, status: REVIEW_STATUS.approved, created_at: at, approved_at: at })
      .execute();
    if (referrers.length)
      await t.db.updateTable('members').set({ referrer_id: referrers[0].memberId }).where('id', '=', who.memberId).execute();
    referrers.unshift(who);
  }
  const buyer = await signIn(t, '分账顾客');
  await t.db.updateTable('members').set({ referrer_id: referrers[0].memberId }).where('id', '=', buyer.memberId).execute();
  const waiters = [await member('服务员甲'), await member('服务员乙'), await member('服务员丙')];
  for (const w of waiters) await account(w, ROLE.waiter, shopId);
  const cleaner = await member('保洁');
  await account(cleaner, ROLE.cleaner, shopId);
  const housekeeper = await member('家政');
  const rider = await member('骑手');
  return {
    shopId,
    owner,
    agent,
    referrers: referrers as Earners['referrers'],
    waiters,
    cleaner,
    housekeeper,
    rider,
    accounts: { housekeeper: await account(housekeeper, ROLE.housekeeper), rider: await account(rider, ROLE.rider) },
    customer: buyer,
  };
}

export interface KindCase {
  kind: string;
  type: OrderType;
  /** who earns, besides the agent and the three referrers */
  staff: (e: Earners) => number[];
}

/** Every kind of order that earns, each with the staff it pays. */
export const EARNING_KINDS: KindCase[] = [
  { kind: 'takeout', type: ORDER_TYPE.takeout, staff: (e) => [e.rider] },
  { kind: 'table', type: ORDER_TYPE.table, staff: (e) => e.waiters },
  { kind: 'reservation', type: ORDER_TYPE.reservation, staff: () => [] },
  { kind: 'appointment', type: ORDER_TYPE.appointment, staff: () => [] },
  { kind: 'pre-purchase', type: ORDER_TYPE.preorder, staff: () => [] },
  { kind: 'room', type: ORDER_TYPE.room, staff: (e) => [e.cleaner] },
  { kind: 'housing', type: ORDER_TYPE.deposit, staff: () => [] },
  { kind: 'housekeeping', type: ORDER_TYPE.housekeeping, staff: (e) => [e.housekeeper] },
];

/**
 * An order of the kind, paid by WeChat Pay and completed by the move that completes that kind (a
 * takeout order delivered by the rider, a housekeeping booking finished by the customer once its
 * housekeeper started it, the others finished).
 */
export async function completedOrder(t: TestServer, e: Earners, type: OrderType, priceFen: number, deliveryFen = 300): Promise<number> {
  const at = Date.now();
  const takeout = type === ORDER_TYPE.takeout;
  return t.db.transaction().execute(async (trx) => {
    const id = (await insertOrder(
      trx,
      {
        type,
        member_id: e.customer.memberId,
        shop_id: e.shopId,
        pay_type: PAY_TYPE.wechat,
        price_fen: priceFen,
        total_fee_fen: priceFen,
        created_at: at,
        updated_at: at,
        paid_at: at,
        ...(takeout
          ? {
              status: 3,
              delivery_type: DELIVERY_MODE.byRider,
              delivery_status: DELIVERY_STATUS.carrying,
              delivery_fee_fen: deliveryFen,
              delivery_real_fen: deliveryFen,
              rider_id: e.accounts.rider,
            }
          : { status: type === ORDER_TYPE.housekeeping ? 3 : 1 }),
      },
      [],
      'Asia/Shanghai',
    ))!;
    if (type === ORDER_TYPE.housekeeping) {
      const service = await trx.selectFrom('house_services').select('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('house_bookings')
        .values({
          order_id: id,
          service_id: service.id,
          day: '2024-07-01',
          package_order_id: null,
          staff_id: e.accounts.housekeeper,
          assigned_at: at,
        })
        .execute();
    }
    const state = await trx
      .selectFrom('orders')
      .select(['id', 'type', 'status', 'delivery_type', 'delivery_status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await changeOrder(trx, state, takeout ? 'deliver' : 'finish', {}, at);
    return id;
  });
}

/** What each member earned on the order, fen. */
export async function earnedOn(t: TestServer, orderId: number): Promise<Map<number, number>> {
  const rows = await t.db.selectFrom('earnings').select(['member_id', 'amount_fen']).where('order_id', '=', orderId).execute();
  const by = new Map<number, number>();
  for (const r of rows) by.set(r.member_id, (by.get(r.member_id) ?? 0) + r.amount_fen);
  return by;
}

/**
 * Everything paid in and everything owed out, fen, over the whole database. Paid in: what
 * customers paid from outside (WeChat Pay, Alipay) and did not get back, and the money the
 * platform gave (grants, top-up bonuses). Owed out: every stored balance, what members withdrew
 * (or are being paid), what each shop earned (or withdrew, if ever more), and what paid orders not
 * yet carried out hold for their shop or their customer. Entry fees are the platform's: paid in,
 * owed to nobody.
 */
export async function moneyBalance(db: Kysely<Database>): Promise<{ paidIn: number; owedOut: number }> {
  const sum = async <T>(query: { executeTakeFirstOrThrow(): Promise<T> }) =>
    Number(((await query.executeTakeFirstOrThrow()) as { fen: unknown }).fen ?? 0);
  const fromOutside = await sum(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('price_fen').as('fen'))
      .where('paid_at', 'is not', null)
      .where('refunded_at', 'is', null)
      .where('pay_type', 'in', [PAY_TYPE.wechat, PAY_TYPE.alipay]),
  );
  const given = await sum(
    db
      .selectFrom('balance_ledger')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('kind', 'in', ['grant', 'bonus']),
  );
  const balances = await sum(db.selectFrom('member_balances').select((eb) => eb.fn.sum<number>('balance_fen').as('fen')));
  const withdrawn = await sum(
    db
      .selectFrom('withdraw_requests')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('source', 'in', ['wallet', 'commission'])
      .where('status', '!=', 'failed'),
  );
  const held = await sum(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('price_fen').as('fen'))
      .where('paid_at', 'is not', null)
      .where('refunded_at', 'is', null)
      .where('completed_at', 'is', null)
      .where('type', 'not in', [ORDER_TYPE.topup, ORDER_TYPE.entryFee]),
  );
  let shops = 0;
  for (const { id } of await db.selectFrom('shops').select('id').execute())
    shops += Math.max(await shopEarnedFen(db, id), await shopWithdrawnFen(db, id));
  return { paidIn: fromOutside + given, owedOut: balances + withdrawn + held + shops };
}

/** What each member should earn on an order of 41.99 of the kind (3.00 of it a delivery fee). */
export const SPLIT_PRICE_FEN = 4199;

/** The kind's staff and what each earns on SPLIT_PRICE_FEN at the demo rates. */
export function staffShares(e: Earners, type: OrderType): [number, number][] {
  if (type === ORDER_TYPE.takeout) return [[e.rider, 300]];
  // 2% = 83 fen among three: the fen that do not divide go to the first
  if (type === ORDER_TYPE.table)
    return [
      [e.waiters[0], 29],
      [e.waiters[1], 27],
      [e.waiters[2], 27],
    ];
  if (type === ORDER_TYPE.room) return [[e.cleaner, 125]];
  if (type === ORDER_TYPE.housekeeping) return [[e.housekeeper, 419]];
  return [];
}

/**
 * One completed order of the kind: everyone earns their part (the agent 1%, the referrers 3%, 2%
 * and 1%, rounded down), the shop's figures and its statement take its share, the rest, and all of
 * it adds up to what was paid.
 */
export async function splitOfKind(t: TestServer, e: Earners, type: OrderType): Promise<void> {
  const figures = async () => ((await as(t, e.owner, 'api/home/store/storeCenter', { sid: e.shopId })).data as ShopFigures).withdraw;
  const fen = (text: string) => Math.round(Number(text) * 100);
  const before = await figures();
  const oid = await completedOrder(t, e, type, SPLIT_PRICE_FEN);
  const earned = await earnedOn(t, oid);
  expect(earned).toEqual(
    new Map([
      ...staffShares(e, type),
      [e.agent, 41],
      [e.referrers[0].memberId, 125],
      [e.referrers[1].memberId, 83],
      [e.referrers[2].memberId, 41],
    ]),
  );
  const share = SPLIT_PRICE_FEN - [...earned.values()].reduce((a, b) => a + b, 0);
  expect(share).toBeGreaterThan(0);
  const after = await figures();
  expect(fen(after.credit) - fen(before.credit)).toBe(share);
  expect(fen(after.sum_money) - fen(before.sum_money)).toBe(share);
  const ledger = (await as(t, e.owner, 'api/home/store/handStore', { sid: e.shopId })).data as { income: ShopLedgerLine[] };
  expect(ledger.income[0]).toMatchObject({ type, realprice: yuan(share), user: { name: '分账顾客' } });
}

/** A paid top-up of the tier 100 + 20 at the shop, by WeChat Pay. */
export async function paidTopUp(t: TestServer, who: Member, sid: number): Promise<number> {
  const ticketed = (await as(t, who, 'api/home/order/pay', { sid, type: ORDER_TYPE.topup, amount: '100.00', gift: '20.00' }))
    .data as PayTicket;
  await sheet(t, payInfo(ticketed.wechat.payinfo.sign).trade_no, 'success');
  expect((await paycomplete(t, who as Customer, ticketed.order.id, PAY_TYPE.wechat)).body.code).toBe(200);
  return ticketed.order.id;
}

const ALIPAY = { applytype: WITHDRAW_TARGET.alipay, realname: '孙强', alipay: 'sun@example.com', alipay1: 'sun@example.com' };

/**
 * A run of everything that moves money, then the balance: what is owed out grew by exactly what
 * was paid in. Takeout orders paid with the balance, WeChat Pay and Alipay, delivered, rejected or
 * refunded; a top-up with its bonus spent at its shop; a completed order of every kind; the
 * referral commission spent, withdrawn, and a withdrawal of it that the provider refused; the
 * rider's and the shop's withdrawals.
 */
export async function mixedRun(t: TestServer, road: Road): Promise<void> {
  const before = await moneyBalance(t.db);
  const e = await earnersAround(t);
  const buyer = await customer(t, 500_00, '混合顾客');
  await t.db.updateTable('members').set({ referrer_id: e.referrers[0].memberId }).where('id', '=', buyer.memberId).execute();
  const carrier = await rider(t, '混合骑手');
  for (const by of ['balance', 'wechat', 'alipay'] as const) await moveTo(t, road, await paidOrder(t, buyer, by), 'delivered', carrier);
  const rejected = await paidOrder(t, buyer, 'wechat');
  expect(await as(t, road.owner, 'api/home/store/recept', { sid: road.shopId, oid: rejected, type: 2, reason: '打烊了' })).toMatchObject({
    code: 200,
  });
  const refunded = await paidOrder(t, buyer);
  await askRefund(t, buyer, refunded);
  expect(await as(t, road.owner, 'api/home/store/dealCash', { oid: refunded, check: 1 })).toMatchObject({ code: 200 });
  await paidOrder(t, buyer, 'alipay');
  await paidTopUp(t, buyer, road.shopId);
  await moveTo(t, road, await paidOrder(t, buyer), 'delivered', carrier);
  for (const { type } of EARNING_KINDS) await completedOrder(t, e, type, SPLIT_PRICE_FEN);

  // the level-1 referrer withdraws some of the commission, the provider refuses more, and a payment spends the rest
  const referrer = e.referrers[0];
  expect(await commissionFen(t.db, referrer.memberId)).toBeGreaterThan(400);
  expect(await as(t, referrer, 'api/home/user/commapply', { ...ALIPAY, money: '1' })).toMatchObject({ code: 200 });
  const refusing: PayoutProvider = {
    sandbox: true,
    transfer: async () => {
      throw new Error('refused');
    },
  };
  await expect(withdraw(t.db, refusing, { memberId: referrer.memberId, source: 'commission', money: '2', ...ALIPAY })).rejects.toThrow(
    WITHDRAW_MSG.payoutFailed,
  );
  await t.db.transaction().execute((trx) => creditBalance(trx, referrer.memberId, 5000, { kind: 'grant', orderId: null, remark: '测试' }));
  await paidOrder(t, referrer);
  expect(await commissionFen(t.db, referrer.memberId)).toBe(0);

  await t.db
    .updateTable('members')
    .set({ wxaccount: `wx-mixed-${Math.random()}` })
    .where('id', '=', carrier.memberId)
    .execute();
  expect(await as(t, carrier, 'api/home/user/withdraw', { money: '10', applytype: WITHDRAW_TARGET.wechat })).toMatchObject({ code: 200 });
  await t.db
    .updateTable('members')
    .set({ wxaccount: `wx-owner-${Math.random()}` })
    .where('id', '=', e.owner.memberId)
    .execute();
  expect(await as(t, e.owner, 'api/home/user/withdraw', { money: '10', applytype: WITHDRAW_TARGET.wechat, sid: e.shopId })).toMatchObject({
    code: 200,
  });

  const after = await moneyBalance(t.db);
  // the run paid in: three outside payments kept, the top-up and its bonus, eight kinds, the grants
  expect(after.paidIn - before.paidIn).toBe(3 * 4200 + 100_00 + 20_00 + EARNING_KINDS.length * SPLIT_PRICE_FEN + 500_00 + 50_00);
  expect(after.owedOut - before.owedOut).toBe(after.paidIn - before.paidIn);
}

/**
 * The same commission spent and withdrawn at once, several rounds: a balance payment of 42.00 and
 * two withdrawals of 30.00 and 31.00 from 50.00 of commission, fired together: one wins.
 */
export async function commissionRaces(t: TestServer): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const who = await customer(t, 0, '佣金并发');
    await t.db
      .transaction()
      .execute((trx) => creditBalance(trx, who.memberId, 5000, { kind: 'commission', orderId: null, remark: '分销佣金' }, true));
    const shop = await shopByTitle(t);
    const goods = await goodsByName(t, shop.id, '回锅肉');
    const oid = await place(t, shop.id, who, applydata(line(goods.id, 1)), { dtype: 1, remark: `race-${round}` });
    const replies = await Promise.all([
      paycomplete(t, who, oid, PAY_TYPE.balance).then((r) => r.body),
      as(t, who, 'api/home/user/commapply', { ...ALIPAY, money: '30' }),
      as(t, who, 'api/home/user/commapply', { ...ALIPAY, money: '31' }),
    ]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const taken = (await t.db.selectFrom('withdraw_requests').select('amount_fen').where('member_id', '=', who.memberId).execute()).reduce(
      (a, r) => a + r.amount_fen,
      0,
    );
    const paid =
      (await t.db.selectFrom('orders').select('paid_at').where('id', '=', oid).executeTakeFirstOrThrow()).paid_at === null ? 0 : 4200;
    expect(taken + paid).toBeGreaterThan(0);
    const left = await memberBalance(t.db, who.memberId);
    expect(left).toEqual({ balance: 5000 - taken - paid, locked: 5000 - taken - paid });
    expect(await commissionFen(t.db, who.memberId)).toBe(5000 - taken - paid);
  }
}
