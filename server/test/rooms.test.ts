// Rooms by the night: the stay check, placing with guests, the last room, the hold that runs out,
// the stay's lists, and who sees the guests' identity card numbers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { expireRoomHolds, finishStays } from '../src/domain/sweeps';
import { ROOM_HOLD_MS } from '../src/domain/rooms/nights';
import { buildServer } from '../src/app';
import { call, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { as, demoMerchant, otherMerchant, type Member } from '../../test-support/life-fixture';
import { customer } from '../../test-support/orders-fixture';
import { apartment, bookedNights, DOUBLE, guests, IDCARDS, placedId, placeRoom, quote, SUITE } from '../../test-support/rooms-fixture';

// Friday 29 January 2027, 10:00 in Shanghai.
const NOW = Date.UTC(2027, 0, 29, 2, 0, 0);

/**
 * One server and one database serve all the tests here. The hooks free the room nights between
 * tests but keep members and orders, so the tests look orders up by member or by id instead of
 * counting the whole table.
 */
let t: TestServer;
/**
 * `rooms` maps the name of a room kind to its id. The shop is set up once, so a test that changes
 * a room row has to put it back.
 */
let shop: Awaited<ReturnType<typeof apartment>>;
/**
 * Replaced before each test by a member signed in anew. A test that expects no order at all for
 * `me` depends on this, since orders of earlier tests stay in the table.
 */
let me: Member;

beforeAll(async () => {
  t = await makeTestServer();
  shop = await apartment(t);
});
afterAll(() => t.close());
beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
  // them still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the sign-in so that the session begins in test time. A session stamped
  // with the real date could look long unused once the clock stands in 2027.
  vi.setSystemTime(NOW);
  me = await signIn(t, '订房人');
});
afterEach(async () => {
  vi.useRealTimers();
  // every test starts with all rooms free and no hold running
  await t.db.deleteFrom('room_nights').execute();
  // Clearing `room_nights` does not end the orders that held them. Unpaid room orders (type 6,
  // status 0) are moved to 9, the status a run-out hold also ends in; otherwise the sweep test,
  // which expects counts of exactly 0, 1 and 0, would count leftovers of other tests.
  await t.db.updateTable('orders').set({ status: 9 }).where('type', '=', 6).where('status', '=', 0).execute();
});

