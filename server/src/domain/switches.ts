/**
 * The shop's service switches as its owner sets them. Which switches a shop has depends on its
 * trade; a switch is set to the value asked (1 on, 2 off), never toggled, so a repeated tap changes
 * nothing further.
 */
import type { Conn } from '../db';
import { TRADE, type TradeKind } from '../../../types/codes';
import type { BackOfficeShop, SwitchKey, SwitchValue } from '../../../types/shop-controls';
import type { ShopsTable } from '../db/tables/shops';
import { DomainError } from './errors';
import { businessHours, type ShopRow } from './shops';
import { webAccountName } from './shop-profile';

type SwitchColumn = keyof Pick<
  ShopsTable,
  'is_in_business' | 'istakeout' | 'isassign' | 'isreserve' | 'issubscribe' | 'isscancode' | 'ispreorder' | 'isroom' | 'auto_handel_order'
>;

const { catering, services, apartments, retail, newHomes } = TRADE;

/** Each key the back office sends: the column it sets and the trades whose shops have it (none listed: every trade). */
export const SWITCHES: Record<SwitchKey, { column: SwitchColumn; trades?: readonly TradeKind[] }> = {
  business: { column: 'is_in_business' },
  istakeout: { column: 'istakeout', trades: [catering, retail] },
  isassign: { column: 'isassign', trades: [catering] },
  isreserve: { column: 'isreserve', trades: [catering] },
  issubscribe: { column: 'issubscribe', trades: [services, newHomes] },
  isscancode: { column: 'isscancode', trades: [catering] },
  ispreorder: { column: 'ispreorder', trades: [services] },
  isroom: { column: 'isroom', trades: [apartments] },
  auto: { column: 'auto_handel_order', trades: [catering, retail] },
};

export const SWITCH_KEYS = Object.keys(SWITCHES) as SwitchKey[];

export function shopHasSwitch(trade: TradeKind, key: SwitchKey): boolean {
  const trades = SWITCHES[key].trades;
  return !trades || trades.includes(trade);
}

/** Sets one switch of the owner's shop (already checked by the caller) to `value`. */
export async function setSwitch(db: Conn, shop: ShopRow, key: SwitchKey, value: SwitchValue): Promise<void> {
  if (!shopHasSwitch(shop.trade, key)) throw new DomainError(403, '该店铺没有此项设置');
  // `updated_at` dates the application and its corrections; a switch is neither.
  await db
    .updateTable('shops')
    .set({ [SWITCHES[key].column]: value })
    .where('id', '=', shop.id)
    .execute();
}

/** The back-office record of a shop. */
export function backOfficeShop(row: ShopRow): BackOfficeShop {
  return {
    id: row.id,
    title: row.title,
    logo: row.logo,
    telephone: row.telephone,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    business_hours: businessHours(row),
    notice: row.notice,
    content: row.content,
    account: webAccountName(row.id),
    trade: row.trade,
    is_in_business: row.is_in_business,
    istakeout: row.istakeout,
    isassign: row.isassign,
    isreserve: row.isreserve,
    issubscribe: row.issubscribe,
    isscancode: row.isscancode,
    ispreorder: row.ispreorder,
    isroom: row.isroom,
    auto_handel_order: row.auto_handel_order,
  };
}
