import type { StoreDetail } from '../../../../types/home';
import type { PreorderGoods } from '../../../../types/instore';

/** The sold count shown: `set_sales` is a figure the shop adds to the real sales for display. */
export function soldCount(goods: Pick<PreorderGoods, 'sales' | 'set_sales'>): number {
  const extra = Math.trunc(Number(goods.set_sales) || 0);
  return Math.trunc(Number(goods.sales) || 0) + extra;
}

/** The quantity a pre-purchase starts at: its smallest purchase (at least 1). */
export function startQuantity(goods: Pick<PreorderGoods, 'begin_num'>): number {
  return Math.max(1, Math.trunc(Number(goods.begin_num)) || 1);
}

/** The pre-purchase goods of a service shop's answer (a housekeeping shop answers packages there). */
export function serviceGoods(list: StoreDetail['pregoods'] | undefined): PreorderGoods[] {
  return Array.isArray(list) ? (list as StoreDetail['pregoods'][number][]).filter((g): g is PreorderGoods => 'writeoff_num' in g) : [];
}
