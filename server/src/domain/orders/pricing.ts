/**
 * Pricing of takeout and table lines. The phone sends only what was chosen (goods, count, spec,
 * preparation); every price, fee and limit here is the shop's own, read from its records.
 */
import type { Conn } from '../../db';
import type { Selectable } from 'kysely';
import { compiled } from '../../db/compiled';
import type { PriceQuote, QuoteLine, QuoteShopTerms } from '../../../../types/order';
import type { GoodsTable } from '../../db/tables/shops';
import { INT_MAX, plainDecimal, readId } from '../../shared/numbers';
import { DomainError } from '../errors';
import { yuan } from '../money';
import { formatDateTime } from '../time';
import { isOpenAt, openingHours } from '../../../../types/city-clock';
import { APPROVED, businessHours, SHOP_NOT_FOUND, SWITCH_ON, TERMS_COLUMNS, type ShopRow } from '../shops';

export type ShopTerms = Pick<ShopRow, (typeof TERMS_COLUMNS)[number]>;

const SHOP_TERMS = compiled((db, a: { shopId: number }) =>
  db.selectFrom('shops').select(TERMS_COLUMNS).where('id', '=', a.shopId).where('status', '=', APPROVED),
);

/** The terms of a shop customers can see; any other id answers as the shop pages do. */
export async function shopTerms(db: Conn, shopId: number): Promise<ShopTerms> {
  const shop = await SHOP_TERMS.executeTakeFirst(db, { shopId });
  if (!shop) throw new DomainError(404, SHOP_NOT_FOUND);
  return shop;
}

/** More lines than any real cart; a bound on the work one request can ask for. */
export const MAX_LINES = 100;
/** The largest count of one line, in tenths (9999.9). */
const MAX_TENTHS = 99_999;

/** The most one order may come to, in fen (one million yuan): far above any real order, and well inside the databases' integers. */
export const MAX_ORDER_FEN = 100_000_000;
export const TOO_MUCH = '订单金额过大，请分开下单';

export const BAD_LINES = '商品数据格式错误';
export const GOODS_GONE = '商品不存在或已下架';
export const BAD_COUNT = '商品数量不正确';

/** One chosen line, checked for form only. */
export interface RequestLine {
  goodsId: number;
  /** the count in tenths */
  tenths: number;
  specId: number | null;
  make: string;
}

function positiveId(value: unknown): number | null {
  if (typeof value === 'string') return readId(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= INT_MAX ? value : null;
}

/**
 * A count as tenths: a number or numeric text that is a whole number of tenths, allowing for the
 * float noise of repeated 0.1 steps on the phone (0.30000000000000004 is 3 tenths).
 */
export function countTenths(value: unknown): number | null {
  const n = typeof value === 'string' ? plainDecimal(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const tenths = Math.round(n * 10);
  return Math.abs(n * 10 - tenths) < 1e-6 ? tenths : null;
}

/** `applydata`: the JSON text of a list of `OrderRequestLine`. */
export function parseApplydata(text: string): RequestLine[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new DomainError(400, BAD_LINES);
  }
  if (!Array.isArray(list)) throw new DomainError(400, BAD_LINES);
  if (list.length > MAX_LINES) throw new DomainError(400, `一次最多购买${MAX_LINES}种商品`);
  return list.map((item: unknown): RequestLine => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new DomainError(400, BAD_LINES);
    const { gid, num, cid, make } = item as Record<string, unknown>;
    const goodsId = positiveId(gid);
    if (goodsId === null) throw new DomainError(400, BAD_LINES);
    const tenths = countTenths(num);
    if (tenths === null || tenths <= 0 || tenths > MAX_TENTHS) throw new DomainError(400, BAD_COUNT);
    const noSpec = cid === undefined || cid === null || cid === '' || cid === 0 || cid === '0';
    const specId = noSpec ? null : positiveId(cid);
    if (!noSpec && specId === null) throw new DomainError(400, BAD_LINES);
    if (make !== undefined && typeof make !== 'string') throw new DomainError(400, BAD_LINES);
    return { goodsId, tenths, specId, make: (make ?? '').trim() };
  });
}

/** Whole units of stock a count takes: a started unit of goods sold by weight counts whole. */
export const stockUnits = (tenths: number) => Math.ceil(tenths / 10);

/** Unit price × count, to the fen, halves rounded up. */
export const lineAmount = (unitFen: number, tenths: number) => Math.round((unitFen * tenths) / 10);

export interface PricedLine {
  goodsId: number;
  specId: number | null;
  name: string;
  specName: string;
  make: string;
  thumb: string;
  unit: string;
  unitFen: number;
  freightFen: number;
  tenths: number;
  stockUnits: number;
  amountFen: number;
  boxFen: number;
}

