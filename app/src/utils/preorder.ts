import type { PreorderGoods } from '../../../types/instore';

/** The sold count shown: `set_sales` is a figure the shop adds to the real sales for display. */
export function soldCount(goods: Pick<PreorderGoods, 'sales' | 'set_sales'>): number {
  const extra = Math.trunc(Number(goods.set_sales) || 0);
  return Math.trunc(Number(goods.sales) || 0) + extra;
}

/** The quantity a pre-purchase starts at: its smallest purchase (at least 1). */
export function startQuantity(goods: Pick<PreorderGoods, 'begin_num'>): number {
  return Math.max(1, Math.trunc(Number(goods.begin_num)) || 1);
}
