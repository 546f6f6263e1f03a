// Tables of shops, their goods, categories, banners, regions and table codes.
import type { Generated } from 'kysely';
import type { ReviewStatus, ScanPayMode, TradeKind } from '../../../../types/codes';

export interface ShopTables {
  regions: RegionsTable;
  shop_categories: ShopCategoriesTable;
  category_filters: CategoryFiltersTable;
  banners: BannersTable;
  shops: ShopsTable;
  goods_sections: GoodsSectionsTable;
  goods: GoodsTable;
  goods_specs: GoodsSpecsTable;
  goods_sold: GoodsSoldTable;
  shop_tables: ShopTablesTable;
}

/** The four-level region tree: 1 province, 2 city, 3 district, 4 street. */
export interface RegionsTable {
  id: Generated<number>;
  /** null for a province */
  parent_id: number | null;
  level: number;
  name: string;
  sortor: Generated<number>;
  /** the region's centre, which reverse geocoding measures from */
  latitude: number;
  longitude: number;
}

/** The top-level categories of the home grid. */
export interface ShopCategoriesTable {
  id: Generated<number>;
  name: string;
  thumb: Generated<string>;
  sortor: Generated<number>;
  /** the trade whose shops it lists: where an approved application is placed (0023_category_trade) */
  trade: TradeKind | null;
}

/** The choices of a category's filter layers. */
export interface CategoryFiltersTable {
  id: Generated<number>;
  category_id: number;
  /** 1 a type of the "筛选" layer, 2 a nature of the shop */
  kind: number;
  name: string;
  sortor: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  picture: string;
  /** the shop a tap opens; null for none */
  shop_id: number | null;
  /** the text the app reports with a tap, unique, so a report names one banner */
  path: string;
  sortor: Generated<number>;
  /** 1 shown, 0 hidden */
  visible: Generated<number>;
  /** taps reported by signed-in members */
  taps: Generated<number>;
}

/**
 * A shop, and also a single second-hand home for sale or rent (trades 6 and 7). Money in fen.
 * Its position is mirrored into the spatial index by triggers (see migrations/0003_shops.ts).
 */
export interface ShopsTable {
  id: Generated<number>;
  /** the owner */
  member_id: number;
  trade: TradeKind;
  category_id: number | null;
  /** a category filter of kind 1 */
  type_id: number | null;
  /** a category filter of kind 2 */
  character_id: number | null;
  title: string;
  logo: Generated<string>;
  /** JSON list of picture addresses */
  thumbs: Generated<string>;
  video_url: Generated<string>;
  content: Generated<string>;
  synopsis: Generated<string>;
  notice: Generated<string>;
  address: Generated<string>;
  latitude: number;
  longitude: number;
  province_id: number | null;
  city_id: number | null;
  country_id: number | null;
  street_id: number | null;
  telephone: Generated<string>;
  mobile: Generated<string>;
  /** "HH:MM" */
  open_time: Generated<string>;
  close_time: Generated<string>;
  click: Generated<number>;
  /** the rating in tenths (48 = 4.8); 0 for none yet */
  score_tenths: Generated<number>;
  send_price_fen: Generated<number>;
  delivery_price_fen: Generated<number>;
  /** minutes */
  delivery_time: Generated<number>;
  /** JSON list of picture addresses */
  licenses: Generated<string>;
  istakeout: Generated<number>;
  isreserve: Generated<number>;
  isscancode: Generated<number>;
  isassign: Generated<number>;
  isrecharge: Generated<number>;
  ispreorder: Generated<number>;
  isroom: Generated<number>;
  issubscribe: Generated<number>;
  is_in_business: Generated<number>;
  auto_handel_order: Generated<number>;
  is_remind: Generated<number>;
  /** `ScanPayMode` of its table orders */
  scan_order_type: Generated<ScanPayMode>;
  label_takeout: Generated<string>;
  label_reserve: Generated<string>;
  label_scancode: Generated<string>;
  label_assign: Generated<string>;
  label_preorder: Generated<string>;
  label_room: Generated<string>;
  label_subscribe: Generated<string>;
  /** review of the application: 0 under review, 1 approved, 2 rejected; customers see approved shops only */
  status: Generated<ReviewStatus>;
  created_at: number;
  updated_at: number;
}

/** The sections of a shop's menu. */
export interface GoodsSectionsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sortor: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  section_id: number;
  name: string;
  intro: Generated<string>;
  /** JSON list of picture addresses */
  thumbs: Generated<string>;
  description: Generated<string>;
  unit: Generated<string>;
  money_fen: number;
  shop_money_fen: number;
  /** -1 for unlimited */
  stock: Generated<number>;
  freight_fen: Generated<number>;
  /** 1 by the piece, 2 by weight */
  pattern: Generated<number>;
  /** JSON list of preparation names; the item offers preparations when it is not empty */
  preparations: Generated<string>;
  sales: Generated<number>;
  set_sales: Generated<number>;
  /** 1 on the shelf, 2 off */
  is_shelf: Generated<number>;
  sortor: Generated<number>;
  created_at: number;
}

/** Units sold by a payment, not yet added into `goods.sales`; what the menu shows is the sum of both. */
export interface GoodsSoldTable {
  id: Generated<number>;
  shop_id: number;
  goods_id: number;
  units: number;
}

export interface GoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  money_fen: number;
  inmoney_fen: number;
  sortor: Generated<number>;
}

/** A restaurant table; its code is the JSON text {"table_id", "sid"}. */
export interface ShopTablesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  seats: Generated<number>;
  sortor: Generated<number>;
}
