import { computed, ref, watch } from 'vue';
import type { CartLine } from '../../../../types/cart';
import type { Goods, GoodsPreparation, GoodsSpec } from '../../../../types/goods';
import type { OrderRequestLine } from '../../../../types/order';
import { platform } from '../../platform';
import { tenths, times, yuanText } from '../money';

/**
 * The carts kept on the phone. A takeout cart is one per shop, a table cart one per shop
 * and table; both are lists of `CartLine` in the order the lines were added, rewritten whole after
 * every step. Counts are stepped as whole tenths, so 0.1 steps never drift (0.1 + 0.2 stays 0.3).
 */
export type CartVariant = 'takeout' | 'table';

export const STOCK_SHORT = '库存不足';

/** "cardlist" + shop id, or + "tableid" + table id for a table */
export function cartKey(shopId: string | number, tableId?: string | number): string {
  return tableId === undefined || tableId === '' ? `cardlist${shopId}` : `cardlist${shopId}tableid${tableId}`;
}

export function readCart(key: string): CartLine[] {
  const list = platform.storage.get<CartLine[]>(key);
  return Array.isArray(list) ? list : [];
}

const counted = (line: CartLine) => tenths(line.num) > 0;
const ofGoods = (goods: Pick<Goods, 'id'>) => (line: CartLine) => Number(line.sid) === Number(goods.id);
const fromTenths = (t: number) => t / 10;

/** a count may take a step up while it is below the stock, or while the stock is unlimited */
function mayGrow(count: unknown, stock: unknown): boolean {
  return Number(stock) === -1 || tenths(count) < Number(stock) * 10;
}