describe('the stay check of the calendar and the quote', () => {
  // Each row fails for one reason, seen from 29 January 2027. 2027 is no leap year, so 29 February
  // does not exist. 1 February to 4 March is 28 nights of February plus 3 of March, 31 in all and
  // one over the limit.
  test.each([
    ['yesterday to tomorrow', '2027-1-28', '2027-1-30'],
    ['check-out before check-in', '2027-2-3', '2027-2-1'],
    ['check-out on the check-in day', '2027-2-1', '2027-2-1'],
    ['no such date', '2027-2-29', '2027-3-2'],
    ['more than 30 nights', '2027-2-1', '2027-3-4'],
    ['past the bookable range', '2027-6-1', '2027-6-2'],
  ])('%s is not bookable: code 200 with empty data', async (_, start, end) => {
    // An unbookable stay is an ordinary answer with null data, not an error code. Placing the same
    // kind of stay is different: it answers 409, as the test of a past stay shows.
    expect(await quote(t, me, shop.shopId, shop.rooms[DOUBLE], start, end)).toEqual({ code: 200, msg: '', data: null });
  });

  test('across a month end: each night at its own price, weekends dearer, the offer of 3 nights taken off', async () => {
    // 30 January 2027 is a Saturday. The check-out day is not charged, so the stay has three
    // nights, and 10% of 1054.00 is the 105.40 in `cheap`. Dates sent without leading zeros come
    // back padded.
    const answer = await quote(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-1-30', '2027-2-2');
    // Saturday 398 + Sunday 328 + Monday 328 = 1054, 90% for 3 nights
    expect(answer.data).toMatchObject({
      room: { name: DOUBLE, deposit: '200.00' },
      store: { free_gift: '0.00' },
      info: { start: '2027-01-30', end: '2027-02-02', desc: '共3晚', cheap: '105.40', realprice: '948.60' },
    });
  });

  test('today counts as bookable; a night without a room left is not; a text that is no date is a bad field', async () => {
    // Check-in on the current day is accepted although it is already 10:00 in Shanghai.
    expect((await quote(t, me, shop.shopId, shop.rooms[SUITE], '2027-1-29', '2027-1-30')).data).not.toBeNull();
    // This kind has one room, so a single unpaid order fills the night of 5 February. The quote
    // for 4 to 8 February contains that night and is empty; the one for 6 to 8 February starts on
    // the check-out day and is still open.
    expect((await placeRoom(t, me, shop.shopId, shop.rooms[SUITE], '2027-2-5', '2027-2-6')).code).toBe(200);
    // one taken night inside a longer stay is enough
    expect((await quote(t, me, shop.shopId, shop.rooms[SUITE], '2027-2-4', '2027-2-8')).data).toBeNull();
    expect((await quote(t, me, shop.shopId, shop.rooms[SUITE], '2027-2-6', '2027-2-8')).data).not.toBeNull();
    // Text that cannot be read as a date is a 400 naming the field, while a well-formed but
    // impossible date such as 2027-2-29 gets the empty answer of the table above.
    expect(await quote(t, me, shop.shopId, shop.rooms[SUITE], '明天', '2027-2-8')).toMatchObject({ code: 400, msg: '参数错误：start' });
  });

  test('a room of another shop answers like a missing one', async () => {
    const other = await otherMerchant(t);
    // The room id exists, but under `shop` and not under the shop named in the request. Finding
    // the room by its id alone would quote it here.
    expect(await quote(t, me, other.shopId, shop.rooms[DOUBLE], '2027-2-1', '2027-2-2')).toEqual({
      code: 404,
      msg: '房间不存在',
      data: null,
    });
  });
});

describe('the calendar', () => {
  test('starts today, marks nights without a room left and prices weekends apart', async () => {
    await placeRoom(t, me, shop.shopId, shop.rooms[SUITE], '2027-1-30', '2027-1-31');
    // The calendar is asked for without a member, so it has to answer callers who are not signed
    // in.
    const { data } = await as(t, null, 'api/home/index/roomPrice', { sid: shop.shopId, rid: shop.rooms[SUITE] });
    const months = data as {
      month: number;
      week: number;
      day: { year: number; month: number; day: number; price: string; status: number }[];
    }[];
    // Today's month and the three after it. January is cut to the days from today on.
    expect(months.map((m) => m.month)).toEqual([1, 2, 3, 4]);
    // `toMatchObject` compares array lengths too, so the three entries also prove that no day
    // before the 29th is listed. `week` is 5 for a Friday. Status 1 falls on the 30th alone: the
    // stay ends on the 31st, whose night is still free. Friday and Saturday nights cost 888.00,
    // Sunday's 688.00.
    expect(months[0]).toMatchObject({
      week: 5,
      day: [
        { day: 29, price: '888.00', status: 0 },
        { day: 30, price: '888.00', status: 1 },
        { day: 31, price: '688.00', status: 0 },
      ],
    });
    // February 2027 starts on a Monday
    expect(months[1].week).toBe(1);
    expect(months.at(-1)!.day.at(-1)).toMatchObject({ year: 2027, month: 4, day: 30 });
  });
});

describe('placing a stay', () => {
  test('two customers racing for the last room of a night: one order, the other refused, the night counted once', async () => {
    const [a, b] = [await signIn(t, '甲'), await signIn(t, '乙')];
    const rid = shop.rooms[SUITE];
    // Both requests are started before either is awaited, so either customer may win. The codes
    // are therefore sorted before they are compared, and the refused answer is found by its code.
    const answers = await Promise.all([a, b].map((who) => placeRoom(t, who, shop.shopId, rid, '2027-2-10', '2027-2-12')));
    expect(answers.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.code === 409)!.msg).toBe('所选日期已订满，请重新选择');
    // A stay of 10 to 12 February uses the nights of the 10th and 11th. A count of 2 would mean
    // the loser's booking was added as well; an entry for the 12th would mean the check-out day
    // was counted.
    expect(await bookedNights(t, rid)).toEqual({ '2027-02-10': 1, '2027-02-11': 1 });
    const orders = await t.db
      .selectFrom('orders')
      .select('member_id')
      .where('type', '=', 6)
      .where('member_id', 'in', [a.memberId, b.memberId])
      .execute();
    // The refused customer must leave no order row either, so the order and its nights have to
    // succeed or fail together.
    expect(orders).toHaveLength(1);
  });

  test('a kind whose rooms are all withdrawn refuses a night nobody booked yet, and leaves no order or night behind', async () => {
    const rid = shop.rooms[DOUBLE];
    // The stock is read first so that it can be put back; later tests book this same kind.
    const { stock } = await t.db.selectFrom('rooms').select('stock').where('id', '=', rid).executeTakeFirstOrThrow();
    await t.db.updateTable('rooms').set({ stock: 0 }).where('id', '=', rid).execute();
    try {
      // No night of this kind is counted at this point, so the refusal has to come from comparing
      // the very first booking with a stock of 0. A check made only on nights that already have a
      // count would let it through.
      const answer = await placeRoom(t, me, shop.shopId, rid, '2027-2-15', '2027-2-16');
      expect([answer.code, answer.msg]).toEqual([409, '所选日期已订满，请重新选择']);
      expect(await bookedNights(t, rid)).toEqual({});
      const orders = await t.db.selectFrom('orders').select('id').where('member_id', '=', me.memberId).where('type', '=', 6).execute();
      expect(orders).toEqual([]);
    } finally {
      // Restored in `finally`, because a failed assertion above would otherwise leave the kind
      // without rooms and make later tests fail too.
      await t.db.updateTable('rooms').set({ stock }).where('id', '=', rid).execute();
    }
  });

  test('a double tap answers the same order and holds the nights once; the price is the backend’s', async () => {
    const rid = shop.rooms[DOUBLE];
    // The two calls run one after the other, since an array literal awaits its elements in order.
    // This is the repeated request, not the race.
    const [first, again] = [
      await placeRoom(t, me, shop.shopId, rid, '2027-2-1', '2027-2-4'),
      await placeRoom(t, me, shop.shopId, rid, '2027-2-1', '2027-2-4'),
    ];
    expect(placedId(again)).toBe(placedId(first));
    // Each night stands at 1 after two requests. The second one finds the open order and must not
    // add to the count again.
    expect(await bookedNights(t, rid)).toEqual({ '2027-02-01': 1, '2027-02-02': 1, '2027-02-03': 1 });
    const row = await t.db
      .selectFrom('orders')
      .select(['status', 'price_fen', 'people'])
      .where('id', '=', placedId(first))
      .executeTakeFirstOrThrow();
    // Monday to Wednesday night is 3 × 328.00 = 984.00, and 90% of it is 885.60. Prices are stored
    // in fen, so `885_60` is 88560 with the separator set before the two decimals.
    expect(row).toEqual({ status: 0, price_fen: 885_60, people: 1 });
  });

  test('any identity number is taken, passports and passes too, without blanks around it and in capitals', async () => {
    // The first entry has blanks to be trimmed, and the last is exactly 32 characters, the longest
    // accepted; 33 are refused in the table below. Its small letters must be stored as capitals.
    const cards = [' E12345678 ', 'H01234567', '110105194912310021', 'x'.repeat(32)];
    const id = placedId(
      await placeRoom(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-2-1', '2027-2-2', {
        applydata: guests(...cards.map((c, i): [string, string] => [`客${i}`, c])),
      }),
    );
    // Sorted by `sortor`, so the comparison also shows that guests keep the order in which they
    // were sent.
    const stored = await t.db.selectFrom('room_guests').select('idcard').where('order_id', '=', id).orderBy('sortor').execute();
    expect(stored.map((g) => g.idcard)).toEqual(['E12345678', 'H01234567', '110105194912310021', 'X'.repeat(32)]);
  });

  // `guests` builds the text of the guest list. The eleven guests reuse four numbers through `i %
  // 4`, each with its own name, so the count alone is what gets them refused. The text `guests` is
  // no list and must end in the ordinary message, not in a server error.
  test.each([
    ['no guest', '[]', '入住人员信息不完整'],
    ['a guest without a name', guests(['', IDCARDS[0]]), '入住人员信息不完整'],
    ['an identity number of blanks', guests(['林小满', '   ']), '入住人员信息不完整'],
    ['an identity number past 32 characters', guests(['林小满', 'E'.repeat(33)]), '身份证号最多32位'],
    ['text that is no list', 'guests', '入住人员信息不完整'],
    ['eleven guests', guests(...Array.from({ length: 11 }, (_, i): [string, string] => [`客${i}`, IDCARDS[i % 4]])), '入住人员最多10位'],
  ])('%s is refused and nothing is held', async (_, applydata, msg) => {
    expect(await placeRoom(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-2-1', '2027-2-2', { applydata })).toMatchObject({
      code: 400,
      msg,
    });
    // The guest check must leave nothing behind, whether it runs before the nights are taken or
    // undoes them.
    expect(await bookedNights(t, shop.rooms[DOUBLE])).toEqual({});
  });

  test('a past stay sent straight to placing is refused', async () => {
    // A client can place without asking for a quote, so placing has to check the dates itself.
    expect(await placeRoom(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-1-20', '2027-1-22')).toMatchObject({
      code: 409,
      msg: '所选日期不可预约，请重新选择',
    });
  });
});

