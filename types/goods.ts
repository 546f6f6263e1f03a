/**
 * The menu of a shop. Money is yuan as text with two decimals ("12.50"); the takeout answers
 * (`storedetail`) and the table answers (`shopgoods`) carry the same records with both prices.
 */

/** A size or variant of an item: its takeout price `money` and in-shop price `inmoney`. */
export interface GoodsSpec {
  id: number;
  name: string;
  money: string;
  inmoney: string;
}

/** One way of preparing an item, an element of `make_json`. */
export interface GoodsPreparation {
  name: string;
}

/** 1 sold by the piece, 2 by weight. */
export type SalePattern = 1 | 2;

export interface Goods {
  id: number;
  name: string;
  /** may be empty */
  intro: string;
  /** picture addresses; the first is the item's picture */
  thumb: string[];
  /** HTML, may be empty */
  desc: string;
  unit: string;
  /** takeout price */
  money: string;
  /** in-shop price */
  shop_money: string;
  /** -1 for unlimited */
  stock: number;
  /** packing fee per unit */
  freight: string;
  pattern: SalePattern;
  /** absent when the item has no sizes; never an empty list */
  specs?: GoodsSpec[];
  /** 1 when `make_json` offers preparations */
  is_make: 0 | 1;
  make_json: GoodsPreparation[];
  sales: number;
  /** added to `sales` for display; 0 for none */
  set_sales: number;
  /** back office only: 1 on the shelf, 2 off */
  is_shelf?: 1 | 2;
}

/** A menu section with its items, in the shop's order. */
export interface GoodsCategory {
  /** the section id (the back office's `cate`) */
  id: number;
  name: string;
  goods: Goods[];
}
