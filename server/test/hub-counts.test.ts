// The merchant hub's counts kept by order shape: equal to a plain count of every tab over the orders
// while orders of every kind move between tabs through two connections, folded or not, and after
// the shapes are rebuilt from the orders; on PostgreSQL, folds racing each other and the orders'
// writes take each move once, a fold passes over the moves another is taking, and a count read
// meanwhile is never off.
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  APPOINTMENT_STATUS,
  DELIVERY_STATUS,
  ORDER_TYPE,
  PREORDER_STATUS,
  QUEUE_STATUS,
  RESERVATION_STATUS,
  SCAN_PAY_MODE,
  TABLE_STATUS,
  TAKEOUT_STATUS,
  TRADE,
  type OrderType,
} from '../../types/codes';
import type { OrderCounts } from '../../types/api/inshop-lists';
import type { Db } from '../src/db';
import * as orderShapes from '../src/db/migrations/0031_order_shapes';
import type { OrdersTable } from '../src/db/tables/orders';
import { foldOrderShapes, shopListWhere, shopOrderCounts } from '../src/domain/orders/shop-lists';
import type { ShopRow } from '../src/domain/shops';
import { seed } from '../src/seed';
import { DEMO_PEOPLE } from '../src/seed/people';
import { makeTestServer } from '../../test-support/helpers';
import {
  holdFirstRows,
  twoPostgresConnections,
  twoSqliteConnections,
  unlessBlocked,
  type TwoConnections,
} from '../../test-support/two-connections';

const pgUrl = process.env.TEST_DATABASE_URL;
const TIME_ZONE = 'Asia/Shanghai';
/**
 * Months count from 0, so this is 15 June 2024, 04:00 UTC, which is noon in Shanghai, far from a
 * change of day in TIME_ZONE.
 */
const AT = Date.UTC(2024, 5, 15, 4);

/** The hub's cards of each kind with the order kind they count (the queue's are its tickets). */
const CARD_KINDS: Record<Exclude<keyof OrderCounts, 'assign'>, OrderType> = {
  takeout: ORDER_TYPE.takeout,
  scancode: ORDER_TYPE.table,
  reserve: ORDER_TYPE.reservation,
  appoint: ORDER_TYPE.appointment,
  pregood: ORDER_TYPE.preorder,
  room: ORDER_TYPE.room,
};

/** Every card of the shop's hub: its counts as a restaurant letting rooms and handing out numbers, and as a service shop. */
async function hubCounts(db: Db, shop: ShopRow): Promise<OrderCounts> {
  // The trade and switches are overridden on copies, so one shop shows the cards of both kinds of
  // shop whatever its own row says. A card given by both calls is taken from the second.
  return {
    ...(await shopOrderCounts(db, { ...shop, trade: TRADE.catering, isroom: 1, isassign: 1 }, TIME_ZONE)),
    ...(await shopOrderCounts(db, { ...shop, trade: TRADE.services, istakeout: 2, isassign: 1 }, TIME_ZONE)),
  };
}

/** The counts of `counts`' tabs as plain counts over the shop's orders under each list's condition, and of its tickets. */
async function plainCounts(db: Db, shopId: number, counts: OrderCounts): Promise<OrderCounts> {
  const plain: OrderCounts = {};
  for (const [card, tabs] of Object.entries(counts) as [keyof OrderCounts, Record<string, unknown>][]) {
    plain[card] = {};
    for (const tab of Object.keys(tabs).map(Number)) {
      // Tickets are counted by status, the tab's number being the status. Orders are counted under
      // the condition shopListWhere gives for the tab, straight from the orders table and not from
      // the kept shapes, so the two results are reached in different ways.
      const row =
        card === 'assign'
          ? await db
              .selectFrom('queue_tickets')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('shop_id', '=', shopId)
              .where('status', '=', tab as 1 | 2)
              .executeTakeFirstOrThrow()
          : await db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('shop_id', '=', shopId)
              .where('type', '=', CARD_KINDS[card])
              .where(shopListWhere(CARD_KINDS[card], tab, TIME_ZONE)!)
              .executeTakeFirstOrThrow();
      // PostgreSQL's driver hands a count back as a string; Number makes both databases compare
      // alike.
      plain[card][tab] = { total: Number(row.n) };
    }
  }
  return plain;
}