describe('the hold of an unpaid order', () => {
  test('runs out: the order ends, its nights are free again, and it can no longer be paid', async () => {
    const rid = shop.rooms[SUITE];
    const held = placedId(await placeRoom(t, me, shop.shopId, rid, '2027-2-15', '2027-2-17'));
    const late = await customer(t, 5000_00);
    // The held stay covers the nights of the 15th and 16th. The late customer wants the 16th
    // alone, and that overlap is enough for a 409.
    expect((await placeRoom(t, late, shop.shopId, rid, '2027-2-16', '2027-2-17')).code).toBe(409);

    // The limit is inclusive. One second before `ROOM_HOLD_MS` has passed nothing ends, and at
    // exactly that age the order does. The second sweep at the same moment returns 0, since an
    // ended order is not ended twice.
    vi.setSystemTime(NOW + ROOM_HOLD_MS - 1000);
    expect(await expireRoomHolds(t.db, t.app.log)).toBe(0);
    vi.setSystemTime(NOW + ROOM_HOLD_MS);
    expect(await expireRoomHolds(t.db, t.app.log)).toBe(1);
    expect(await expireRoomHolds(t.db, t.app.log)).toBe(0);
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', held).executeTakeFirstOrThrow()).status).toBe(9);
    expect(await bookedNights(t, rid)).toEqual({});
    // Without this refusal the first customer could still pay for nights that are about to go to
    // someone else.
    expect((await call(t, 'api/home/order/paycomplete', { id: held, type: 1 }, me.token)).body).toMatchObject({ code: 409 });

    // The same request that got a 409 before the sweep succeeds now, which shows the night is
    // really free again.
    const taken = placedId(await placeRoom(t, late, shop.shopId, rid, '2027-2-16', '2027-2-17'));
    expect((await call(t, 'api/home/order/paycomplete', { id: taken, type: 1 }, late.token)).body.code).toBe(200);
    // a paid order keeps its night whatever time passes
    vi.setSystemTime(NOW + 10 * ROOM_HOLD_MS);
    // The second order was placed one hold length after `NOW`, so at ten lengths it is nine
    // lengths old. An unpaid order would have ended long before.
    await expireRoomHolds(t.db, t.app.log);
    // Only the night of the 16th is left: the 15th belonged to the ended order and nobody took it
    // again.
    expect(await bookedNights(t, rid)).toEqual({ '2027-02-16': 1 });
  });
});