export type PriceList = 'takeout' | 'table';

const SHELF_GOODS = compiled((db, a: { shopId: number; ids: number[] }) =>
  db
    .selectFrom('goods')
    .leftJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
    .select([
      'goods.id',
      'goods.name',
      'goods.thumbs',
      'goods.unit',
      'goods.money_fen',
      'goods.shop_money_fen',
      'goods.freight_fen',
      'goods.stock',
      'goods.pattern',
      'goods.preparations',
      'goods_specs.id as spec_id',
      'goods_specs.name as spec_name',
      'goods_specs.money_fen as spec_money_fen',
      'goods_specs.inmoney_fen as spec_inmoney_fen',
    ])
    .where('goods.shop_id', '=', a.shopId)
    .where('goods.is_shelf', '=', 1)
    .where('goods.id', 'in', a.ids),
);

/**
 * Prices the lines from the shop's own goods: each must be on the shop's shelf, with a spec of its
 * own when it has specs (none otherwise) and one of its preparations when it offers them; goods
 * by the piece come in whole counts; the count of each goods item must be in stock.
 */
export async function priceLines(db: Conn, shop: Pick<ShopRow, 'id'>, lines: RequestLine[], list: PriceList): Promise<PricedLine[]> {
  if (!lines.length) return [];
  const ids = [...new Set(lines.map((l) => l.goodsId))];
  // The goods with their specs in one read: a row per spec, or one row with no spec.
  const rows = await SHELF_GOODS.execute(db, { shopId: shop.id, ids });
  const byId = new Map(rows.map((g) => [g.id, g]));
  const specs: (SpecRow & { goods_id: number })[] = rows.flatMap((r) =>
    r.spec_id === null
      ? []
      : [{ id: r.spec_id, goods_id: r.id, name: r.spec_name!, money_fen: r.spec_money_fen!, inmoney_fen: r.spec_inmoney_fen! }],
  );
  const units = new Map<number, number>();
  const priced = lines.map((line): PricedLine => {
    const g = byId.get(line.goodsId);
    // Not found, another shop's and off the shelf answer alike.
    if (!g) throw new DomainError(404, GOODS_GONE);
    if (g.pattern !== 2 && line.tenths % 10 !== 0) throw new DomainError(400, `「${g.name}」只能按整${g.unit}购买`);
    const own = specs.filter((s) => s.goods_id === g.id);
    const spec = line.specId === null ? null : own.find((s) => s.id === line.specId);
    if (spec === undefined || (own.length > 0 && spec === null)) throw new DomainError(409, `「${g.name}」的规格已变更，请重新选择`);
    const makes = JSON.parse(g.preparations) as string[];
    if (line.make ? !makes.includes(line.make) : makes.length > 0) throw new DomainError(409, `「${g.name}」的做法已变更，请重新选择`);
    units.set(g.id, (units.get(g.id) ?? 0) + stockUnits(line.tenths));
    return pricedLine(g, spec, line, list);
  });
  for (const [id, wanted] of units) {
    const g = byId.get(id)!;
    if (g.stock !== -1 && wanted > g.stock) throw new DomainError(409, `「${g.name}」库存不足`);
  }
  const sum = priced.reduce((total, l) => total + l.amountFen + l.boxFen, 0);
  if (sum > MAX_ORDER_FEN) throw new DomainError(400, TOO_MUCH);
  return priced;
}

type GoodsRow = Pick<Selectable<GoodsTable>, 'name' | 'thumbs' | 'unit' | 'money_fen' | 'shop_money_fen' | 'freight_fen'>;
type SpecRow = { id: number; name: string; money_fen: number; inmoney_fen: number };

function pricedLine(g: GoodsRow, spec: SpecRow | null, line: RequestLine, list: PriceList): PricedLine {
  const unitFen = list === 'takeout' ? (spec?.money_fen ?? g.money_fen) : (spec?.inmoney_fen ?? g.shop_money_fen);
  // Packing is a takeout fee.
  const freightFen = list === 'takeout' ? g.freight_fen : 0;
  const pictures = JSON.parse(g.thumbs) as unknown[];
  return {
    goodsId: line.goodsId,
    specId: spec?.id ?? null,
    name: g.name,
    specName: spec?.name ?? '',
    make: line.make,
    thumb: typeof pictures[0] === 'string' ? pictures[0] : '',
    unit: g.unit,
    unitFen,
    freightFen,
    tenths: line.tenths,
    stockUnits: stockUnits(line.tenths),
    amountFen: lineAmount(unitFen, line.tenths),
    boxFen: lineAmount(freightFen, line.tenths),
  };
}

