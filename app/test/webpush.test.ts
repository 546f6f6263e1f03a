import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/types';
import { webPush } from '@/platform/web/push';
import { installationId } from '@/platform/web/sandbox';

describe('push in the browser', () => {
  let streams: { url: string; onmessage: ((event: MessageEvent) => void) | null; close(): void }[];
  const deliver = (data: unknown) => streams[0].onmessage!({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  const banner = () => document.querySelector<HTMLElement>('.sandbox-push');

  beforeEach(() => {
    streams = [];
    document.title = 'Morvane';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    banner()?.remove();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function makePush() {
    const push = webPush({
      connect: (url) => {
        const stream = { url, onmessage: null, close() {} };
        streams.push(stream);
        return stream;
      },
      bannerMs: 5000,
    });
    const received: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    push.onReceive((m) => received.push(m));
    push.onClick((m) => tapped.push(m));
    return { push, received, tapped };
  }

  it("listens on one stream for this installation's client id and shows what arrives as a tappable sandbox banner", async () => {
    const { push, received, tapped } = makePush();
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toBe(`${location.origin}/sandbox/push/stream?cid=${installationId()}`);
    expect(await push.clientId()).toBe(installationId());

    deliver({ title: '商家已接单', content: '正在为您准备', payload: { nosee: 3 } });
    expect(received).toEqual([{ title: '商家已接单', content: '正在为您准备', payload: { nosee: 3 } }]);
    expect(banner()!.textContent).toBe('沙箱推送商家已接单正在为您准备');
    expect(tapped).toEqual([]);
    banner()!.click();
    expect(tapped).toEqual(received);
    expect(banner()).toBeNull();
  });

  it('shows texts as texts, replaces a banner with the next, and lets an untapped one go', () => {
    const { push, received } = makePush();
    deliver({ title: '<img src=x onerror="alert(1)">', content: '一', payload: {} });
    expect(banner()!.querySelector('img')).toBeNull();
    deliver('not json');
    deliver({ title: '二', payload: { nosee: 1 } });
    expect(received).toHaveLength(2);
    expect(document.querySelectorAll('.sandbox-push')).toHaveLength(1);
    expect(banner()!.querySelector('.sandbox-push-title')!.textContent).toBe('二');
    vi.advanceTimersByTime(5000);
    expect(banner()).toBeNull();
    deliver({ title: '三', payload: {} });
    push.clearNotifications();
    expect(banner()).toBeNull();
  });

  it('shows the badge in the page title where the browser has no Badging API', () => {
    const { push } = makePush();
    push.setBadge(3);
    expect(document.title).toBe('(3) Morvane');
    push.setBadge(5);
    expect(document.title).toBe('(5) Morvane');
    push.setBadge(-1);
    expect(document.title).toBe('Morvane');
  });

  it('uses the Badging API where the browser has one', () => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { setAppBadge, clearAppBadge }));
    const { push } = makePush();
    push.setBadge(2);
    push.setBadge(0);
    expect(setAppBadge.mock.calls).toEqual([[2]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Morvane');
  });
});
