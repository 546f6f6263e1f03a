/**
 * Housing: a developer's new-home projects (a shop of trade 5 has any number) and the second-hand
 * and rental listings (a shop of trade 6 or 7 with its one housing record), and the deposit placed
 * on a listing. Only approved shops show; a project or listing of another shop answers like a
 * missing one.
 */
import type { Selectable } from 'kysely';
import { HOUSING_STATUS, ORDER_STATUS, ORDER_TYPE, TRADE, type HousingStatus, type TradeKind } from '../../../types/codes';
import type { HousingAgent, HousingProject, HousingProjectRow } from '../../../types/housing';
import type { Conn, Db } from '../db';
import type { HousingTable } from '../db/tables/housing';
import { DomainError } from './errors';
import { yuan } from './money';
import { fingerprint, placeOnce } from './orders/placing';
import { APPROVED, listedShop, pictures, type ShopRow } from './shops';
import { formatDateTime, now } from './time';

type HousingRow = Selectable<HousingTable>;

export const HOUSING_NOT_FOUND = '房源不存在';
export const NOT_ON_SALE = '该房源当前不在售，暂不能支付定金';

/** The tag of a project's state in the project list. */
const PROJECT_STATUS_LABELS: Record<HousingStatus, string> = {
  [HOUSING_STATUS.notYet]: '待售',
  [HOUSING_STATUS.onSale]: '在售',
  [HOUSING_STATUS.offSale]: '停售',
};

const LISTING_TRADES: readonly TradeKind[] = [TRADE.secondHand, TRADE.rental];