export interface Totals {
  goods: number;
  box: number;
  delivery: number;
  discount: number;
  /** before the discount */
  total: number;
  /** what the customer pays */
  price: number;
}

/** The takeout totals; the delivery fee only for delivery by the shop's riders. */
export function takeoutTotals(shop: ShopTerms, lines: PricedLine[], delivered: boolean): Totals {
  const goods = lines.reduce((sum, l) => sum + l.amountFen, 0);
  const box = lines.reduce((sum, l) => sum + l.boxFen, 0);
  const delivery = delivered ? shop.delivery_price_fen : 0;
  // Shops have no takeout discount of their own yet.
  const discount = 0;
  const total = goods + box + delivery;
  return { goods, box, delivery, discount, total, price: total - discount };
}

/** Refuses a shop that does not take takeout orders now. */
export function assertTakeoutOpen(shop: ShopTerms): void {
  if (shop.istakeout !== SWITCH_ON) throw new DomainError(403, '该店铺暂未开放外卖');
  if (shop.is_in_business !== SWITCH_ON) throw new DomainError(403, '店铺休息中，暂不接单');
}

/** A table's part of a table quote: its seats and the shop's service fee and voucher, fen. */
export interface TableQuoteTerms {
  seats: number;
  serveFee: number;
  stype: number;
  giftPercent: number;
  giftCap: number;
}

export const SHOP_CLOSED = '商家已打烊，请选择营业时间内的送达时间';
export const BAD_TIME = '送达时间不正确';

/**
 * Refuses a takeout time the shop cannot keep: "at once" (`isDelay` 0) while it is closed, or a
 * chosen time today or tomorrow outside its hours or already past. Hours are read by the rule the
 * app builds its slots with, so hours past midnight ("17:00"-"02:00") hold across it; a shop
 * without readable hours is not checked.
 */
export function assertWithinHours(
  shop: Pick<ShopTerms, 'open_time' | 'close_time'>,
  wantedTime: string,
  isDelay: 0 | 1,
  at: number,
  timeZone: string,
): void {
  const hours = openingHours(shop.open_time, shop.close_time);
  if (!hours) return;
  const [today, clock] = formatDateTime(at, timeZone).split(' ');
  const nowMinutes = Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
  if (!isDelay) {
    if (!isOpenAt(hours, nowMinutes)) throw new DomainError(409, SHOP_CLOSED);
    return;
  }
  const wanted = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}):(\d{1,2})$/.exec(wantedTime);
  const tomorrow = formatDateTime(at + 24 * 3600_000, timeZone).split(' ')[0];
  if (!wanted || (wanted[1] !== today && wanted[1] !== tomorrow) || Number(wanted[2]) > 23 || Number(wanted[3]) > 59)
    throw new DomainError(400, BAD_TIME);
  const minutes = Number(wanted[2]) * 60 + Number(wanted[3]);
  // The slot of the hour now may have begun a little before the order reaches us.
  if (wanted[1] === today && minutes < nowMinutes - 60) throw new DomainError(400, BAD_TIME);
  if (!isOpenAt(hours, minutes)) throw new DomainError(409, SHOP_CLOSED);
}

/** The quote of takeout (`type` 1) and table (`type` 2) lines. */
export function quoteRecord(shop: ShopTerms, lines: PricedLine[], table: TableQuoteTerms | null): PriceQuote {
  const store: QuoteShopTerms = {
    id: shop.id,
    title: shop.title,
    address: shop.address,
    telephone: shop.telephone,
    latitude: shop.latitude,
    longitude: shop.longitude,
    business_hours: businessHours(shop),
    delivery: yuan(shop.delivery_price_fen),
    free_gift: yuan(0),
    delivery_time: shop.delivery_time,
    send_price: yuan(shop.send_price_fen),
    ...(table
      ? {
          big_num: table.seats,
          stype: table.stype,
          serve_fee: yuan(table.serveFee),
          gift: String(table.giftPercent),
          hasgift: yuan(table.giftCap),
          scan_order_type: shop.scan_order_type,
        }
      : {}),
  };
  return { store, goods: lines.map(quoteLine) };
}

function quoteLine(l: PricedLine): QuoteLine {
  return {
    id: l.goodsId,
    name: l.name,
    thumb: l.thumb,
    num: l.tenths / 10,
    money: yuan(l.unitFen),
    freight: yuan(l.freightFen),
    spec_id: l.specId ?? '',
    spec_name: l.specName,
    make: l.make,
  };
}
