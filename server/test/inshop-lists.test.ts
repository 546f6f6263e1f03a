// The in-shop kinds after placing: who sees their lists and details, the merchant's tabs and the
// hub's counts, and the waiter's write-off of a pre-purchase.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ORDER_TYPE, ROLE, type OrderStatus, type OrderType, type QueueStatus } from '../../types/codes';
import { INSTORE_DEMO } from '../src/seed/instore';
import { DEMO_PEOPLE } from '../src/seed/people';
import { DEMO_SHOPS } from '../src/seed/shops';
import { shopListWhere, shopOrderCounts } from '../src/domain/orders/shop-lists';
import { CODE_WINDOW_MS, writeOffSign } from '../src/domain/orders/writeoff';
import { createSession } from '../src/http/session';
import { runOperator } from '../src/operator/index';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { as, demoMerchant, otherMerchant, type Member } from '../../test-support/life-fixture';
import { shopByTitle } from '../../test-support/orders-fixture';
import { concurrentScans, salonPreorder, scannedFrom } from '../../test-support/writeoff-fixture';

/**
 * The guest is the one caller without a session, which is why `who` below leaves it out and
 * `memberOf` answers null for it.
 */
type Caller = 'customer' | 'otherCustomer' | 'owner' | 'otherMerchant' | 'shopWaiter' | 'otherWaiter' | 'guest';
const CALLERS: Caller[] = ['customer', 'otherCustomer', 'owner', 'otherMerchant', 'shopWaiter', 'otherWaiter', 'guest'];

let t: TestServer;
let salonId: number;
let restaurantId: number;
/**
 * The cast lets this start empty; `beforeAll` fills it. Tables given to `test.each` are built
 * before that hook runs, so they may name a caller but must not read `who` themselves.
 */
const who = {} as Record<Exclude<Caller, 'guest'>, Member>;
/**
 * Ids of `role_accounts` rows, not of members. A scan sends one as `mid`, beside the session of
 * the member who owns it.
 */
const waiterAccount = {} as Record<'shopWaiter' | 'otherWaiter', number>;

/**
 * Opens the session directly in the database instead of signing in, so a seeded person gets a
 * token without a code being sent. A mobile missing from the seed throws here.
 */
async function memberByMobile(mobile: string): Promise<Member> {
  const m = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { memberId: m.id, token: await createSession(t.db, m.id) };
}

