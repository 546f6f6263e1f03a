/**
 * The merchant's order lists by kind and tab, and the hub's counts of every tab. One table says
 * which orders stand under each tab, so a list and its count never disagree.
 */
import { sql, type AliasedExpression, type RawBuilder, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import {
  DELIVERY_STATUS,
  ORDER_TYPE,
  PREORDER_STATUS,
  QUEUE_STATUS,
  RESERVATION_STATUS,
  SCAN_PAY_MODE,
  SHOP_APPOINTMENT_TAB,
  SHOP_PREORDER_TAB,
  SHOP_RESERVATION_TAB,
  SHOP_TABLE_TAB,
  SHOP_TAKEOUT_TAB,
  STAY_STATE,
  TABLE_STATUS,
  TAKEOUT_STATUS,
  type OrderType,
} from '../../../../types/codes';
import type { FilterCounts, OrderCounts } from '../../../../types/api/inshop-lists';
import type { Conn, Db } from '../../db';
import { compiled } from '../../db/compiled';
import { isPostgres } from '../../db/dialect';
import { drainQueue } from '../../db/drain';
import type { Database } from '../../db/schema';
import { dayText, today } from '../rooms/days';
import { stayFilter } from '../rooms/lists';
import { SWITCH_ON, type ShopRow } from '../shops';
import { shopHasSwitch, SWITCHES } from '../switches';
import type { SwitchKey } from '../../../../types/shop-controls';

export type TabWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

/** Per kind, per tab of its merchant list, the orders under it. */
export const SHOP_TABS: Partial<Record<number, Record<number, TabWhere>>> = {
  [ORDER_TYPE.takeout]: {
    [SHOP_TAKEOUT_TAB.waiting]: (eb) => eb('status', '=', TAKEOUT_STATUS.paid),
    // accepted, or with the riders but none yet: written as two states first, so an index of the states seeks both
    [SHOP_TAKEOUT_TAB.accepted]: (eb) =>
      eb.and([
        eb('status', 'in', [TAKEOUT_STATUS.accepted, TAKEOUT_STATUS.withRiders]),
        eb.or([eb('status', '=', TAKEOUT_STATUS.accepted), eb('delivery_status', '=', DELIVERY_STATUS.none)]),
      ]),
    [SHOP_TAKEOUT_TAB.withRider]: (eb) =>
      eb.and([
        eb('status', '=', TAKEOUT_STATUS.withRiders),
        eb('delivery_status', 'in', [DELIVERY_STATUS.toShop, DELIVERY_STATUS.carrying]),
      ]),
    [SHOP_TAKEOUT_TAB.done]: (eb) => eb('status', '=', TAKEOUT_STATUS.done),
    [SHOP_TAKEOUT_TAB.refunds]: (eb) => eb('status', '=', TAKEOUT_STATUS.refund),
  },
  // By the pay mode the order was placed under; cancelled ones are gone from both.
  [ORDER_TYPE.table]: {
    [SHOP_TABLE_TAB.payFirst]: (eb) =>
      eb.and([eb('scan_pay_mode', '=', SCAN_PAY_MODE.payFirst), eb('status', '!=', TABLE_STATUS.cancelled)]),
    [SHOP_TABLE_TAB.payAfter]: (eb) =>
      eb.and([eb('scan_pay_mode', '=', SCAN_PAY_MODE.payAfter), eb('status', '!=', TABLE_STATUS.cancelled)]),
  },
  // Paid and kept (a refund asked or refused included), or paid back.
  [ORDER_TYPE.appointment]: {
    [SHOP_APPOINTMENT_TAB.paid]: (eb) => eb.and([eb('paid_at', 'is not', null), eb('refunded_at', 'is', null)]),
    [SHOP_APPOINTMENT_TAB.refunded]: (eb) => eb('refunded_at', 'is not', null),
  },
  [ORDER_TYPE.reservation]: {
    [SHOP_RESERVATION_TAB.paid]: (eb) => eb('status', '=', RESERVATION_STATUS.paid),
    [SHOP_RESERVATION_TAB.used]: (eb) => eb('status', '=', RESERVATION_STATUS.used),
  },
  [ORDER_TYPE.preorder]: {
    [SHOP_PREORDER_TAB.unpaid]: (eb) => eb('status', '=', PREORDER_STATUS.unpaid),
    [SHOP_PREORDER_TAB.inUse]: (eb) => eb('status', '=', PREORDER_STATUS.inUse),
    [SHOP_PREORDER_TAB.done]: (eb) => eb('status', '=', PREORDER_STATUS.done),
  },
};

/** Lists whose tabs depend on more than the order row: the room list's on today's date ("YYYY-MM-DD"). */
const DATED_LISTS: Partial<Record<OrderType, (tab: number, todayText: string) => TabWhere | undefined>> = {
  // The room list has no "全部": its tabs are the three stay states.
  [ORDER_TYPE.room]: (tab, todayText) => (tab === 0 ? undefined : stayFilter(tab, todayText)),
};

/** The orders under a tab of a kind's merchant list; undefined for a list or tab that does not exist. */
export function shopListWhere(type: OrderType, tab: number, timeZone: string): TabWhere | undefined {
  return tabWhere(type, tab, dayText(today(timeZone)));
}

/** `shopListWhere` on the day `todayText`, which it hands on only as a value. */
function tabWhere(type: OrderType, tab: number, todayText: string): TabWhere | undefined {
  const dated = DATED_LISTS[type];
  return dated ? dated(tab, todayText) : SHOP_TABS[type]?.[tab];
}

/** The hub's card key of each kind it counts. */
const COUNT_KEYS: [keyof OrderCounts, OrderType][] = [
  ['takeout', ORDER_TYPE.takeout],
  ['scancode', ORDER_TYPE.table],
  ['reserve', ORDER_TYPE.reservation],
  ['appoint', ORDER_TYPE.appointment],
  ['pregood', ORDER_TYPE.preorder],
  ['room', ORDER_TYPE.room],
];

/** The tabs of each kind's list. */
const TABS_OF: Record<number, readonly number[]> = {
  [ORDER_TYPE.takeout]: [1, 2, 3, 4, 5],
  [ORDER_TYPE.table]: [1, 2],
  [ORDER_TYPE.reservation]: [1, 2],
  [ORDER_TYPE.appointment]: [1, 2],
  [ORDER_TYPE.preorder]: [1, 2, 3],
  [ORDER_TYPE.room]: Object.values(STAY_STATE),
};

/**
 * The switch through which each card's kind comes in. A shop receives the kind while the switch is
 * on; its settings offer the switch to the trades that sell the kind.
 */
const CARD_SWITCH: Record<keyof OrderCounts, Exclude<SwitchKey, 'business' | 'auto'>> = {
  takeout: 'istakeout',
  scancode: 'isscancode',
  reserve: 'isreserve',
  appoint: 'issubscribe',
  pregood: 'ispreorder',
  room: 'isroom',
  assign: 'isassign',
};

/**
 * Switches whose shop-page entry is this kind only for the trades that have the switch: a
 * housekeeping shop's "预约" and "预购" are its own bookings and packages, no appointment or
 * pre-purchase.
 */
const ENTRY_OF_TRADE_ONLY: ReadonlySet<SwitchKey> = new Set(['issubscribe', 'ispreorder']);

/**
 * The hub's cards of a shop: every kind it can receive. That is each kind its trade sells (switched
 * on or not, the orders taken before stay), and any other kind whose entry the shop page offers
 * every trade while the shop has it switched on (a service shop that hands out queue numbers).
 */
export function hubCards(shop: ShopRow): (keyof OrderCounts)[] {
  return (Object.keys(CARD_SWITCH) as (keyof OrderCounts)[]).filter((card) => {
    const key = CARD_SWITCH[card];
    return shopHasSwitch(shop.trade, key) || (!ENTRY_OF_TRADE_ONLY.has(key) && shop[SWITCHES[key].column] === SWITCH_ON);
  });
}

const countColumn = (type: OrderType, tab: number) => `n${type}_${tab}`;
const QUEUE_TABS = [QUEUE_STATUS.waiting, QUEUE_STATUS.passed] as const;

/** The columns of an order's shape (db/tables/order-shapes.ts). */
const SHAPE_COLUMNS = ['shop_id', 'type', 'status', 'delivery_status', 'scan_pay_mode', 'paid_at', 'refunded_at'] as const;

/**
 * The count of every tab of every kind and of the queue's, in one statement. The kinds whose tabs
 * read only the order row are counted from the shop's shapes, folded and not yet folded (tens of
 * rows however long its history), in one pass testing each tab's own condition; the dated ones
 * (given `today`) from its orders under the day's condition, each from a range of the shop's index
 * of order states. Those only for a shop that has them: SQLite plans a statement anew at every run
 * when a value is compared with a column that limits a partial index (`orders.status`), and
 * planning all of this costs several times running it. So too the queue's states are written in.
 */
function hubCountsQuery(db: Db, shopId: number, today?: string) {
  return db
    .selectFrom(
      db
        .selectFrom('shop_order_shapes')
        .select([...SHAPE_COLUMNS, 'n'])
        .where('shop_id', '=', shopId)
        .unionAll(
          db
            .selectFrom('shop_order_shape_moves')
            .select([...SHAPE_COLUMNS, 'n'])
            .where('shop_id', '=', shopId),
        )
        .as('shapes'),
    )
    .select((eb) => [
      ...COUNT_KEYS.flatMap(([, type]): AliasedExpression<unknown, string>[] => {
        const dated = DATED_LISTS[type];
        if (dated)
          return today === undefined
            ? []
            : TABS_OF[type].map((tab) =>
                eb
                  .selectFrom('orders')
                  .select((c) => c.fn.countAll<number>().as('n'))
                  .where('shop_id', '=', shopId)
                  .where('type', '=', type)
                  .where(dated(tab, today)!)
                  .as(countColumn(type, tab)),
              );
        return TABS_OF[type].map((tab) => {
          const where = SHOP_TABS[type]![tab];
          // A shape has the columns of `orders` that the condition reads, under their names.
          const counted = eb.fn
            .sum<number>('n')
            .filterWhere((s) => s.and([s('type', '=', type), where(s as unknown as ExpressionBuilder<Database, 'orders'>)]));
          return eb.fn.coalesce(counted, eb.lit(0)).as(countColumn(type, tab));
        });
      }),
      ...QUEUE_TABS.map((status) =>
        eb
          .selectFrom('queue_tickets')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shopId)
          .where('status', '=', sql.lit(status))
          .as(`q${status}`),
      ),
    ]);
}
const HUB_COUNTS = compiled((db, a: { shopId: number }) => hubCountsQuery(db, a.shopId));
const HUB_COUNTS_DATED = compiled((db, a: { shopId: number; today: string }) => hubCountsQuery(db, a.shopId, a.today));