/** A number as people write it: at most two decimals, no trailing zeros (89.5, 120). */
function figure(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The total price in units of 10,000 yuan. */
const tenThousands = (fen: number) => figure(fen / 1_000_000);

/** The price per square metre: the project's own, or a listing's total over its area, to the yuan. */
function unitPriceFen(row: HousingRow): number {
  if (row.unit_price_fen !== null) return row.unit_price_fen;
  return row.areas > 0 ? Math.round(row.sale_fen / row.areas / 100) * 100 : 0;
}

/** The city and district names of records, from their own regions or their shop's. */
async function regionNames(db: Conn, ids: (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

function place(row: HousingRow, shop: Pick<ShopRow, 'city_id' | 'country_id'>) {
  return { city: row.city_id ?? shop.city_id, country: row.country_id ?? shop.country_id };
}

/**
 * All of a developer's projects, on page 1: the project list asks once and does not page, so a
 * later page answers empty rather than the same projects again.
 */
export async function projectRows(db: Conn, shopId: number, page: number): Promise<HousingProjectRow[]> {
  const shop = await listedShop(db, shopId);
  if (shop.trade !== TRADE.newHomes || page > 1) return [];
  const rows = await db.selectFrom('housing').selectAll().where('shop_id', '=', shop.id).orderBy('sortor').orderBy('id').execute();
  const names = await regionNames(
    db,
    rows.flatMap((r) => Object.values(place(r, shop))),
  );
  return rows.map((r) => {
    const at = place(r, shop);
    return {
      id: r.id,
      image: pictures(r.images)[0] ?? '',
      status_show: PROJECT_STATUS_LABELS[r.status] ?? '',
      name: r.name,
      city_name: names.get(at.city ?? 0) ?? '',
      country_name: names.get(at.country ?? 0) ?? '',
      areas: figure(r.areas),
      price: yuan(unitPriceFen(r)),
    };
  });
}

/** A project of an approved developer. */
export async function projectDetail(db: Conn, id: number, timeZone: string): Promise<HousingProject> {
  const row = await db
    .selectFrom('housing')
    .innerJoin('shops', 'shops.id', 'housing.shop_id')
    .selectAll('housing')
    .where('housing.id', '=', id)
    .where('shops.trade', '=', TRADE.newHomes)
    .where('shops.status', '=', APPROVED)
    .executeTakeFirst();
  if (!row) throw new DomainError(404, HOUSING_NOT_FOUND);
  const shop = await db.selectFrom('shops').select(['city_id', 'country_id']).where('id', '=', row.shop_id).executeTakeFirstOrThrow();
  const agents = await db
    .selectFrom('housing_agents')
    .select(['thumb', 'name', 'mobile'])
    .where('housing_id', '=', row.id)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return detailRecord(db, row, shop, agents, timeZone);
}

/** The shop of an approved listing and its housing record. */
async function listing(db: Conn, shopId: number): Promise<{ shop: ShopRow; row: HousingRow }> {
  const shop = await listedShop(db, shopId).catch(() => null);
  if (!shop || !LISTING_TRADES.includes(shop.trade)) throw new DomainError(404, HOUSING_NOT_FOUND);
  const row = await db.selectFrom('housing').selectAll().where('shop_id', '=', shop.id).orderBy('id').limit(1).executeTakeFirst();
  if (!row) throw new DomainError(404, HOUSING_NOT_FOUND);
  return { shop, row };
}

/** A listing as its page reads it, named by its shop's id, with the shop's own record as `store`. */
export async function listingDetail(db: Conn, shopId: number, timeZone: string): Promise<HousingProject> {
  const { shop, row } = await listing(db, shopId);
  const detail = await detailRecord(db, row, shop, [], timeZone);
  return {
    ...detail,
    store: {
      id: shop.id,
      trade: shop.trade,
      click: shop.click,
      telephone: shop.telephone,
      license: pictures(shop.licenses),
      latitude: shop.latitude,
      longitude: shop.longitude,
      address: shop.address,
      title: shop.title,
      notice: shop.notice,
    },
  };
}

async function detailRecord(
  db: Conn,
  row: HousingRow,
  shop: Pick<ShopRow, 'city_id' | 'country_id'>,
  service: HousingAgent[],
  timeZone: string,
): Promise<HousingProject> {
  const at = place(row, shop);
  const names = await regionNames(db, [at.city, at.country]);
  return {
    id: row.id,
    images: pictures(row.images),
    name: row.name,
    city_name: names.get(at.city ?? 0) ?? '',
    country_name: names.get(at.country ?? 0) ?? '',
    sale_money: tenThousands(row.sale_fen),
    serve_fee: yuan(row.serve_fee_fen),
    layout: row.layout,
    areas: figure(row.areas),
    price: yuan(unitPriceFen(row)),
    created_at: formatDateTime(row.created_at, timeZone).slice(0, 10),
    orientation: row.orientation,
    floor: row.floor,
    allfloor: row.allfloor,
    building: row.building,
    lift: row.lift,
    renovation: row.renovation,
    year: row.year,
    purpose: row.purpose,
    ownership: row.ownership,
    village: row.village,
    other: row.other,
    payments: row.payments,
    contract: row.contract,
    service,
  };
}

export interface DepositRequest {
  shopId: number;
  /** the listing's housing record, which must be the shop's own */
  roomId: number;
  username: string;
  mobile: string;
  remark: string;
}

/**
 * Places the deposit on a listing that is approved and on sale; the amount is the listing's own
 * deposit, whatever the phone shows. Answers the order id.
 */
export async function placeDeposit(db: Db, memberId: number, req: DepositRequest, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { shop, row } = await listing(trx, req.shopId);
    if (row.id !== req.roomId) throw new DomainError(404, HOUSING_NOT_FOUND);
    if (row.status !== HOUSING_STATUS.onSale) throw new DomainError(409, NOT_ON_SALE);
    const at = now();
    return placeOnce(
      trx,
      {
        type: ORDER_TYPE.deposit,
        member_id: memberId,
        shop_id: shop.id,
        status: ORDER_STATUS.unpaid,
        price_fen: row.serve_fee_fen,
        total_fee_fen: row.serve_fee_fen,
        username: req.username,
        mobile: req.mobile,
        note: req.remark,
        booking: JSON.stringify({ tableinfo: { name: row.name } }),
        place_key: fingerprint([ORDER_TYPE.deposit, shop.id, row.id, req.username, req.mobile, req.remark]),
        created_at: at,
        updated_at: at,
      },
      [],
      timeZone,
    );
  });
}
