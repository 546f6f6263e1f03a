import type { Goods, GoodsCategory } from '../../../../types/goods';

/** The goods item of a menu by its id; an item listed twice is the last one, as the menu shows it last. */
export function menuGoods(categories: GoodsCategory[] | undefined, id: string | undefined): Goods | undefined {
  let found: Goods | undefined;
  for (const category of categories ?? []) for (const item of category.goods ?? []) if (String(item.id) === id) found = item;
  return found;
}