/** `OrderCounts` of the shop: each kind it can receive, with the count under every tab of its list. */
export async function shopOrderCounts(db: Conn, shop: ShopRow, timeZone: string): Promise<OrderCounts> {
  const kinds = hubCards(shop);
  const counts: OrderCounts = {};
  if (!kinds.length) return counts;
  const dated = COUNT_KEYS.some(([key, type]) => DATED_LISTS[type] && kinds.includes(key));
  const row: Record<string, unknown> = dated
    ? await HUB_COUNTS_DATED.executeTakeFirstOrThrow(db, { shopId: shop.id, today: dayText(today(timeZone)) })
    : await HUB_COUNTS.executeTakeFirstOrThrow(db, { shopId: shop.id });
  const total = (column: string) => ({ total: Number(row[column]) });
  for (const [key, type] of COUNT_KEYS) {
    if (!kinds.includes(key)) continue;
    const tabs: FilterCounts = {};
    for (const tab of TABS_OF[type]) tabs[tab] = total(countColumn(type, tab));
    counts[key] = tabs;
  }
  if (kinds.includes('assign')) {
    const assign: FilterCounts = {};
    for (const status of QUEUE_TABS) assign[status] = total(`q${status}`);
    counts.assign = assign;
  }
  return counts;
}

export const SHAPE_FOLD_EVERY_MS = 1000;
const FOLD_BATCH = 500;

