/**
 * The merchant's order lists by kind and tab, and the hub's counts of every tab. One table says
 * which orders stand under each tab, so a list and its count never disagree.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { ORDER_TYPE, QUEUE_STATUS, STAY_STATE, type OrderType } from '../../../../types/codes';
import type { FilterCounts, OrderCounts } from '../../../../types/api/inshop-lists';
import type { Conn } from '../../db';
import type { Database } from '../../db/schema';
import { dayText, stayFilter, today } from '../rooms';
import { SWITCH_ON, type ShopRow } from '../shops';
import { shopHasSwitch, SWITCHES } from '../switches';
import type { SwitchKey } from '../../../../types/shop-controls';

export type TabWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

/** Per kind, per tab of its merchant list, the orders under it. */
export const SHOP_TABS: Partial<Record<number, Record<number, TabWhere>>> = {
  // 1 waiting, 2 accepted (handed to the hall but no rider yet), 3 with a rider, 4 done, 5 refunds
  [ORDER_TYPE.takeout]: {
    1: (eb) => eb('status', '=', 1),
    2: (eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 3), eb('delivery_status', '=', 0)])]),
    3: (eb) => eb.and([eb('status', '=', 3), eb('delivery_status', 'in', [1, 2])]),
    4: (eb) => eb('status', '=', 5),
    5: (eb) => eb('status', '=', 6),
  },
  // By the pay mode the order was placed under; cancelled ones are gone from both.
  [ORDER_TYPE.table]: {
    1: (eb) => eb.and([eb('scan_pay_mode', '=', 1), eb('status', '!=', 9)]),
    2: (eb) => eb.and([eb('scan_pay_mode', '=', 2), eb('status', '!=', 9)]),
  },
  // Paid and kept (a refund asked or refused included), or paid back.
  [ORDER_TYPE.appointment]: {
    1: (eb) => eb.and([eb('paid_at', 'is not', null), eb('refunded_at', 'is', null)]),
    2: (eb) => eb('refunded_at', 'is not', null),
  },
  [ORDER_TYPE.reservation]: {
    1: (eb) => eb('status', '=', 1),
    2: (eb) => eb('status', '=', 5),
  },
  [ORDER_TYPE.preorder]: {
    1: (eb) => eb('status', '=', 0),
    2: (eb) => eb('status', '=', 1),
    3: (eb) => eb('status', '=', 5),
  },
};

/** Lists whose tabs depend on more than the order row: the room list's on today's date. */
const DATED_LISTS: Partial<Record<OrderType, (tab: number, timeZone: string) => TabWhere | undefined>> = {
  // The room list has no "全部": its tabs are the three stay states.
  [ORDER_TYPE.room]: (tab, timeZone) => (tab === 0 ? undefined : stayFilter(tab, dayText(today(timeZone)))),
};

/** The orders under a tab of a kind's merchant list; undefined for a list or tab that does not exist. */
export function shopListWhere(type: OrderType, tab: number, timeZone: string): TabWhere | undefined {
  return DATED_LISTS[type]?.(tab, timeZone) ?? SHOP_TABS[type]?.[tab];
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

async function countUnder(db: Conn, shopId: number, type: OrderType, timeZone: string): Promise<FilterCounts> {
  const counts: FilterCounts = {};
  for (const tab of TABS_OF[type]) {
    const where = shopListWhere(type, tab, timeZone)!;
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('type', '=', type)
      .where(where)
      .executeTakeFirstOrThrow();
    counts[tab] = { total: Number(row.n) };
  }
  return counts;
}

/** `OrderCounts` of the shop: each kind it can receive, with the count under every tab of its list. */
export async function shopOrderCounts(db: Conn, shop: ShopRow, timeZone: string): Promise<OrderCounts> {
  const kinds = hubCards(shop);
  const counts: OrderCounts = {};
  for (const [key, type] of COUNT_KEYS) {
    if (kinds.includes(key)) counts[key] = await countUnder(db, shop.id, type, timeZone);
  }
  if (kinds.includes('assign')) {
    const assign: FilterCounts = {};
    for (const status of [QUEUE_STATUS.waiting, QUEUE_STATUS.passed]) {
      const row = await db
        .selectFrom('queue_tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shop.id)
        .where('status', '=', status)
        .executeTakeFirstOrThrow();
      assign[String(status)] = { total: Number(row.n) };
    }
    counts.assign = assign;
  }
  return counts;
}
