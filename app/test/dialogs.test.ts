import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';
import { goods, menuOf, press, scriptMenu } from './takeout-fixtures';

const counter = () => import('./fixtures/CounterPage.vue');

/** a key pressed where focus is */
function key(h: Harness, name: string, shiftKey = false) {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
  return h.settle();
}
const focused = () => document.activeElement as HTMLElement;
/** what a reader says for the element with focus: its name, or its text */
const heard = () => focused().getAttribute('aria-label') ?? focused().textContent?.trim();
/** the control that holds a text, as a keyboard reaches it */
const control = (h: Harness, text: string) => h.find(text).closest<HTMLElement>('button, a, [role="button"], [role="link"]')!;

/** What Tab, pressed `n` times, goes through. */
async function tabs(h: Harness, n: number, shiftKey = false): Promise<(string | undefined)[]> {
  const seen = [];
  for (let i = 0; i < n; i++) {
    await key(h, 'Tab', shiftKey);
    seen.push(heard());
  }
  return seen;
}

describe('layers as dialogs', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/takeoutFood/create': counter } });
  });
  afterEach(() => h.close());

  it('take focus when they open, keep Tab inside, close on Escape and give focus back to what opened them', async () => {
    h.storage.set('agreement', true);
    h.storage.set('_token', (await signIn(h.server)).token);
    await h.restart('/pages/my/index');
    const opener = control(h, '联系客服');
    opener.focus();
    opener.click();
    await h.settle();
    const layer = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"][aria-label="联系客服"]');
    expect(layer).not.toBeNull();
    expect(focused()).toBe(layer);
    // round and round the layer's two buttons, never out onto the page under it
    expect(await tabs(h, 3)).toEqual(['拨打', '复制', '拨打']);
    expect(await tabs(h, 2, true)).toEqual(['复制', '拨打']);
    await key(h, 'Escape');
    expect(h.query('.hotline')).toBeNull();
    expect(focused()).toBe(opener);
    // with the layer gone, keys are the page's again
    await key(h, 'Escape');
    expect(focused()).toBe(opener);
  });

  it('keep the cart bar in reach beside the cart layer, which stays open to the page', async () => {
    h.storage.set('agreement', true);
    scriptMenu(h, menuOf(goods(1, { name: '牛肉面', money: '18.00' })));
    await h.open('/pages/takeoutFood/index?id=25');
    await press(h, '牛肉面', '加1');
    const cart = h.query('.cart-icon')!;
    cart.focus();
    cart.click();
    await h.settle();
    const layer = h.query('[role="dialog"][aria-label="购物车"]')!;
    expect(layer.getAttribute('aria-modal')).toBeNull();
    // the dimmed ground that closes it on a tap is named for touch readers, and takes no focus
    const mask = h.query('.cart-mask')!;
    expect([mask.getAttribute('role'), mask.getAttribute('aria-label'), mask.hasAttribute('tabindex')]).toEqual(['button', '关闭', false]);
    expect(focused()).toBe(layer);
    const round = await tabs(h, 6);
    // the count between minus and plus gives up focus at once (it is read-only): Tab goes past it
    expect(round.slice(0, 5)).toEqual(['清空购物车', '减少 牛肉面', '增加 牛肉面', expect.stringMatching(/^购物车/), '去结算']);
    expect(round[5]).toBe(round[0]);
    await key(h, 'Escape');
    // once it has slid away
    await h.advance(500);
    expect(layer.checkVisibility()).toBe(false);
    expect(focused()).toBe(cart);
  });

  it('hold focus in the consent overlay, which Escape does not take away', async () => {
    await h.restart('/pages/index/index');
    const overlay = h.query('[role="dialog"][aria-labelledby]')!;
    expect(document.getElementById(overlay.getAttribute('aria-labelledby')!)!.textContent).toBe('用户协议及隐私政策');
    expect(focused()).toBe(overlay);
    await key(h, 'Escape');
    expect(h.query('.consent')).not.toBeNull();
    expect(await tabs(h, 4, true)).toEqual(['同意', '不同意', '《隐私政策》', '《用户协议》']);
    await h.tap('同意');
    expect(h.query('.consent')).toBeNull();
    // nothing opened it: focus goes to the page it was on
    expect(focused()).toBe(h.query('.title-text'));
  });
});