const SHAPE_LIST = sql.raw(SHAPE_COLUMNS.join(', '));
/**
 * Adds the moves of `from` to the shapes, summed by shape: one row per shape, as the upsert needs,
 * in the order of the shapes, so that folds of two servers at once wait for each other's shapes
 * instead of locking each other out. The conflict is on the shapes' unique index (0031_order_shapes),
 * where a null time is a value.
 */
const addMovesFrom = (from: RawBuilder<unknown>) => sql`
  insert into shop_order_shapes (${SHAPE_LIST}, n)
  select ${SHAPE_LIST}, sum(n) from ${from} group by ${SHAPE_LIST} having sum(n) <> 0 order by ${SHAPE_LIST}
  on conflict (shop_id, type, status, delivery_status, scan_pay_mode, coalesce(paid_at, 0), coalesce(refunded_at, 0))
  do update set n = shop_order_shapes.n + excluded.n`;

/**
 * One batch of the fold, the first FOLD_BATCH moves; answers how many it took. On PostgreSQL in one
 * statement, whose delete decides which moves it adds; it passes over the moves that a fold of
 * another server is taking at that moment (`skip locked`), so folds never wait on each other's
 * moves. On SQLite the transaction holds the one write lock from its start, so the moves it adds
 * are the ones it then deletes.
 */
async function foldBatch(db: Db): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ taken: string }>`
      with taken as (
        delete from shop_order_shape_moves
        where id in (select id from shop_order_shape_moves order by id limit ${FOLD_BATCH} for update skip locked)
        returning ${SHAPE_LIST}, n
      ), added as (${addMovesFrom(sql`taken`)})
      select count(*) as taken from taken`.execute(db);
    return Number(rows[0].taken);
  }
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom((eb) => eb.selectFrom('shop_order_shape_moves').select('id').orderBy('id').limit(FOLD_BATCH).as('batch'))
      .select((eb) => [eb.fn.max('id').as('id'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    if (!last.n) return 0;
    await addMovesFrom(sql`shop_order_shape_moves where id <= ${last.id}`).execute(trx);
    await trx.deleteFrom('shop_order_shape_moves').where('id', '<=', last.id).execute();
    return Number(last.n);
  });
}

/**
 * Folds the orders' moves between shapes into `shop_order_shapes`, a batch at a time, until none
 * are left or `stop` is aborted; answers how many it took. A move leaves the moves and joins its
 * shape in one transaction, so a count that reads both tables meanwhile sees it in one of them.
 */
export function foldOrderShapes(db: Db, stop?: AbortSignal): Promise<number> {
  return drainQueue(FOLD_BATCH, () => foldBatch(db), stop);
}
