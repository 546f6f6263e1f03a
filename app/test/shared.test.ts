import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h as vnode, nextTick, ref } from 'vue';
import MemberAvatar from '@/components/MemberAvatar.vue';
import type { Clipboard, Ui } from '@/platform/types';
import { webShare } from '@/platform/web/device';
import { webLocation } from '@/platform/web/location';
import { copyPhone } from '@/utils/phone';
import { share1 } from '@/utils/shop/share';
import { createHarness, type Harness } from './harness/harness';

describe('the hotline copy and the picture share', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
  });
  afterEach(() => h.close());

  it('says "复制成功" only once the clipboard has taken the number', async () => {
    const copied: string[] = [];
    let accept = false;
    // The comma expression notes the text and then returns `accept`. The variable is read at each
    // call, so changing it later turns the refusal into a success.
    h.phone.platform.clipboard.copy = async (text) => (copied.push(text), accept);
    await copyPhone('4008001234');
    expect(h.toast()?.title).not.toBe('复制成功');
    accept = true;
    await copyPhone('4008001234');
    expect(h.toast()).toMatchObject({ title: '复制成功', icon: 'success' });
    // Both attempts reached the clipboard, so the missing message after the first was due to its
    // answer and not to a skipped copy.
    expect(copied).toEqual(['4008001234', '4008001234']);
  });

  it('shares a picture without the waiting indicator, and a failed share changes nothing', async () => {
    const shown: (string | null)[] = [];
    // Notes what the loading indicator shows at the moment of sharing, then reports a failed share
    // with `false`.
    h.phone.platform.share.image = async () => (shown.push(h.phone.record.loading), false);
    await share1('session', { imageUrl: 'http://app.test/poster.png' });
    expect(shown).toEqual([null]);
    // A share can also fail by rejecting. `share1` has to absorb that, or the awaited call below
    // would throw, and it must still take its indicator down.
    h.phone.platform.share.link = async () => (shown.push(h.phone.record.loading), Promise.reject(new Error('cancelled')));
    await share1('timeline', { href: 'https://www.morvane.example/shop?sid=1&uid=', summary: '店' });
    expect(shown).toEqual([null, '加载中']);
    expect(h.phone.record.loading).toBeNull();
  });
});

describe('the browser facilities', () => {
  // The copy test switches to fake timers, which would otherwise stay on for the tests after it.
  afterEach(() => vi.useRealTimers());

  it('copies the link where the browser cannot share, and says so after the caller`s own indicator has gone', async () => {
    vi.useFakeTimers();
    const toasts: string[] = [];
    const clipboard: Clipboard = { copy: async () => true };
    const ui = { toast: ({ title }: { title: string }) => toasts.push(title) } as unknown as Ui;
    const share = webShare(clipboard, ui);
    expect(await share.link({ scene: 'session', title: 'Morvane', href: 'https://www.morvane.example/shop?sid=1&uid=2' })).toBe(true);
    // The share has already resolved, yet the message still waits on a timer. It appears only once
    // the timers run.
    expect(toasts).toEqual([]);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(['链接已复制，快去粘贴分享吧']);
    const refused = webShare({ copy: async () => false }, ui);
    expect(await refused.link({ scene: 'session', title: 'Morvane', href: 'x' })).toBe(false);
    await vi.runAllTimersAsync();
    // A refused copy returns false and adds no message, so the count stays at the one from the
    // first share.
    expect(toasts).toHaveLength(1);
  });

  // Without geolocation, or when it refuses, the result is the same fixed position; otherwise the
  // browser's own coordinates are returned.
  it.each([
    ['has no geolocation', null, { lat: 31.2304, lng: 121.4737 }],
    ['refuses', { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) }, { lat: 31.2304, lng: 121.4737 }],
    [
      'gives a position',
      { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 30.25, longitude: 120.15 } }) },
      { lat: 30.25, lng: 120.15 },
    ],
  ])('fixes the position when the browser %s', async (_name, geolocation, expected) => {
    const before = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
    // `configurable` is needed so that the property can be removed or redefined afterwards.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    try {
      expect(await webLocation().fix()).toEqual(expected);
    } finally {
      // With no own property before, deleting the test's one uncovers whatever `navigator`
      // inherits; otherwise the saved descriptor is put back.
      if (before) Object.defineProperty(navigator, 'geolocation', before);
      else delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });
});

describe("a member's picture", () => {
  it('falls back to the drawn placeholder for no picture and for one that does not load, and shows a new one again', async () => {
    // The render function reads this ref, so changing it passes a new `src` to the same mounted
    // component.
    const src = ref<string | null>('/pictures/gone.png');
    const host = document.createElement('div');
    const app = createApp({ render: () => vnode(MemberAvatar, { src: src.value, size: 40 }) });
    app.mount(host);
    // Looked up at each call because the component swaps the image for a `span`, and a kept
    // reference would point to the removed element.
    const shown = () => host.firstElementChild as HTMLElement;
    expect(shown().getAttribute('src')).toBe('/pictures/gone.png');
    // Simulates the failed load by firing the event by hand, so no picture has to be requested.
    shown().dispatchEvent(new Event('error'));
    await nextTick();
    expect(shown().tagName).toBe('SPAN');
    expect(shown().classList.contains('member-avatar-empty')).toBe(true);
    src.value = '/pictures/new.png';
    await nextTick();
    await nextTick();
    expect(shown().getAttribute('src')).toBe('/pictures/new.png');
    // A picture is on display before the empty string is set, so the first round tests a real
    // change from image to placeholder.
    for (const none of ['', null]) {
      src.value = none;
      await nextTick();
      expect(shown().tagName).toBe('SPAN');
    }
    expect(shown().style.width).toBe('40px');
    app.unmount();
  });
});