describe('room orders in the lists and details', () => {
  test('the stay moves from 待入住 to 入住中 to 已完成 in both lists; the shop has no "全部" tab', async () => {
    const guest = await customer(t, 5000_00);
    const owner = await demoMerchant(t);
    const id = placedId(await placeRoom(t, guest, shop.shopId, shop.rooms[DOUBLE], '2027-1-30', '2027-2-1'));
    expect((await call(t, 'api/home/order/paycomplete', { id, type: 1 }, guest.token)).body.code).toBe(200);

    // Reads the same order through the customer's list, the shop's list and the detail, at
    // whatever time the clock shows. Rows are filtered by order id, as other tests leave orders in
    // the same lists.
    const tabsOf = async () => {
      const mine: Record<number, string[]> = {};
      // Tab 0 of the customer's list holds the order in all its states, so its label changes while
      // tabs 1 to 3 hand the order on.
      for (const status of [0, 1, 2, 3]) {
        const rows = (await as(t, guest, 'api/home/user/myorder', { page: 1, order_type: 6, status: String(status) })).data as {
          id: number;
          statu: string;
        }[];
        mine[status] = rows.filter((r) => r.id === id).map((r) => r.statu);
      }
      const shops: Record<number, boolean> = {};
      // Starts at 1 because the shop's list refuses 0, as the last assertion of this test shows.
      for (const status of [1, 2, 3]) {
        const rows = (await as(t, owner, 'api/home/store/lists', { page: 1, order_type: 6, sid: shop.shopId, status })).data as {
          id: number;
        }[];
        shops[status] = rows.some((r) => r.id === id);
      }
      const detail = (await as(t, guest, 'api/home/order/detail', { oid: id })).data as { statu_show: number };
      return { mine, shops, label: detail.statu_show };
    };
    expect(await tabsOf()).toEqual({
      mine: { 0: ['待入住'], 1: ['待入住'], 2: [], 3: [] },
      shops: { 1: true, 2: false, 3: false },
      label: 1,
    });
    // 08:00 UTC is 16:00 in Shanghai on the check-in day. The test calls no sweep here, so the
    // step to 入住中 has to follow from the time at which the lists are read.
    vi.setSystemTime(Date.UTC(2027, 0, 30, 8));
    expect(await tabsOf()).toEqual({
      mine: { 0: ['入住中'], 1: [], 2: ['入住中'], 3: [] },
      shops: { 1: false, 2: true, 3: false },
      label: 2,
    });
    // 12:00 in Shanghai on the check-out day. This step does need the sweep. Its result is
    // compared with at least 1 and not exactly 1, because the database is shared and other stays
    // may end in the same run.
    vi.setSystemTime(Date.UTC(2027, 1, 1, 4));
    expect(await finishStays(t.db, t.app.log, t.config.timeZone)).toBeGreaterThanOrEqual(1);
    expect(await tabsOf()).toEqual({
      mine: { 0: ['已完成'], 1: [], 2: [], 3: ['已完成'] },
      shops: { 1: false, 2: false, 3: true },
      label: 3,
    });
    expect((await as(t, owner, 'api/home/store/lists', { page: 1, order_type: 6, sid: shop.shopId, status: 0 })).code).toBe(400);
  });

  test('the detail carries the stay night by night', async () => {
    const id = placedId(await placeRoom(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-1-30', '2027-2-2', { remark: '高楼层' }));
    const { data } = await as(t, me, 'api/home/order/detail', { oid: id });
    // The order is unpaid, hence status 0. Price and discount add up to the 1054.00 of the three
    // nights in `daydata`, which are listed at full price; the check-out day, 2 February, has no
    // entry.
    expect(data).toMatchObject({
      statu_show: 0,
      status: 0,
      price: '948.60',
      cheap: '105.40',
      note: '高楼层',
      username: '林小满',
      room: { name: DOUBLE, deposit: '200.00' },
      check_in: { start: '2027-01-30', end: '2027-02-02' },
      daydata: [
        { year: 2027, month: 1, day: 30, price: '398.00' },
        { year: 2027, month: 1, day: 31, price: '328.00' },
        { year: 2027, month: 2, day: 1, price: '328.00' },
      ],
      personnel: [{ name: '林小满', card: IDCARDS[0] }],
    });
  });
});

describe('who sees the guests’ identity card numbers', () => {
  // Empty until the `beforeEach` below fills it, so it can be read inside tests but not while they
  // are being declared.
  const who = {} as Record<'customer' | 'owner', Member>;
  let id = 0;
  const card = IDCARDS[2];
  // Runs after the file's own `beforeEach`, so the clock is already set, and replaces `me` with a
  // customer who has money to pay with.
  beforeEach(async () => {
    me = await customer(t, 5000_00);
    Object.assign(who, { customer: me, owner: await demoMerchant(t) });
    id = placedId(
      await placeRoom(t, me, shop.shopId, shop.rooms[DOUBLE], '2027-2-20', '2027-2-21', { applydata: guests(['同住人', card]) }),
    );
    // The list test looks for the order on the shop's tab 1, where a paid stay that has not begun
    // stands.
    await call(t, 'api/home/order/paycomplete', { id, type: 1 }, me.token);
  });

  // Everyone else is refused the detail outright (access.test.ts).
  test('the customer and the shop’s owner see them in the detail', async () => {
    for (const caller of ['customer', 'owner'] as const) {
      const answer = await as(t, who[caller], 'api/home/order/detail', { oid: id });
      expect((answer.data as { personnel: unknown }).personnel).toEqual([{ name: '同住人', card }]);
    }
  });

  test('no list answer carries them', async () => {
    const mine = await as(t, me, 'api/home/user/myorder', { page: 1, order_type: 6, status: '0' });
    const shops = await as(t, who.owner, 'api/home/store/lists', { page: 1, order_type: 6, sid: shop.shopId, status: 1 });
    for (const list of [mine, shops]) {
      // The order has to be found first. In a list without it, the missing number would prove
      // nothing.
      expect((list.data as { id: number }[]).some((r) => r.id === id)).toBe(true);
      // The whole answer is searched as text, so the number would be found in a field of any name
      // and at any depth.
      expect(JSON.stringify(list)).not.toContain(card);
      expect(JSON.stringify(list)).not.toContain('同住人');
    }
  });
});

test('placing and reading a room order logs no guest, identity card number or contact, even at the finest level', async () => {
  const lines: string[] = [];
  // A second app on the same database, differing in its log level and in writing its log lines to
  // the array. The session of `me` lives in the database, so its token works here as well.
  const app = await buildServer({ ...t.config, logLevel: 'trace' }, { db: t.db, logStream: { write: (l: string) => void lines.push(l) } });
  // The helpers take the server from `app`, so this copy sends their requests through the logging
  // one.
  const traced = { ...t, app };
  const id = placedId(
    await placeRoom(traced, me, shop.shopId, shop.rooms[DOUBLE], '2027-2-25', '2027-2-26', {
      applydata: guests(['隐私客', IDCARDS[3]]),
      remark: '私密留言',
    }),
  );
  // Reading matters as much as placing: the detail answer carries the guests' names and numbers,
  // so logging answers would show up here.
  await as(traced, me, 'api/home/order/detail', { oid: id });
  // a refused one neither: the number is too long
  const refused = `P${IDCARDS[3]}${IDCARDS[3]}`;
  expect(
    await placeRoom(traced, me, shop.shopId, shop.rooms[DOUBLE], '2027-2-25', '2027-2-26', { applydata: guests(['隐私客', refused]) }),
  ).toMatchObject({ code: 400 });
  await app.close();
  // Guards the loop below, which would pass on an empty log.
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of [IDCARDS[3], refused, '隐私客', '13800000001', '私密留言']) expect(lines.join('')).not.toContain(secret);
});
