/**
 * A cart lives on the phone (storage key "cardlist" + shop id, or + "tableid" + table id for a table)
 * as a list of these lines in the order they were added. The backend never sees a cart: it prices the
 * lines again from the goods ids when a confirmation asks. The copied prices, fees and stock only
 * serve the phone's display and its stock test.
 */
export interface CartLine {
  /** the goods item's id (not a shop id) */
  sid: number;
  /** whole steps by the piece; 0.5 and then steps of 0.1 by weight; a count not above 0 counts as absent */
  num: number;
  name: string;
  /** unit price in yuan when the line was made: takeout `money` or the spec's `money`, table `shop_money` or the spec's `inmoney` */
  price: string;
  /** the item's stock when the line was made; -1 unlimited */
  stock: number;
  /** packing fee per unit, yuan */
  freight: string;
  /** the item's first picture */
  img: string;
  /** 1 by the piece, 2 by weight */
  pattern: 1 | 2;
  unit: string;
  /** spec lines only */
  specname?: string;
  specid?: number;
  /** preparation lines only */
  make_name?: string;
}
