/**
 * Shops as customers see them: the record's shapes (one function per shape) and the reads behind
 * them. Only approved shops (review status 1) are visible; owner-only keys (identity papers,
 * accounts, money) never appear in these shapes.
 */
import type { Conn } from '../db';
import { sql, type Selectable } from 'kysely';
import type { Goods, GoodsCategory, GoodsSpec } from '../../../types/goods';
import type { Banner, CategoryFilters, HomeCategory, TableInfo } from '../../../types/home';
import type { Region, RegionLevel } from '../../../types/region';
import type { ShopCard, ShopPageRecord, ShopSearchGoods, ShopSearchRow, TableMenuShop } from '../../../types/shop';
import { compiled } from '../db/compiled';
import { nearestShops, shopsInIdOrder, type Point, type ShopFilter } from '../db/geo';
import type { GoodsTable, GoodsSpecsTable, ShopsTable } from '../db/tables/shops';
import { DomainError } from './errors';
import { untalliedSales } from './goods-sales';
import { yuan } from './money';
import { heldAtShop } from './statements';

export type { Point, ShopFilter } from '../db/geo';

export type ShopRow = Selectable<ShopsTable>;

export const SHOP_NOT_FOUND = '店铺不存在';
/** Shops per page of `homestore`. */
export const PAGE_SIZE = 10;
/** Deeper pages answer empty: no one scrolls ten thousand shops, and each page costs its offset. */
export const MAX_PAGE = 1000;
export const SEARCH_SHOPS = 50;
export const SEARCH_GOODS_PER_SHOP = 10;

export const APPROVED = 1;
export const SWITCH_ON = 1;