const movesLeft = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('shop_order_shape_moves')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

type OrderSet = Updateable<OrdersTable>;

/** The fixture's orders as placed, by name. */
const PLACED: Record<string, { type: OrderType } & OrderSet> = {
  takeout: { type: ORDER_TYPE.takeout, status: TAKEOUT_STATUS.unpaid },
  refunded: { type: ORDER_TYPE.takeout, status: TAKEOUT_STATUS.paid, paid_at: AT },
  payFirst: { type: ORDER_TYPE.table, status: TABLE_STATUS.unpaid, scan_pay_mode: SCAN_PAY_MODE.payFirst },
  payAfter: { type: ORDER_TYPE.table, status: TABLE_STATUS.unpaid, scan_pay_mode: SCAN_PAY_MODE.payAfter },
  appointment: { type: ORDER_TYPE.appointment, status: APPOINTMENT_STATUS.unpaid },
  reservation: { type: ORDER_TYPE.reservation, status: RESERVATION_STATUS.unpaid },
  preorder: { type: ORDER_TYPE.preorder, status: PREORDER_STATUS.unpaid },
};

// An order's moves: [what, the order, what is written, whether its shape stays (no move noted)].
const MOVES: [string, keyof typeof PLACED, OrderSet, boolean?][] = [
  ['takeout paid', 'takeout', { status: TAKEOUT_STATUS.paid, paid_at: AT }],
  ['takeout accepted', 'takeout', { status: TAKEOUT_STATUS.accepted }],
  ['takeout noted, shape kept', 'takeout', { price_fen: 1234, note: '少辣' }, true],
  ['takeout state written again', 'takeout', { status: TAKEOUT_STATUS.accepted }, true],
  ['takeout with the riders, none yet', 'takeout', { status: TAKEOUT_STATUS.withRiders }],
  ['takeout rider on the way to the shop', 'takeout', { delivery_status: DELIVERY_STATUS.toShop }],
  ['takeout carried', 'takeout', { delivery_status: DELIVERY_STATUS.carrying }],
  ['takeout done', 'takeout', { status: TAKEOUT_STATUS.done }],
  ['takeout refunded', 'refunded', { status: TAKEOUT_STATUS.refund, refunded_at: AT }],
  ['table paid first', 'payFirst', { status: TABLE_STATUS.paid, paid_at: AT }],
  ['table paid after, cancelled', 'payAfter', { status: TABLE_STATUS.cancelled }],
  ['table paid first, done', 'payFirst', { status: TABLE_STATUS.done }],
  ['appointment paid', 'appointment', { status: APPOINTMENT_STATUS.paid, paid_at: AT }],
  ['appointment paid again at another time, shape kept', 'appointment', { paid_at: AT + 1 }, true],
  ['appointment refund asked', 'appointment', { status: APPOINTMENT_STATUS.refund }],
  ['appointment refunded', 'appointment', { refunded_at: AT }],
  ['appointment refund undone', 'appointment', { refunded_at: null }],
  ['reservation paid', 'reservation', { status: RESERVATION_STATUS.paid, paid_at: AT }],
  ['reservation used', 'reservation', { status: RESERVATION_STATUS.used }],
  ['pre-purchase in use', 'preorder', { status: PREORDER_STATUS.inUse, paid_at: AT }],
  ['pre-purchase done', 'preorder', { status: PREORDER_STATUS.done }],
];

/**
 * Defines the same suite for one database. Its tests run in order on one pair of connections and
 * add to each other's orders, so they compare with a fresh plain count and not with fixed numbers.
 * The name also decides what runs: the two tests of competing folds need exactly 'PostgreSQL'.
 */
