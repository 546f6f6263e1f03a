import type { GoodsCategory } from './goods';
import type { PreorderGoods } from './instore';
import type { HousePackage } from './housekeeping';
import type { RoomCard } from './room';
import type { ShopCard, ShopPageRecord, ShopSearchRow, TableMenuShop } from './shop';

/** A banner of the home carousel. */
export interface Banner {
  /** the picture shown */
  path2: string;
  /** the shop it opens; 0 for none */
  select_id: number;
  /** reported with a tap (`bannerscan`) */
  path: string;
}

/** A top-level category of the home grid. */
export interface HomeCategory {
  id: number;
  name: string;
  thumb: string;
}

/** `api/home/index/homedatas` */
export interface HomeData {
  banner: Banner[];
  cates: HomeCategory[];
}

/** `api/home/index/homestore` {`lat`, `lng`, `page`, filters}: ten shops a page, nearest first; past the end an empty list. */
export type HomeStoreList = ShopCard[];

/** One choice of a category's filter layers. */
export interface CategoryFilter {
  id: number;
  name: string;
}

/** `api/home/index/getcates` {`pid`}: the category's type choices and shop natures. */
export interface CategoryFilters {
  type: CategoryFilter[];
  character: CategoryFilter[];
}

/** `api/home/index/search` {`keyword`} */
export type SearchResult = ShopSearchRow[];

/** `api/home/index/storedetail` {`sid`} */
export interface StoreDetail {
  detail: ShopPageRecord;
  /** the takeout menu: sections with their on-shelf items */
  goodslist: GoodsCategory[];
  /** pre-purchase goods of a service shop (housekeeping packages of a housekeeping shop) */
  pregoods: PreorderGoods[] | HousePackage[];
  /** apartment rooms */
  rooms: RoomCard[];
}

/** The table of a table code. */
export interface TableInfo {
  id: number;
  name: string;
}

/** `api/home/order/shopgoods` {`sid`, `table_id`}: the in-shop menu of one table. */
export interface TableMenu {
  goods: GoodsCategory[];
  store: TableMenuShop;
  table: TableInfo;
  /** the table's open order; absent while none */
  select?: { oid: number };
}

/** `TableCode`: the JSON text of the code on a table. */
export interface TableCode {
  table_id: number;
  sid: number;
}

/** The meta element of index.html that names the home tab's first banner, for the page to ask for it early. */
export const HOME_PICTURE_META = 'home-picture';