export function pictures(json: string): string[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

const score = (row: Pick<ShopRow, 'score_tenths'>) => row.score_tenths / 10;

export function businessHours(row: Pick<ShopRow, 'open_time' | 'close_time'>): string {
  return row.open_time && row.close_time ? `${row.open_time}-${row.close_time}` : '';
}

// ---- shapes ----

/**
 * The first three pictures of a card by the stored list's text: the lists are read on every page,
 * and the same few hundred shops answer most of them. The arrays are only ever serialized.
 */
const cardThumbs = new Map<string, string[] | ''>();
const MAX_CARD_THUMBS = 10_000;

function cardThumb(thumbs: string): string[] | '' {
  let thumb = cardThumbs.get(thumbs);
  if (thumb === undefined) {
    const first = pictures(thumbs).slice(0, 3);
    thumb = first.length ? first : '';
    if (cardThumbs.size >= MAX_CARD_THUMBS) cardThumbs.clear();
    cardThumbs.set(thumbs, thumb);
  }
  return thumb;
}

/** A row of the home tab's and the category list's shop lists. */
export function shopCard(row: CardRow, juli: number | ''): ShopCard {
  return {
    id: row.id,
    trade: row.trade,
    title: row.title,
    juli,
    click: row.click,
    score: score(row),
    content: row.content,
    thumb: cardThumb(row.thumbs),
  };
}

/** A row of the search answer; the takeout terms only for a shop that delivers. */
export function shopSearchRow(row: ShopRow, goods: ShopSearchGoods[]): ShopSearchRow {
  return {
    id: row.id,
    trade: row.trade,
    logo: row.logo,
    title: row.title,
    ...(row.istakeout === SWITCH_ON
      ? { send_price: yuan(row.send_price_fen), delivery_price: yuan(row.delivery_price_fen), delivery_time: row.delivery_time }
      : {}),
    ...(goods.length ? { goodslist: goods } : {}),
  };
}

/** What the signed-in member sees of the shop beside the record: favourite mark and stored balance. */
export interface ShopViewer {
  iscollect: 0 | 1;
  /** fen */
  balance: number;
}

export const NO_VIEWER: ShopViewer = { iscollect: 0, balance: 0 };

/** `data.detail` of the shop page and the menus. */
export function shopPageRecord(row: ShopRow, viewer: ShopViewer): ShopPageRecord {
  const license = pictures(row.licenses);
  return {
    id: row.id,
    title: row.title,
    logo: row.logo,
    thumb: pictures(row.thumbs),
    video_url: row.video_url,
    trade: row.trade,
    synopsis: row.synopsis,
    business_hours: businessHours(row),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    telephone: row.telephone,
    recharge: yuan(viewer.balance),
    notice: row.notice,
    click: row.click,
    ...(license.length ? { license } : {}),
    iscollect: viewer.iscollect,
    send_price: yuan(row.send_price_fen),
    delivery_time: row.delivery_time,
    istakeout: row.istakeout,
    isreserve: row.isreserve,
    isscancode: row.isscancode,
    isassign: row.isassign,
    isrecharge: row.isrecharge,
    ispreorder: row.ispreorder,
    isroom: row.isroom,
    issubscribe: row.issubscribe,
    takeout: row.label_takeout,
    reserve: row.label_reserve,
    scancode: row.label_scancode,
    assign: row.label_assign,
    preorder: row.label_preorder,
    room: row.label_room,
    subscribe: row.label_subscribe,
  };
}

/** `data.store` of the table menu. */
export function tableMenuShop(row: Pick<ShopRow, 'id' | 'title' | 'logo' | 'notice'>, viewer: ShopViewer): TableMenuShop {
  return { id: row.id, title: row.title, logo: row.logo, notice: row.notice, iscollect: viewer.iscollect };
}

export function goodsRecord(row: Selectable<GoodsTable>, specs: Selectable<GoodsSpecsTable>[]): Goods {
  const makes = (JSON.parse(row.preparations) as string[]).map((name) => ({ name }));
  return {
    id: row.id,
    name: row.name,
    intro: row.intro,
    thumb: pictures(row.thumbs),
    desc: row.description,
    unit: row.unit,
    money: yuan(row.money_fen),
    shop_money: yuan(row.shop_money_fen),
    stock: row.stock,
    freight: yuan(row.freight_fen),
    pattern: row.pattern === 2 ? 2 : 1,
    ...(specs.length ? { specs: specs.map(specRecord) } : {}),
    is_make: makes.length ? 1 : 0,
    make_json: makes,
    sales: row.sales,
    set_sales: row.set_sales,
  };
}

function specRecord(row: Selectable<GoodsSpecsTable>): GoodsSpec {
  return { id: row.id, name: row.name, money: yuan(row.money_fen), inmoney: yuan(row.inmoney_fen) };
}

// ---- reads ----

const LISTED_SHOP = compiled((db, a: { id: number }) =>
  db.selectFrom('shops').selectAll().where('id', '=', a.id).where('status', '=', APPROVED),
);

/** An approved shop, or the refusal that an unknown, unapproved or someone's pending shop all get alike. */
export async function listedShop(db: Conn, id: number): Promise<ShopRow> {
  const row = await LISTED_SHOP.executeTakeFirst(db, { id });
  if (!row) throw new DomainError(404, SHOP_NOT_FOUND);
  return row;
}

/** The viewer's favourite mark and the money held at the shop (top-up and bonus); a guest sees neither. */
export async function shopViewer(db: Conn, memberId: number | null, shopId: number): Promise<ShopViewer> {
  if (memberId === null) return NO_VIEWER;
  const favourite = await db
    .selectFrom('favourites')
    .select('shop_id')
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return { iscollect: favourite ? 1 : 0, balance: await heldAtShop(db, memberId, shopId) };
}

const CARD_COLUMNS = ['trade', 'title', 'click', 'score_tenths', 'content', 'thumbs'] as const;
type CardRow = Pick<ShopRow, 'id' | (typeof CARD_COLUMNS)[number]>;

/** One page of shop cards: nearest first when a position is given, else in id order with `juli` empty. */
export async function shopCardsPage(db: Conn, origin: Point | null, filter: ShopFilter, page: number): Promise<ShopCard[]> {
  if (page > MAX_PAGE) return [];
  const offset = (page - 1) * PAGE_SIZE;
  if (!origin) return (await shopsInIdOrder(db, filter, offset, PAGE_SIZE, CARD_COLUMNS)).map((row) => shopCard(row, ''));
  const near = await nearestShops(db, origin, filter, offset, PAGE_SIZE, CARD_COLUMNS);
  return near.map((row) => shopCard(row, Math.round(row.km * 100) / 100));
}

/**
 * The menu customers may order from: every section in the shop's order (empty ones too, which the
 * menus skip), holding the goods that are on the shelf and not sold out.
 */
export async function customerMenu(db: Conn, shopId: number): Promise<GoodsCategory[]> {
  const sections = await db
    .selectFrom('goods_sections')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  // One statement: the tally moving units into `goods.sales` meanwhile cannot count them twice or not at all.
  const rows = await db
    .selectFrom('goods')
    .leftJoin(untalliedSales(db, shopId).as('untallied'), 'untallied.goods_id', 'goods.id')
    .selectAll('goods')
    .select('untallied.units as untallied')
    .where('goods.shop_id', '=', shopId)
    .where('goods.is_shelf', '=', 1)
    .where('goods.stock', '!=', 0)
    .orderBy('goods.sortor')
    .orderBy('goods.id')
    .execute();
  const goods = rows.map(({ untallied, ...g }) => ({ ...g, sales: g.sales + Number(untallied ?? 0) }));
  const specs = goods.length
    ? await db
        .selectFrom('goods_specs')
        .selectAll()
        .where(
          'goods_id',
          'in',
          goods.map((g) => g.id),
        )
        .orderBy('sortor')
        .orderBy('id')
        .execute()
    : [];
  const specsOf = groupBy(specs, (s) => s.goods_id);
  const goodsOf = groupBy(goods, (g) => g.section_id);
  return sections.map((s) => ({
    id: s.id,
    name: s.name,
    goods: (goodsOf.get(s.id) ?? []).map((g) => goodsRecord(g, specsOf.get(g.id) ?? [])),
  }));
}

function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** What pricing and placing read of a shop. */
export const TERMS_COLUMNS = [
  'id',
  'title',
  'address',
  'telephone',
  'latitude',
  'longitude',
  'open_time',
  'close_time',
  'send_price_fen',
  'delivery_price_fen',
  'delivery_time',
  'istakeout',
  'is_in_business',
  'scan_order_type',
] as const;

/** What the table's menu, its quote, its placing and its staff calls read of the shop. */
const TABLE_SHOP = [...TERMS_COLUMNS, 'member_id', 'logo', 'notice', 'isscancode'] as const;
type TableShop = Pick<ShopRow, (typeof TABLE_SHOP)[number]>;

const TABLE_OF_SHOP = compiled((db, a: { shopId: number; tableId: number }) =>
  db
    .selectFrom('shop_tables')
    .innerJoin('shops', 'shops.id', 'shop_tables.shop_id')
    .select(TABLE_SHOP.map((column) => `shops.${column}` as const))
    .select(['shop_tables.id as table_id', 'shop_tables.name as table_name', 'shop_tables.seats as table_seats'])
    .where('shop_tables.id', '=', a.tableId)
    .where('shop_tables.shop_id', '=', a.shopId)
    .where('shops.status', '=', APPROVED),
);

/**
 * A table of an approved shop that has table ordering on, with its shop and seats read together,
 * or the one refusal for every other code.
 */
export async function tableOfShop(
  db: Conn,
  shopId: number,
  tableId: number,
): Promise<{ shop: TableShop; table: TableInfo; seats: number }> {
  const row = await TABLE_OF_SHOP.executeTakeFirst(db, { shopId, tableId });
  if (!row) throw new DomainError(404, '餐桌码无效，请扫描店内餐桌上的二维码');
  const { table_id, table_name, table_seats, ...shop } = row;
  if (shop.isscancode !== SWITCH_ON) throw new DomainError(403, '该店铺暂未开放扫码点餐');
  return { shop, table: { id: table_id, name: table_name }, seats: table_seats };
}

/** `%`, `_` and `\` in a keyword match themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Shops whose name holds the keyword, then shops with goods whose name holds it; each row lists
 * its matching goods that can be ordered. An empty keyword finds nothing.
 */
export async function searchShops(db: Conn, keyword: string): Promise<ShopSearchRow[]> {
  const word = keyword.trim();
  if (!word) return [];
  const pattern = likePattern(word);
  const byTitle = await db
    .selectFrom('shops')
    .selectAll()
    .where('status', '=', APPROVED)
    .where(sql<boolean>`title like ${pattern} escape '\\'`)
    .orderBy('id')
    .limit(SEARCH_SHOPS)
    .execute();
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.shop_id', 'goods.name', 'goods.money_fen'])
    .where('shops.status', '=', APPROVED)
    .where('goods.is_shelf', '=', 1)
    .where('goods.stock', '!=', 0)
    .where(sql<boolean>`goods.name like ${pattern} escape '\\'`)
    .orderBy('goods.shop_id')
    .orderBy('goods.sortor')
    .orderBy('goods.id')
    .limit(SEARCH_SHOPS * SEARCH_GOODS_PER_SHOP)
    .execute();
  const goodsOf = groupBy(goods, (g) => g.shop_id);
  const shown = new Set(byTitle.map((s) => s.id));
  const moreIds = [...goodsOf.keys()].filter((id) => !shown.has(id)).slice(0, SEARCH_SHOPS - byTitle.length);
  const more = moreIds.length ? await db.selectFrom('shops').selectAll().where('id', 'in', moreIds).orderBy('id').execute() : [];
  return [...byTitle, ...more].map((shop) =>
    shopSearchRow(
      shop,
      (goodsOf.get(shop.id) ?? []).slice(0, SEARCH_GOODS_PER_SHOP).map((g) => ({ name: g.name, money2: yuan(g.money_fen) })),
    ),
  );
}

/** The banners shown, each linking to its shop while that shop is listed (else 0). */
export async function homeBanners(db: Conn): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .leftJoin('shops', (j) => j.onRef('shops.id', '=', 'banners.shop_id').on('shops.status', '=', APPROVED))
    .select(['banners.picture', 'banners.path', 'shops.id as shop_id'])
    .where('banners.visible', '=', 1)
    .orderBy('banners.sortor')
    .orderBy('banners.id')
    .execute();
  return rows.map((r) => ({ path2: r.picture, select_id: r.shop_id ?? 0, path: r.path }));
}

