/*
 * These tests mount the customer and back-office order rows one at a time and check the item line,
 * the part that names what was bought and its amount. Each case merges a few fields into a minimal
 * order, itemLine mounts it in a fresh host element, and the text found there is compared. A
 * missing line is a result of its own, reported as null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type Component } from 'vue';
import type { OrderSummary } from '../../types/order';
import CustomerOrderRow from '@/components/orders/CustomerOrderRow.vue';
import MerchantOrderRow from '@/components/orders/MerchantOrderRow.vue';

/** a row as the lists receive it, with only the fields a case needs */
const row = (fields: Partial<OrderSummary>) =>
  ({ id: 1, sid: 2, created_at: '2024-07-01 12:00', price: '30.00', total_fee: '50.00', num: 2, ...fields }) as OrderSummary;

/**
 * Shared with afterEach, which takes the mounted element out of the document so that a later case
 * does not meet it.
 */
let host: HTMLElement | null = null;
afterEach(() => host?.remove());

/** the item line of one mounted row: its text, and whether it has a text part at all */
function itemLine(component: Component, props: Record<string, unknown>, names: 'c' | 'm') {
  host = document.createElement('div');
  document.body.append(host);
  createApp({ render: () => h(component, props) }).mount(host);
  const line = host.querySelector(`.${names}-goods`);
  // Null means no line was rendered at all. withText separates a line holding only an amount from
  // one that also names an item.
  return line && { text: line.textContent, withText: !!line.querySelector(`.${names}-goods-text`) };
}

describe('the item line of an order row', () => {
  const goods = [{ goods_title: '回锅肉' }] as OrderSummary['goods'];
  // price is 30.00 and total_fee is 50.00 in the base row, so the amount shown reveals which field
  // was read: the booked table gives 50.00, the room 30.00.
  it.each([
    ['the first goods line and the count', { row: row({ goods }) }, '回锅肉等2件商品￥30.00'],
    ['the goods text given in place of the first line', { row: row({ goods }), goods: '洗剪吹' }, '洗剪吹￥30.00'],
    ['a room with the price', { row: row({ room: { name: '大床房' } }) }, '大床房￥30.00'],
    ['a booked table with the amount in total_fee', { row: row({ tableinfo: { name: '包间A' } }) }, '包间A￥50.00'],
    ["the kind's own item line over the goods", { row: row({ goods }), item: '次卡', amount: '9.00' }, '次卡￥9.00'],
    ['no line when the kind says so', { row: row({ goods }), item: null }, null],
    ['no line when the row has nothing to show', { row: row({}) }, null],
  ])('customer: %s', (_, props, expected) => {
    const line = itemLine(CustomerOrderRow, { state: '已完成', ...props }, 'c');
    // Without the fallback a missing line would give undefined, which toBe does not equate with
    // null.
    expect(line?.text ?? null).toBe(expected);
  });

  it.each([
    ['the item with the amount', { item: '大床房', amount: '726.00' }, { text: '大床房￥726.00', withText: true }],
    ['the amount alone for a pre-purchase without goods lines', { item: '', amount: '5.00' }, { text: '￥5.00', withText: false }],
    ['no line without either', { item: '', amount: '' }, null],
  ])('back office: %s', (_, props, expected) => {
    expect(itemLine(MerchantOrderRow, { row: row({ headimg: 'h.png', username: '顾客' }), state: '已完成', ...props }, 'm')).toEqual(
      expected,
    );
  });
});
