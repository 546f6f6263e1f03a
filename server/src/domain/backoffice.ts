/**
 * The merchant's side of shops: the member's own shops and applications, and the money figures of
 * one shop. Money counts once it is paid and not given back; of a completed order the shop earns
 * its share, what the customer paid less what the order earned its rider, staff, agent and
 * referrers (earnings.ts); what the shop withdrew leaves what it may withdraw.
 */
import type { Conn } from '../db';
import type { OwnShopRow, ShopFigures, ShopTurnover } from '../../../types/shop';
import { applicationsOf, type ApplicationFacts } from './applications';
import { shopEarnedFen, takings } from './shop-ledger';
import { moneyOutSettings, shopWithdrawnFen } from './withdrawals';
import { yuan } from './money';
import { pictures, type ShopRow } from './shops';
import { formatDateTime, now, zoneStart } from './time';
import { ORDER_TYPE } from '../../../types/codes';

const TAKEOUT = ORDER_TYPE.takeout;
const TABLE_ORDER = ORDER_TYPE.table;

/**
 * The member's shops and applications in the order they were made. Identity papers stay out: no
 * screen of the shop choice shows them.
 */
export async function ownShops(db: Conn, memberId: number, timeZone: string): Promise<OwnShopRow[]> {
  const rows = await db
    .selectFrom('shops')
    .select(['id', 'title', 'updated_at', 'status', 'member_id', 'trade', 'telephone', 'synopsis', 'licenses'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  const applications = await applicationsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    ...(applications.get(r.id) ?? NO_APPLICATION),
    id: r.id,
    title: r.title,
    updated_at: formatDateTime(r.updated_at, timeZone),
    status: r.status,
    user_id: r.member_id,
    trade: r.trade,
    telephone: r.telephone,
    synopsis: r.synopsis,
    license: pictures(r.licenses),
  }));
}

/** A shop made before applications were recorded (the demo's own shops). */
const NO_APPLICATION: ApplicationFacts = { realname: '', cid: 0, second: '', price: '0.00', oid: 0, is_pay: 0 };

async function turnover(db: Conn, shopId: number, since: number): Promise<ShopTurnover> {
  const rows = await takings(db, shopId)
    .where('paid_at', '>=', since)
    .select((eb) => ['pay_type', eb.fn.sum<number>('price_fen').as('fen')])
    .groupBy('pay_type')
    .execute();
  const by = (payType: number) => Number(rows.find((r) => r.pay_type === payType)?.fen ?? 0);
  return { income: yuan(rows.reduce((sum, r) => sum + Number(r.fen), 0)), credit: yuan(by(1)), wechat: yuan(by(2)), alipay: yuan(by(3)) };
}

/** `ShopFigures` of the shop, today and this month in the configured zone. */
export async function shopFigures(db: Conn, shop: ShopRow, timeZone: string): Promise<ShopFigures> {
  const at = now();
  const byKind = await takings(db, shop.id)
    .select((eb) => ['type', eb.fn.sum<number>('price_fen').as('fen')])
    .groupBy('type')
    .execute();
  const kind = (type: number) => Number(byKind.find((r) => r.type === type)?.fen ?? 0);
  const earned = await shopEarnedFen(db, shop.id);
  const topUps = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | null>('price_fen').as('fen'))
    .where('shop_id', '=', shop.id)
    .where('type', '=', ORDER_TYPE.topup)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .executeTakeFirstOrThrow();
  const withdrawn = await shopWithdrawnFen(db, shop.id);
  return {
    store: { logo: shop.logo, name: shop.title, fee_limit: yuan((await moneyOutSettings(db)).shop_withdraw_min_fen) },
    withdraw: {
      sum_money: yuan(earned - withdrawn),
      haswithdraw: yuan(withdrawn),
      credit: yuan(earned),
      recharge: yuan(Number(topUps.fen ?? 0)),
    },
    dayData: await turnover(db, shop.id, zoneStart(at, timeZone, 'day')),
    monthPrice: await turnover(db, shop.id, zoneStart(at, timeZone, 'month')),
    sumPrice: {
      income: yuan(byKind.reduce((sum, r) => sum + Number(r.fen), 0)),
      outshop: yuan(kind(TAKEOUT)),
      inshop: yuan(kind(TABLE_ORDER)),
    },
  };
}