/** A member with a waiter account working at `shopId`. */
async function waiterAt(shopId: number): Promise<[Member, number]> {
  const member = await signIn(t, '别店服务员');
  const { id } = await t.db
    .insertInto('role_accounts')
    .values({ member_id: member.memberId, type: ROLE.waiter, created_at: Date.now(), latitude: null, longitude: null, located_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The account alone names no shop. This row is what ties the waiter to `shopId`.
  await t.db.insertInto('staff_shops').values({ account_id: id, shop_id: shopId }).execute();
  return [member, id];
}

// The order counts: the salon and restaurant ids come first because `waiterAt` needs one, and
// `who.shopWaiter` must be known before its account can be looked up by member.
beforeAll(async () => {
  t = await makeTestServer();
  salonId = (await shopByTitle(t, INSTORE_DEMO.salon)).id;
  restaurantId = (await shopByTitle(t, INSTORE_DEMO.restaurant)).id;
  who.customer = await memberByMobile(DEMO_PEOPLE.customer.mobile);
  who.otherCustomer = await signIn(t, '别的顾客');
  who.owner = await demoMerchant(t);
  who.otherMerchant = await otherMerchant(t);
  who.shopWaiter = await memberByMobile(DEMO_PEOPLE.waiter.mobile);
  waiterAccount.shopWaiter = (
    await t.db
      .selectFrom('role_accounts')
      .select('id')
      .where('member_id', '=', who.shopWaiter.memberId)
      .where('type', '=', ROLE.waiter)
      .executeTakeFirstOrThrow()
  ).id;
  // The second waiter is placed at the restaurant, so a code for one of the salon's pre-purchases
  // comes from a shop that is not theirs.
  [who.otherWaiter, waiterAccount.otherWaiter] = await waiterAt(restaurantId);
});
afterAll(() => t.close());

const memberOf = (caller: Caller) => (caller === 'guest' ? null : who[caller]);
/**
 * Expects an answer that carries a list. A refusal without data would throw here, so the tests
 * call this after checking the code, or for a caller who is entitled to the list.
 */
const idsOf = (answer: { data?: unknown }) => (answer.data as { id: number }[]).map((r) => r.id);

/** The demo customer's seeded order of a kind in a state. */
async function seeded(type: OrderType, status: OrderStatus) {
  // Taking the lowest id keeps the choice on the seeded order. The counting test below inserts
  // orders of many kinds and states for this same customer, and `copyOf` adds more; without the
  // ordering one of those could be returned instead.
  return t.db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', who.customer.memberId)
    .where('type', '=', type)
    .where('status', '=', status)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

// kind, a seeded state, the merchant list's tab it stands under
const KINDS = [
  ['table order', ORDER_TYPE.table, 5, 2],
  ['appointment', ORDER_TYPE.appointment, 1, 1],
  ['reservation', ORDER_TYPE.reservation, 5, 2],
  ['pre-purchase', ORDER_TYPE.preorder, 1, 2],
] as const;

// Four kinds by seven callers make 28 tests, each sending the same three requests: the detail, the
// caller's own list and the shop's list.
describe.each(KINDS)('who sees a %s', (_, type, status, tab) => {
  test.each(CALLERS)('%s', async (caller) => {
    const order = await seeded(type, status);
    const member = memberOf(caller);
    const detail = await as(t, member, 'api/home/order/detail', { oid: order.id });
    const mine = await as(t, member, 'api/home/user/myorder', { page: 1, order_type: type });
    const shopList = await as(t, member, 'api/home/store/lists', { page: 1, order_type: type, sid: order.shop_id, status: tab });
    if (caller === 'guest') {
      for (const answer of [detail, mine, shopList]) expect(answer.code).toBe(401);
      return;
    }
    // Only the buyer and the shop's merchant see the detail. Both waiters are refused, the one who
    // works at the order's own shop included.
    const sees = caller === 'customer' || caller === 'owner';
    // A refusal answers exactly like a missing order or shop.
    if (sees) expect(detail).toMatchObject({ code: 200, data: { id: order.id, status } });
    else expect(detail).toEqual(await as(t, member, 'api/home/order/detail', { oid: 999_999 }));
    // Every signed-in caller may read their own list, so the code is 200 for all six; what differs
    // is whether this order is in it.
    expect(mine.code).toBe(200);
    expect(idsOf(mine).includes(order.id)).toBe(caller === 'customer');
    // The merchant's list is narrower than the detail: the buyer, who may open the order, gets the
    // answer for a shop that does not exist. Comparing whole answers means a different code or
    // message would fail, since it would tell a stranger that the shop is real.
    if (caller === 'owner') expect(idsOf(shopList)).toContain(order.id);
    else expect(shopList).toEqual(await as(t, member, 'api/home/store/lists', { page: 1, order_type: type, sid: 999_999, status: tab }));
  });
});

describe('the merchant lists and the hub', () => {
  // Only page 1 of each list is read, so the comparison needs every seeded tab to fit on one page.
  // A seed with more orders than a page holds would fail here though the counts were right.
  test('each tab lists exactly the orders its count counts', async () => {
    // Each key is the hub's name for a card and its number the `order_type` the list takes for the
    // same orders.
    for (const [shopId, keys] of [
      [restaurantId, { scancode: 2, reserve: 4 }],
      [salonId, { appoint: 3, pregood: 5 }],
    ] as const) {
      const counts = (await as(t, who.owner, 'api/home/store/statistic', { sid: shopId })).data as Record<
        string,
        Record<string, { total: number }>
      >;
      // The tabs are taken from the hub's own answer, so a tab it adds is checked without a change
      // here. Object keys are strings, which is why the tab goes through `Number` before it is
      // sent.
      for (const [key, type] of Object.entries(keys)) {
        for (const [tab, { total }] of Object.entries(counts[key])) {
          const rows = idsOf(
            await as(t, who.owner, 'api/home/store/lists', { page: 1, order_type: type, sid: shopId, status: Number(tab) }),
          );
          expect(rows.length, `${key} ${tab}`).toBe(total);
        }
      }
    }
  });

  // A shop of every trade the seed has, and the cards of its hub: every kind it can receive.
  const HUB_CARDS: [string, string, string[]][] = [
    ['a restaurant', INSTORE_DEMO.restaurant, ['takeout', 'scancode', 'reserve', 'assign']],
    ['a service shop', INSTORE_DEMO.salon, ['appoint', 'pregood']],
    ['a service shop handing out queue numbers', '悦享足疗养生馆', ['appoint', 'pregood', 'assign']],
    ['an apartment house', '外滩江景酒店', ['room']],
    ['a retailer', '邻里便利店', ['takeout']],
    ['a new-home developer', '滨江壹号', ['appoint']],
    ['a second-hand home', DEMO_SHOPS.secondHand, []],
    ['a home for rent', DEMO_SHOPS.rental, []],
    // its bookings and packages are housekeeping orders, which no hub card lists
    ['a housekeeping business', '洁家到家保洁', []],
  ];

  // The shops belong to different merchants, so each hub is opened with a session for the shop's
  // own member. The keys are compared as an array, so the order of the cards is checked as well as
  // their names.
  test.each(HUB_CARDS)('the hub of %s', async (_, title, cards) => {
    const shop = await shopByTitle(t, title);
    const owner = { memberId: shop.member_id, token: await createSession(t.db, shop.member_id) };
    const counts = (await as(t, owner, 'api/home/store/statistic', { sid: shop.id })).data as Record<string, object>;
    expect(Object.keys(counts)).toEqual(cards);
  });

  test("the table holds every trade the seed has; the counts of a card are its tabs; another merchant's shop is not found", async () => {
    // Without titles this gives the distinct trades of all shops with status 1, with titles those
    // of the named shops. Both are sorted, so the two lists can be compared directly.
    const trades = async (titles?: string[]) => {
      let query = t.db.selectFrom('shops').select('trade').distinct().where('status', '=', 1);
      if (titles) query = query.where('title', 'in', titles);
      return (await query.orderBy('trade').execute()).map((s) => s.trade);
    };
    // Guards the table above: a trade added to the seed fails here until `HUB_CARDS` has a shop of
    // that trade.
    expect(await trades(HUB_CARDS.map(([, title]) => title))).toEqual(await trades());
    const salon = (await as(t, who.owner, 'api/home/store/statistic', { sid: salonId })).data as Record<string, object>;
    // A tab without orders is still answered, with a total of 0, so the hub does not lose a tab
    // when it empties.
    expect(salon.pregood).toEqual({ '1': { total: 0 }, '2': { total: 1 }, '3': { total: 1 } });
    // The refusal is a 404 that speaks of a missing shop, not a 403, in line with the merchant
    // lists above.
    expect(await as(t, who.otherMerchant, 'api/home/store/statistic', { sid: salonId })).toMatchObject({ code: 404, msg: '店铺不存在' });
  });

  test('the hub, counting in one read, gives each tab the count of the orders its list holds: every kind in every state', async () => {
    // Noon in the shops' zone: the room tabs turn on the day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 15, 4) });
    // The frozen date is shared by the whole worker, so the `finally` below must put the real
    // clock back even when an expectation fails, or later tests would run in June 2024.
    try {
      const shop = await shopByTitle(t, '邻里便利店');
      const room = await t.db.selectFrom('rooms').select('id').executeTakeFirstOrThrow();
      const at = Date.now();
      const rows = [];
      // Six kinds, ten statuses, three delivery states, two scan modes and four pairs of paid and
      // refunded times make 1440 orders, 240 of each kind. Combinations that real orders may never
      // reach are included on purpose, so the count and the list must agree on the conditions
      // themselves.
      for (const type of [
        ORDER_TYPE.takeout,
        ORDER_TYPE.table,
        ORDER_TYPE.reservation,
        ORDER_TYPE.appointment,
        ORDER_TYPE.preorder,
        ORDER_TYPE.room,
      ]) {
        for (let status = 0; status <= 9; status++) {
          for (const delivery_status of [0, 1, 2] as const) {
            for (const scan_pay_mode of [1, 2] as const) {
              // The last pair, refunded but never paid, separates a condition that reads
              // `refunded_at` alone from one that also asks for `paid_at`.
              for (const [paid_at, refunded_at] of [
                [null, null],
                [at, null],
                [at, at],
                [null, at],
              ]) {
                rows.push({
                  ordersn: '',
                  type,
                  member_id: who.customer.memberId,
                  shop_id: shop.id,
                  status: status as OrderStatus,
                  delivery_status,
                  scan_pay_mode,
                  paid_at,
                  refunded_at,
                  price_fen: 0,
                  created_at: at,
                  updated_at: at,
                });
              }
            }
          }
        }
      }
      // The day before the frozen one, the day itself and the day after. With check-out fixed at
      // the 17th, a stay is past its arrival, arriving today or still to come.
      const stays = ['2024-06-14', '2024-06-15', '2024-06-16'];
      // Each row binds 12 values, so all 1440 at once would need 17,280 parameters in one
      // statement, and databases cap that number. A slice of 100 needs 1,200; the last one holds
      // the remaining 40.
      for (let i = 0; i < rows.length; i += 100) {
        const ids = await t.db
          .insertInto('orders')
          .values(rows.slice(i, i + 100))
          .returning(['id', 'type'])
          .execute();
        // Only room orders get a stay. The room rows were pushed last, so the first twelve slices
        // hold none, and the check below keeps an insert with no rows from being built.
        const rooms = ids.filter((o) => o.type === ORDER_TYPE.room);
        if (rooms.length)
          await t.db
            .insertInto('room_stays')
            .values(rooms.map((o, k) => ({ order_id: o.id, room_id: room.id, check_in: stays[k % 3], check_out: '2024-06-17' })))
            .execute();
      }
      // The six tickets that follow have statuses 1, 1, 2, 3, 2, 2. The queue card should
      // therefore count 2 under tab 1 and 3 under tab 2, and the ticket with status 3 belongs to
      // neither.
      const queue = await t.db
        .insertInto('queue_kinds')
        .values({ shop_id: shop.id, title: '小桌', guest_num: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [seq, status] of ([1, 1, 2, 3, 2, 2] as const).entries()) {
        const { memberId } = await signIn(t, `排队${seq}`);
        await t.db
          .insertInto('queue_tickets')
          .values({ shop_id: shop.id, queue_id: queue.id, member_id: memberId, seq, number: `A${seq}`, people: 2, status, created_at: at })
          .execute();
      }

      // Each tab counted on its own, with the condition its list reads the orders with.
      const tabCount = async (type: OrderType, tab: number) => {
        // One query per tab with the list's own condition gives a figure reached by another route
        // than the single read under test. `shopListWhere` can answer without a condition, hence
        // the `!`; each pair of kind and tab asked for below is one the lists have.
        const row = await t.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shop.id)
          .where('type', '=', type)
          .where(shopListWhere(type, tab, t.config.timeZone)!)
          .executeTakeFirstOrThrow();
        return { total: Number(row.n) };
      };
      const queueCount = async (status: QueueStatus) => ({
        total: (await t.db.selectFrom('queue_tickets').select('id').where('shop_id', '=', shop.id).where('status', '=', status).execute())
          .length,
      });
      const restaurant = await shopByTitle(t, INSTORE_DEMO.restaurant);
      const salon = await shopByTitle(t, INSTORE_DEMO.salon);
      // The bare 1 and 2 passed as kinds for `takeout` and `scancode` are the same order types the
      // earlier tests send for those cards. The outer keys must match the names the hub gives its
      // cards.
      const expected = {
        takeout: {
          1: await tabCount(1, 1),
          2: await tabCount(1, 2),
          3: await tabCount(1, 3),
          4: await tabCount(1, 4),
          5: await tabCount(1, 5),
        },
        scancode: { 1: await tabCount(2, 1), 2: await tabCount(2, 2) },
        reserve: { 1: await tabCount(ORDER_TYPE.reservation, 1), 2: await tabCount(ORDER_TYPE.reservation, 2) },
        appoint: { 1: await tabCount(ORDER_TYPE.appointment, 1), 2: await tabCount(ORDER_TYPE.appointment, 2) },
        pregood: {
          1: await tabCount(ORDER_TYPE.preorder, 1),
          2: await tabCount(ORDER_TYPE.preorder, 2),
          3: await tabCount(ORDER_TYPE.preorder, 3),
        },
        room: { 1: await tabCount(ORDER_TYPE.room, 1), 2: await tabCount(ORDER_TYPE.room, 2), 3: await tabCount(ORDER_TYPE.room, 3) },
        assign: { 1: await queueCount(1), 2: await queueCount(2) },
      };
      // every tab holds some orders, and the room tabs split by the day
      expect(
        Object.values(expected)
          .flatMap((tabs) => Object.values(tabs).map((c) => c.total))
          .every((n) => n > 0),
      ).toBe(true);
      // The shop's orders as a restaurant that lets rooms too, and as a service shop handing out numbers.
      const { takeout, scancode, reserve, room: rooms, assign, appoint, pregood } = expected;
      // The shop is changed in memory only: trade and switches are replaced while the id stays, so
      // both calls count the same 1440 orders and six tickets. Together the two calls cover all
      // seven cards.
      expect(await shopOrderCounts(t.db, { ...shop, trade: restaurant.trade, isroom: 1, isassign: 1 }, t.config.timeZone)).toEqual({
        takeout,
        scancode,
        reserve,
        room: rooms,
        assign,
      });
      // The takeout and table orders still exist in this shop, yet their cards must be absent, not
      // present with counts. Which cards appear follows from the shop's trade and switches, never
      // from the orders it happens to have.
      expect(await shopOrderCounts(t.db, { ...shop, trade: salon.trade, istakeout: 2, isassign: 1 }, t.config.timeZone)).toEqual({
        appoint,
        pregood,
        assign,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  test('tabs sort the seeded orders by state, and a refunded appointment moves to its own tab', async () => {
    const tabRows = (type: number, status: number, sid: number) =>
      as(t, who.owner, 'api/home/store/lists', { page: 1, order_type: type, sid, status }).then(idsOf);
    // The exact lists expected below hold only while the restaurant has one reservation per tab.
    // The tests in the next block copy reservations into the same shop, so they must stay after
    // this one.
    const used = await seeded(ORDER_TYPE.reservation, 5);
    const paid = await seeded(ORDER_TYPE.reservation, 1);
    expect(await tabRows(ORDER_TYPE.reservation, 2, restaurantId)).toEqual([used.id]);
    expect(await tabRows(ORDER_TYPE.reservation, 1, restaurantId)).toEqual([paid.id]);
    const refunding = await seeded(ORDER_TYPE.appointment, 3);
    expect(await tabRows(ORDER_TYPE.appointment, 1, salonId)).toContain(refunding.id);
    // Only `refunded_at` changes and the status stays 3, which shows that this time, not the
    // status, moves an appointment from tab 1 to tab 2.
    await t.db.updateTable('orders').set({ refunded_at: Date.now() }).where('id', '=', refunding.id).execute();
    expect(await tabRows(ORDER_TYPE.appointment, 2, salonId)).toEqual([refunding.id]);
    expect(await tabRows(ORDER_TYPE.appointment, 1, salonId)).not.toContain(refunding.id);
    // Puts the shared seeded row back, because later tests look orders up by kind and state and
    // read the same lists.
    await t.db.updateTable('orders').set({ refunded_at: null }).where('id', '=', refunding.id).execute();
  });
});

describe('the moves no shop screen makes', () => {
  // Runs the operator's command inside this process on the test database. Its printed lines are
  // collected and joined, so a test can check the exit code and the message together.
  const operator = async (...argv: string[]) => {
    const printed: string[] = [];
    const code = await runOperator({ db: t.db, config: t.config, print: (l) => printed.push(l) }, argv);
    return { code, printed: printed.join('\n') };
  };
  /** A copy of a seeded order, so the seeded ones stay as they are. */
  async function copyOf(type: OrderType, status: OrderStatus): Promise<number> {
    // The id is dropped so the database gives a new one, the order number gets a random ending to
    // differ from its source, and `place_key` is cleared so the copy does not carry the key of the
    // original.
    const { id: _, ...row } = await seeded(type, status);
    const { id } = await t.db
      .insertInto('orders')
      .values({ ...row, ordersn: `${row.ordersn}c${Math.random()}`, place_key: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
  // Reads the order as its customer sees it, which can differ from the row: after a refused refund
  // the row says 1 while this says 3. Tests of the stored status must query the table.
  const statusOf = async (oid: number) =>
    (await as(t, who.customer, 'api/home/order/detail', { oid })).data as {
      status: number;
      can_refund: number;
      refund?: { status: number };
    };

  test('a paid reservation is marked used once, and moves to the used tab', async () => {
    const oid = await copyOf(ORDER_TYPE.reservation, 1);
    expect(await operator('inshop-finish', String(oid))).toEqual({ code: 0, printed: `order ${oid} completed` });
    expect((await statusOf(oid)).status).toBe(5);
    const used = await as(t, who.owner, 'api/home/store/lists', {
      page: 1,
      order_type: ORDER_TYPE.reservation,
      sid: restaurantId,
      status: 2,
    });
    expect(idsOf(used)).toContain(oid);
    // Finishing is not repeatable: the first call moved the order to 5, and from there the command
    // refuses instead of reporting success again.
    expect((await operator('inshop-finish', String(oid))).printed).toBe('refused: 订单当前不能完成');
    // Pre-purchases end by their write-offs alone.
    expect((await operator('inshop-finish', String((await seeded(ORDER_TYPE.preorder, 1)).id))).code).toBe(1);
  });

  test('an appointment refund asked by the customer and refused: the order is paid again, its customer sees the refusal', async () => {
    const oid = await copyOf(ORDER_TYPE.appointment, 1);
    // Only the customer can start this. The operator's command then decides on the request this
    // call leaves behind.
    expect((await as(t, who.customer, 'api/home/order/refund', { oid })).code).toBe(200);
    const mine = await as(t, who.customer, 'api/home/user/myorder', { page: 1, order_type: ORDER_TYPE.appointment });
    expect((mine.data as { id: number; status_show: number; can_refund: number }[]).find((r) => r.id === oid)).toMatchObject({
      status_show: 3,
      can_refund: 0,
    });
    // A refusal without a reason is turned down before it changes anything, so the same request is
    // still open for the next line to settle.
    expect((await operator('inshop-refund', String(oid), 'refuse')).printed).toBe('refused: reason: a refusal needs one');
    expect((await operator('inshop-refund', String(oid), 'refuse', '已到店服务')).code).toBe(0);
    // The stored status returns to 1, so the shop can go on to serve the appointment, while the
    // customer's own views keep showing 3 with the refusal and its reason.
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', oid).executeTakeFirstOrThrow()).status).toBe(1);
    expect(await statusOf(oid)).toMatchObject({ status: 3, can_refund: 0, refund: { status: 3, refuse: '已到店服务' } });
    const row = (
      (await as(t, who.customer, 'api/home/user/myorder', { page: 1, order_type: ORDER_TYPE.appointment })).data as { id: number }[]
    ).find((r) => r.id === oid);
    expect(row).toMatchObject({ status_show: 3, can_refund: 0 });
    // A refused request still uses up the customer's one request for this order, which is why
    // `can_refund` stays 0 although the order counts as paid.
    expect(await as(t, who.customer, 'api/home/order/refund', { oid })).toMatchObject({ code: 409, msg: '该订单已申请过退款' });
    // The shop sees the order as it stands, paid; done, it reads done to the customer too.
    expect((await as(t, who.owner, 'api/home/order/detail', { oid })).data).toMatchObject({ status: 1 });
    // This works because the row is at 1 again. Once the order is done, 5 takes the place of the
    // refusal in what the customer is shown.
    expect((await operator('inshop-finish', String(oid))).code).toBe(0);
    expect(await statusOf(oid)).toMatchObject({ status: 5 });
  });
});

describe('the write-off', () => {
  // the fifth second of a code window
  const AT = Math.floor(Date.UTC(2024, 5, 1, 2) / CODE_WINDOW_MS) * CODE_WINDOW_MS + 5000;
  // The date is frozen and does not run, so a code made in a test and the scan that follows fall
  // in the same millisecond. Only `Date` is replaced; real timers keep the server and database
  // calls going.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const preorder = (status: OrderStatus, left: number) => salonPreorder(t, status, left);
  /** a code as the backend makes it, `ago` ms before now, for the uses left */
  const code = (oid: number, left = 3, ago = 0) => ({ oid, sign: writeOffSign(t.config.writeOffKey, oid, left, Date.now() - ago) });
  /** the code the customer's detail shows now */
  const shown = async (oid: number) =>
    scannedFrom(((await as(t, who.customer, 'api/home/order/detail', { oid })).data as { qrimg: string }).qrimg);
  // The account and the session belong to the same waiter here. The test that mixes them calls the
  // endpoint directly instead.
  const scan = (caller: 'shopWaiter' | 'otherWaiter', fields: Record<string, string | number>) =>
    as(t, who[caller], 'api/home/order/check', { mid: waiterAccount[caller], ...fields });
  // The remaining uses sit in JSON text in the order's `booking` column. Reading them from the row
  // shows whether a scan spent anything, whatever the scan answered.
  const usesLeft = async (oid: number): Promise<number> =>
    JSON.parse((await t.db.selectFrom('orders').select('booking').where('id', '=', oid).executeTakeFirstOrThrow()).booking).surplus_num;

  test("the customer's detail draws the code of this moment; the merchant gets no code", async () => {
    const oid = await preorder(1, 3);
    const mine = (await as(t, who.customer, 'api/home/order/detail', { oid })).data as { qrimg: string; checks: unknown[] };
    expect(mine.qrimg).toMatch(/^data:image\/png;base64,/);
    const first = scannedFrom(mine.qrimg);
    // Equality is possible because the clock stands still: the picture decodes to the very code
    // the helper makes for this order, three uses and this window.
    expect(first).toEqual(code(oid));
    expect(mine.checks).toEqual([]);
    // the screen asks again every window and gets a new code
    vi.setSystemTime(AT + CODE_WINDOW_MS);
    const next = await shown(oid);
    expect(next).toEqual(code(oid));
    // The order and its uses left are unchanged, so the difference comes from the window alone.
    expect(next.sign).not.toBe(first.sign);
    const shops = (await as(t, who.owner, 'api/home/order/detail', { oid })).data as { qrimg?: string };
    expect(shops.qrimg).toBeUndefined();
  });

  test('a code shown spends one use, once; the next code shown spends the next, and the last use completes the order', async () => {
    // With two uses the first scan leaves one, and the code just used was made for two, so showing
    // it again is refused. The clock has not moved, so the next code differs from the first only
    // in its count, and that is enough for it to be accepted.
    const oid = await preorder(1, 2);
    const first = await shown(oid);
    expect(await scan('shopWaiter', first)).toMatchObject({ code: 200 });
    expect(await scan('shopWaiter', first)).toMatchObject({ code: 409, msg: '该核销码已使用，请让顾客刷新后重新出示' });
    expect(await usesLeft(oid)).toBe(1);
    expect(await scan('shopWaiter', await shown(oid))).toMatchObject({ code: 200 });
    const detail = (await as(t, who.customer, 'api/home/order/detail', { oid })).data as {
      status: number;
      surplus_num: number;
      checks: unknown[];
    };
    expect(detail).toMatchObject({ status: 5, surplus_num: 0 });
    expect(detail.checks).toHaveLength(2);
  });

  // Ages count back from a moment 5000 ms into a window. So 5000 lands on this window's first
  // millisecond, 5001 on the last of the one before, and one window plus 5000 on that one's first;
  // a millisecond more is expired. A code therefore lives for between one and two windows,
  // depending on when it was made, while one from a coming window counts as invalid, not expired.
  test.each([
    ['made now', 0, 200, ''],
    ['made at the very start of this window', 5000, 200, ''],
    ['made at the last moment of the window before', 5000 + 1, 200, ''],
    ['made at the first moment of the window before', CODE_WINDOW_MS + 5000, 200, ''],
    ['made just before the window before', CODE_WINDOW_MS + 5000 + 1, 409, '核销码已过期，请让顾客刷新后重新出示'],
    ['a screenshot of five minutes ago', 5 * 60_000, 409, '核销码已过期，请让顾客刷新后重新出示'],
    ['of a window still to come', -CODE_WINDOW_MS, 400, '核销码无效'],
  ] as const)('a code %s (%i ms ago) answers %i', async (_, ago, answer, msg) => {
    const oid = await preorder(1, 3);
    expect(await scan('shopWaiter', code(oid, 3, ago))).toMatchObject({ code: answer, msg });
    // An accepted code takes the uses from 3 to 2, and any other answer must leave all 3.
    expect(await usesLeft(oid)).toBe(answer === 200 ? 2 : 3);
  });

  // The fields are functions because this table is built before the server exists; each order is
  // placed only when its test runs. In the rows for another shop, an unpaid order and no uses
  // left, the code is signed correctly, so the refusal comes from the order or the waiter and not
  // from the signature.
  test.each([
    [
      'a forged signature',
      async () => ({ oid: await preorder(1, 3), sign: `${Math.floor(AT / CODE_WINDOW_MS)}.3.${'0'.repeat(32)}` }),
      'shopWaiter',
      400,
      '核销码无效',
    ],
    [
      'the old form of code, without a window',
      async () => ({ oid: await preorder(1, 3), sign: '0'.repeat(32) }),
      'shopWaiter',
      400,
      '核销码无效',
    ],
    [
      "another order's code with this order's id",
      async () => ({ ...code(await preorder(1, 3)), oid: await preorder(1, 3) }),
      'shopWaiter',
      400,
      '核销码无效',
    ],
    [
      'a code whose uses were changed',
      async () => {
        const oid = await preorder(1, 3);
        // The signature was made for 2 uses, and the text is then changed to say 3, the count the
        // order really has. Only the signature gives it away, so the count must be part of what is
        // signed.
        return { oid, sign: code(oid, 2).sign.replace(/^(\d+)\.2\./, '$1.3.') };
      },
      'shopWaiter',
      400,
      '核销码无效',
    ],
    ['no signature', async () => ({ oid: await preorder(1, 3) }), 'shopWaiter', 400, '核销码无效'],
    ['no order id', async () => ({}), 'shopWaiter', 400, '核销码无效：未包含订单'],
    ['a code of another shop', async () => code(await preorder(1, 3)), 'otherWaiter', 403, '该订单不是您所在店铺的订单'],
    ['an unpaid order', async () => code(await preorder(0, 3)), 'shopWaiter', 409, '该订单未支付，不能核销'],
    ['no uses left', async () => code((await seeded(ORDER_TYPE.preorder, 5)).id, 0), 'shopWaiter', 409, '该订单已无可使用次数'],
  ] as const)('%s is refused and spends nothing', async (_, fields, caller, code_, msg) => {
    const f: { oid?: number; sign?: string } = await fields();
    // The row without an order id has nothing to read, so for it only the answer is checked.
    const before = f.oid ? await usesLeft(f.oid) : null;
    expect(await scan(caller, f)).toMatchObject({ code: code_, msg });
    if (f.oid) expect(await usesLeft(f.oid)).toBe(before);
  });

  test("only the waiter's own account scans", async () => {
    const oid = await preorder(1, 3);
    // Account and code are both valid here, but the session is the customer's. Knowing a waiter's
    // account id is not enough to spend a use.
    expect(await as(t, who.customer, 'api/home/order/check', { mid: waiterAccount.shopWaiter, ...code(oid) })).toMatchObject({
      code: 403,
      msg: '您还不是店员',
    });
    expect(await usesLeft(oid)).toBe(3);
  });

  // The race itself is in the shared fixture. Its promise is returned, so the test waits for it
  // and fails with it.
  test('concurrent scans of one code spend one use', () => concurrentScans(t));
});