export async function homeCategories(db: Conn): Promise<HomeCategory[]> {
  return db.selectFrom('shop_categories').select(['id', 'name', 'thumb']).orderBy('sortor').orderBy('id').execute();
}

export async function categoryFilters(db: Conn, categoryId: number): Promise<CategoryFilters> {
  const category = await db.selectFrom('shop_categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (!category) throw new DomainError(404, '分类不存在');
  const rows = await db
    .selectFrom('category_filters')
    .select(['id', 'name', 'kind'])
    .where('category_id', '=', categoryId)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  const of = (kind: number) => rows.filter((r) => r.kind === kind).map(({ id, name }) => ({ id, name }));
  return { type: of(FILTER_TYPE), character: of(FILTER_CHARACTER) };
}

export const FILTER_TYPE = 1;
export const FILTER_CHARACTER = 2;

/** The regions of one level under a parent (provinces: parent 0). A parent of another level has none. */
export async function regionChildren(db: Conn, level: RegionLevel, parentId: number): Promise<Region[]> {
  let q = db.selectFrom('regions').select(['id', 'name']).where('level', '=', level);
  q = level === 1 ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
  return q.orderBy('sortor').orderBy('id').execute();
}

/** An update that must touch a row, else the refusal for what it names. */
async function updateOne(query: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> }, missing: string): Promise<void> {
  if (!(await query.executeTakeFirst()).numUpdatedRows) throw new DomainError(404, missing);
}

/** Counts a tap on a banner; the report names the banner by its shop and path. */
export async function countBannerTap(db: Conn, shopId: number, path: string): Promise<void> {
  const q = db
    .updateTable('banners')
    .set((eb) => ({ taps: eb('taps', '+', 1) }))
    .where('path', '=', path)
    .where('shop_id', '=', shopId);
  await updateOne(q, '广告不存在');
}

/** Counts a visit of the shop page or the listing page (`click`, shown as followers). */
export async function countShopVisit(db: Conn, shopId: number): Promise<void> {
  const q = db
    .updateTable('shops')
    .set((eb) => ({ click: eb('click', '+', 1) }))
    .where('id', '=', shopId)
    .where('status', '=', APPROVED);
  await updateOne(q, SHOP_NOT_FOUND);
}
