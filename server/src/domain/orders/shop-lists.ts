/**
 * The merchant's order lists by kind and tab, and the hub's counts of every tab. One table says
 * which orders stand under each tab, so a list and its count never disagree.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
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
import type { Conn } from '../../db';
import { compiled } from '../../db/compiled';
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

/**
 * The count of every tab of every kind and of the queue's, in one statement. Each is a count of its
 * own under its list's condition, which the shop's index of order states answers from a range of
 * its entries; one pass over all the shop's orders testing every condition costs several times that.
 */
const HUB_COUNTS = compiled((db, a: { shopId: number; today: string }) =>
  db.selectNoFrom((eb) => [
    ...COUNT_KEYS.flatMap(([, type]) =>
      TABS_OF[type].map((tab) =>
        eb
          .selectFrom('orders')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('shop_id', '=', a.shopId)
          .where('type', '=', type)
          .where(tabWhere(type, tab, a.today)!)
          .as(countColumn(type, tab)),
      ),
    ),
    ...QUEUE_TABS.map((status) =>
      eb
        .selectFrom('queue_tickets')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('shop_id', '=', a.shopId)
        .where('status', '=', status)
        .as(`q${status}`),
    ),
  ]),
);

/** `OrderCounts` of the shop: each kind it can receive, with the count under every tab of its list. */
export async function shopOrderCounts(db: Conn, shop: ShopRow, timeZone: string): Promise<OrderCounts> {
  const kinds = hubCards(shop);
  const counts: OrderCounts = {};
  if (!kinds.length) return counts;
  const row = (await HUB_COUNTS.executeTakeFirstOrThrow(db, { shopId: shop.id, today: dayText(today(timeZone)) })) as Record<
    string,
    unknown
  >;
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