function hubCountsOn(name: string, open: () => Promise<TwoConnections>, skip = false) {
  describe.skipIf(skip)(`the hub's counts on ${name}`, () => {
    let pair: TwoConnections;
    let shop: ShopRow;
    let other: ShopRow;
    let memberId: number;

    /** Orders of the fixture, one of each placed shape, in one statement. */
    async function place(db: Db, shopId: number): Promise<Record<string, number>> {
      const names = Object.keys(PLACED);
      // The common values come first and those of PLACED override them, as paid_at does for the
      // refunded order. status is repeated because its type there is optional, while an insert
      // needs one.
      const rows = await db
        .insertInto('orders')
        .values(
          names.map((name) => ({
            ordersn: '',
            member_id: memberId,
            shop_id: shopId,
            price_fen: 0,
            created_at: AT,
            updated_at: AT,
            delivery_status: DELIVERY_STATUS.none,
            scan_pay_mode: 0 as const,
            paid_at: null,
            ...PLACED[name],
            status: PLACED[name].status!,
          })),
        )
        .returning('id')
        .execute();
      // Ids are matched to names by position, which relies on the rows coming back in the order
      // they were given.
      return Object.fromEntries(names.map((name, i) => [name, rows[i].id]));
    }

    // Checks both shops each time, since an order leaving one for the other must be taken off the
    // first and added to the second. The text in what names the step in a failure.
    const expectExact = async (db: Db, what: string) => {
      for (const s of [shop, other]) {
        const counts = await hubCounts(db, s);
        // plainCounts follows the cards it is given, so a card dropped from the hub would pass the
        // comparison below; the full set is checked here first.
        expect(Object.keys(counts).sort(), what).toEqual(['appoint', 'assign', 'pregood', 'reserve', 'room', 'scancode', 'takeout']);
        expect(counts, `${what}, ${s.title}`).toEqual(await plainCounts(db, s.id, counts));
      }
    };

    beforeAll(async () => {
      // Only Date is faked, to hold the clock at AT. Timers stay real, so waits and timeouts go on
      // as usual.
      vi.useFakeTimers({ toFake: ['Date'], now: AT });
      pair = await open();
      await seed(pair.first);
      const shopNamed = (title: string) => pair.first.selectFrom('shops').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
      shop = await shopNamed('邻里便利店');
      other = await shopNamed('陈记川味小馆');
      memberId = (
        await pair.first.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirstOrThrow()
      ).id;
      const queue = await pair.first
        .insertInto('queue_kinds')
        .values({ shop_id: shop.id, title: '小桌', guest_num: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One ticket waits and two have passed, so the two tabs have different totals and mixing
      // them up would show.
      await pair.first
        .insertInto('queue_tickets')
        .values(
          [QUEUE_STATUS.waiting, QUEUE_STATUS.passed, QUEUE_STATUS.passed].map((status, seq) => ({
            shop_id: shop.id,
            queue_id: queue.id,
            member_id: memberId,
            seq,
            number: `A${seq}`,
            people: 2,
            status,
            created_at: AT,
          })),
        )
        .execute();
    }, 60_000);
    afterAll(async () => {
      vi.useRealTimers();
      await pair?.close();
    });

    test('every tab counts its orders as they move, through two connections, before and after each fold', async () => {
      const { first, second } = pair;
      // The same orders placed twice, one set through each connection.
      const placed = [await place(first, shop.id), await place(second, shop.id)];
      await expectExact(second, 'placed');
      // Each set of orders makes every move, through either connection in turn.
      for (const [copy, orders] of placed.entries()) {
        for (const [i, [what, name, set, shapeKept]] of MOVES.entries()) {
          // Shifted by copy: move 0 goes through first for one set and through second for the
          // other, so every move is made once on each connection.
          const db = (i + copy) % 2 ? second : first;
          const before = await movesLeft(db);
          await db.updateTable('orders').set(set).where('id', '=', orders[name]).execute();
          // A write that leaves the shape as it was notes nothing.
          if (shapeKept) expect(await movesLeft(db), what).toBe(before);
          else expect(await movesLeft(db), what).toBeGreaterThan(before);
          await expectExact(db, what);
          // The first set folds after moves 0, 3, 6 and so on, the second after 1, 4, 7. The steps
          // between are counted with moves still waiting on top of the folded shapes, so both
          // states are checked.
          if (i % 3 === copy) {
            // In the first set the fold runs on the connection that did not write the move, in the
            // second on the one that did.
            await foldOrderShapes(i % 2 ? first : second);
            expect(await movesLeft(db)).toBe(0);
            await expectExact(db, `${what}, folded`);
          }
        }
      }
      // Many rows in one statement, an order moved to another shop, an order deleted.
      await second
        .updateTable('orders')
        .set({ status: TAKEOUT_STATUS.paid })
        .where('shop_id', '=', shop.id)
        .where('type', '=', ORDER_TYPE.takeout)
        .execute();
      await expectExact(first, 'every takeout paid at once');
      // Type and status stay the same and only the shop changes, so this write too has to be noted
      // as a move for both hubs to be right.
      await first.updateTable('orders').set({ shop_id: other.id }).where('id', '=', placed[0].reservation).execute();
      await expectExact(second, 'a reservation moved to another shop');
      // A deleted order has to leave its counts without entering another shape. One is taken from
      // each set, of different kinds.
      await second.deleteFrom('orders').where('id', 'in', [placed[1].appointment, placed[0].payFirst]).execute();
      await expectExact(first, 'orders deleted');
      await foldOrderShapes(second);
      await expectExact(first, 'all folded');
    });

    test('the shapes rebuilt from the orders count what the moves did, with nothing left to fold', async () => {
      await place(pair.first, shop.id);
      // The orders placed just above still have moves waiting. up has to count them from the
      // orders table, and their old moves must not stay on as well, or they would count twice.
      await orderShapes.down(pair.first);
      await orderShapes.up(pair.first);
      expect(await movesLeft(pair.first)).toBe(0);
      await expectExact(pair.second, 'rebuilt');
      // and the rebuilt triggers note moves again
      await pair.second
        .updateTable('orders')
        .set({ status: TAKEOUT_STATUS.done })
        .where('shop_id', '=', shop.id)
        .where('type', '=', ORDER_TYPE.takeout)
        .execute();
      expect(await movesLeft(pair.first)).toBeGreaterThan(0);
      await expectExact(pair.first, 'moved after the rebuild');
    });

    // PostgreSQL locks single rows, so one fold can hold some moves while another takes the rest;
    // SQLite locks the whole database for writing.
    test.skipIf(name !== 'PostgreSQL')('a fold passes over the moves another one is taking, without waiting for them', async () => {
      const { first, second } = pair;
      await foldOrderShapes(first);
      await place(first, shop.id);
      const moves = await movesLeft(first);
      expect(moves).toBeGreaterThan(3);
      // Inside this test the name hides the shop called other; expectExact still sees the shop,
      // since it was defined outside.
      const other = await holdFirstRows(first, 'shop_order_shape_moves', 3);
      try {
        // foldOrderShapes resolves to the number of moves it took, so the result is all but the 3
        // held.
        expect(await unlessBlocked(first, other.pid, foldOrderShapes(second))).toBe(moves - 3);
        expect(await movesLeft(first)).toBe(3);
        await expectExact(second, 'folded but the moves held');
      } finally {
        // Released even when a check fails, or the rows would stay held during the tests that
        // follow.
        await other.release();
      }
      expect(await foldOrderShapes(second)).toBe(3);
      await expectExact(first, 'all folded');
    });

    test.skipIf(name !== 'PostgreSQL')(
      'folds racing each other and the writes of both connections take each move once; counts read meanwhile are exact',
      async () => {
        const { first, second } = pair;
        await foldOrderShapes(first);
        // More moves than a fold's batch: each row of an update notes two.
        const many = Array.from({ length: 700 }, (_, k) => ({
          ordersn: '',
          type: ORDER_TYPE.takeout,
          member_id: memberId,
          shop_id: shop.id,
          status: TAKEOUT_STATUS.paid,
          price_fen: 0,
          created_at: AT,
          updated_at: AT,
          paid_at: AT + k,
        }));
        const ids = (await first.insertInto('orders').values(many).returning('id').execute()).map((o) => o.id);
        // One statement over 700 rows notes 1,400 moves, on top of those noted by the insert,
        // which takes the total past 1,000.
        await second.updateTable('orders').set({ status: TAKEOUT_STATUS.accepted }).where('id', 'in', ids).execute();
        const moves = await movesLeft(first);
        expect(moves).toBeGreaterThan(1000);
        const counts = await hubCounts(first, shop);
        expect(counts).toEqual(await plainCounts(first, shop.id, counts));

        // Folds on both connections at once, with reads between them: nothing moves meanwhile, so each read is the same.
        const reads: Promise<OrderCounts>[] = [];
        // Not awaited yet, so that the reads started next can overlap the four folds.
        const folds = Promise.all([foldOrderShapes(first), foldOrderShapes(second), foldOrderShapes(first), foldOrderShapes(second)]);
        for (let k = 0; k < 8; k++) reads.push(hubCounts(k % 2 ? second : first, shop));
        const taken = await folds;
        // Holds only if each move is taken by exactly one fold: one taken twice raises the sum,
        // one left behind lowers it.
        expect(taken.reduce((a, b) => a + b, 0)).toBe(moves);
        for (const read of await Promise.all(reads)) expect(read).toEqual(counts);
        // A comparison by tabs says nothing of orders that no tab counts, so the folded shapes of
        // the shop are also summed and set against all its orders.
        const folded = await first
          .selectFrom('shop_order_shapes')
          .select((eb) => eb.fn.sum<number>('n').as('n'))
          .where('shop_id', '=', shop.id)
          .executeTakeFirstOrThrow();
        const orders = await first
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shop.id)
          .executeTakeFirstOrThrow();
        expect(Number(folded.n)).toBe(Number(orders.n));

        // Writes of both connections while both fold.
        const writes = ids.slice(0, 200).map((id, k) =>
          (k % 2 ? second : first)
            .updateTable('orders')
            .set(k % 3 ? { status: TAKEOUT_STATUS.done } : { status: TAKEOUT_STATUS.refund, refunded_at: AT })
            .where('id', '=', id)
            .execute(),
        );
        // The updates were started when writes was built, and the folds join them. Where k divides
        // by 3 the order becomes a refund, 67 of the 200; the other 133 become done.
        await Promise.all([...writes, foldOrderShapes(first), foldOrderShapes(second), foldOrderShapes(first)]);
        // Moves noted after a fold chose its batch may still be waiting here, so only the counts
        // are checked and not how many moves are left.
        await expectExact(second, 'written while folding');
        // With the writes over, two more folds must leave nothing, even though each passes over
        // what the other holds.
        await Promise.all([foldOrderShapes(first), foldOrderShapes(second)]);
        expect(await movesLeft(first)).toBe(0);
        await expectExact(first, 'written while folding, folded');
      },
      60_000,
    );
  });
}

hubCountsOn('SQLite', () => twoSqliteConnections('morvane-hub'));
// The ! holds because the function is called only in beforeAll, which does not run when the suite
// is skipped for want of a URL.
hubCountsOn('PostgreSQL', () => twoPostgresConnections(pgUrl!, 'morvane_hub'), !pgUrl);

test("a server folds the orders' moves by itself", async () => {
  const t = await makeTestServer();
  try {
    // an order of a kind its shop has none of, so that only a fold of this move makes its shape
    const shop = await t.db.selectFrom('shops').select('id').where('trade', '=', TRADE.housekeeping).executeTakeFirstOrThrow();
    const member = await t.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    // Written straight to the table, and foldOrderShapes is not called here, so the shape can
    // appear only through the server's own fold.
    await t.db
      .insertInto('orders')
      .values({
        ordersn: '',
        type: ORDER_TYPE.preorder,
        member_id: member.id,
        shop_id: shop.id,
        status: PREORDER_STATUS.done,
        price_fen: 0,
        created_at: AT,
        updated_at: AT,
      })
      .execute();
    const folded = () =>
      t.db.selectFrom('shop_order_shapes').select('n').where('shop_id', '=', shop.id).where('type', '=', ORDER_TYPE.preorder).execute();
    // The query gives an empty list until the fold, so the check is tried again every 100 ms for
    // up to 5 seconds. An n of 1 also shows that the order was counted once.
    await vi.waitFor(async () => expect(await folded()).toEqual([{ n: 1 }]), { timeout: 5000, interval: 100 });
  } finally {
    await t.close();
  }
});