function lastIndex(list: CartLine[], test: (line: CartLine) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/** the line the count buttons make: the goods' own fields at its menu price */
function newLine(goods: Goods, num: number, price: string): CartLine {
  return {
    sid: goods.id,
    num,
    name: goods.name,
    price,
    stock: goods.stock,
    freight: goods.freight,
    img: Array.isArray(goods.thumb) ? (goods.thumb[0] ?? '') : '',
    pattern: Number(goods.pattern) === 2 ? 2 : 1,
    unit: goods.unit,
  };
}

const hasSpecs = (goods: Goods) => Array.isArray(goods.specs) && goods.specs.length > 0;
/** an item ordered through the spec layer rather than the count buttons */
export const needsLayer = (goods: Goods) => hasSpecs(goods) || Number(goods.is_make) === 1;

export interface CartTotals {
  /** one decimal */
  count: string;
  /** goods plus packing fees (table: goods alone), two decimals */
  price: string;
  /** two decimals */
  freight: string;
  /** the price total as a number, for the minimum order test */
  priceValue: number;
}

export function cartTotals(lines: CartLine[], variant: CartVariant): CartTotals {
  const shown = lines.filter(counted);
  const count = shown.reduce((sum, l) => sum + tenths(l.num), 0);
  const goods = shown.reduce((sum, l) => sum + times(l.num, l.price), 0);
  const freight = variant === 'takeout' ? shown.reduce((sum, l) => sum + times(l.num, l.freight), 0) : 0;
  const price = yuanText(goods + freight);
  return { count: (count / 10).toFixed(1), price, freight: yuanText(freight), priceValue: Number(price) };
}

/** What a confirmation sends of the cart: every line with a count above 0. */
export function requestLines(lines: CartLine[]): OrderRequestLine[] {
  return lines.filter(counted).map((l) => ({ gid: l.sid, num: l.num, cid: l.specid ?? '', make: l.make_name ?? '' }));
}

/** a cart line's amount, count × its price, two decimals */
export const lineAmount = (line: CartLine) => yuanText(times(line.num, line.price));

/**
 * The cart of one menu: the stored lines, what the menu shows of them, and the operations of the
 * count buttons, the spec layer and the cart layer. `key` is read at every step, so a menu can
 * learn its shop (and table) after it was set up.
 */
export function useCart(key: () => string, variant: CartVariant) {
  const stored = ref<CartLine[]>([]);
  const layerOpen = ref(false);
  const shown = computed(() => stored.value.filter(counted));
  const totals = computed(() => cartTotals(stored.value, variant));
  /** goods id → the count of its last stored line, two decimals */
  const counts = computed(() => {
    const map = new Map<number, string>();
    for (const line of stored.value) map.set(Number(line.sid), fromTenths(tenths(line.num)).toFixed(2));
    return map;
  });
  // the layer has nothing to show once the last line is gone
  watch(shown, (lines) => {
    if (!lines.length) layerOpen.value = false;
  });

  const shortOfStock = () => platform.ui.toast({ title: STOCK_SHORT, icon: 'none' });
  const unitPrice = (goods: Goods, spec?: GoodsSpec) =>
    variant === 'takeout' ? (spec ? spec.money : goods.money) : spec ? spec.inmoney : goods.shop_money;

  /** re-reads the stored cart: what the menu and the cart layer show comes from it */
  function reload() {
    stored.value = readCart(key());
  }

  function write(list: CartLine[]) {
    if (variant === 'table' && !list.some(counted)) platform.storage.remove(key());
    else platform.storage.set(key(), list);
    reload();
  }

  /** applies one step to the last line that `find` picks; false when there is none */
  function stepLast(goods: Goods, find: (line: CartLine) => boolean, change: (line: CartLine) => number | null): boolean {
    const list = readCart(key());
    const i = lastIndex(list, (l) => ofGoods(goods)(l) && find(l));
    if (i < 0) return false;
    const next = change(list[i]);
    if (next === null) shortOfStock();
    else {
      list[i] = { ...list[i], num: fromTenths(next) };
      write(list);
    }
    return true;
  }

  function append(line: CartLine) {
    write([...readCart(key()), line]);
  }

  const grow = (goods: Goods, by: number) => (line: CartLine) => (mayGrow(line.num, goods.stock) ? tenths(line.num) + by : null);

  return {
    /** the lines with a count above 0, in stored order */
    shown,
    totals,
    layerOpen,
    /** `num` of a goods row: its count with two decimals, or 0 */
    countOf: (goods: Pick<Goods, 'id'>) => counts.value.get(Number(goods.id)) ?? 0,
    /** reads the cart again (on every show of a menu) */
    reload,
    /** on a table menu: re-reads the cart, removing a table cart left without a counted line */
    tidy() {
      if (variant === 'table' && !readCart(key()).some(counted)) platform.storage.remove(key());
      reload();
    },
    plus(goods: Goods) {
      const find = variant === 'takeout' ? () => true : counted;
      if (!stepLast(goods, find, grow(goods, 10))) append(newLine(goods, 1, unitPrice(goods)));
    },
    plus2(goods: Goods) {
      if (!stepLast(goods, counted, grow(goods, 1))) append(newLine(goods, 0.5, unitPrice(goods)));
    },
    reduce(goods: Goods) {
      stepLast(
        goods,
        () => true,
        (line) => Math.max(0, tenths(line.num) - 10),
      );
    },
    reduce2(goods: Goods) {
      stepLast(
        goods,
        () => true,
        (line) => (tenths(line.num) > 5 ? tenths(line.num) - 1 : 0),
      );
    },
    /** adds the chosen spec as a new line, without a stock test; a spec's price wins over the goods' */
    specConfirm(goods: Goods, spec: GoodsSpec | undefined, make: GoodsPreparation | undefined) {
      const line = newLine(goods, Number(goods.pattern) === 2 ? 0.5 : 1, unitPrice(goods));
      if (Number(goods.is_make) === 1 && make) line.make_name = make.name;
      if (hasSpecs(goods) && spec) Object.assign(line, { price: unitPrice(goods, spec), specname: spec.name, specid: spec.id });
      append(line);
    },
    /** the cart layer's buttons test the stock kept in the line and write back the shown lines */
    cardPlus(index: number) {
      const lines = shown.value.map((l) => ({ ...l }));
      const line = lines[index];
      if (!line) return;
      if (!mayGrow(line.num, line.stock)) return shortOfStock();
      line.num = fromTenths(tenths(line.num) + (Number(line.pattern) === 2 ? 1 : 10));
      write(lines);
    },
    cardReduce(index: number) {
      const lines = shown.value.map((l) => ({ ...l }));
      const line = lines[index];
      if (!line) return;
      const t = tenths(line.num);
      line.num = fromTenths(Number(line.pattern) === 2 ? (t > 5 ? t - 1 : 0) : Math.max(0, t - 10));
      write(lines);
    },
    async empty() {
      const answer = await platform.ui.modal({ title: '温馨提示', content: '确定清除购物车吗？' });
      if (!answer.confirm) return;
      platform.storage.remove(key());
      reload();
      layerOpen.value = false;
    },
    /** opens or closes the cart layer, only while the cart has shown lines */
    toggleLayer() {
      if (shown.value.length) layerOpen.value = !layerOpen.value;
    },
    closeLayer() {
      layerOpen.value = false;
    },
  };
}

export type Cart = ReturnType<typeof useCart>;
