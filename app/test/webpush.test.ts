/*
 * Exercises the browser's push client without a network: the stream comes from an injected connect
 * function, tickets come from a stubbed fetch, and time moves only through fake timers. Tests act
 * by changing the shared token and tickets variables or by delivering a message on the newest
 * stream, then let time pass. They check the requests in asked, the streams that were opened, the
 * banner in the document and the page title. All of this state is reset before each test, and the
 * globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/types';
import { webSystem } from '@/platform/web/device';
import { RETRY_MS, TOKEN_CHECK_MS, webPush } from '@/platform/web/push';
import { installationId } from '@/platform/web/sandbox';

describe('push in the browser', () => {
  // The part of an EventSource the push client is given. In that interface readyState 1 is an open
  // stream and 2 a closed one; closed is this test's own record of close().
  interface FakeStream {
    url: string;
    onmessage: ((event: MessageEvent) => void) | null;
    onerror: ((event: Event) => void) | null;
    readyState: number;
    closed: boolean;
    close(): void;
  }
  let streams: FakeStream[];
  /** the tickets the backend hands out, in order; null is a refusal */
  let tickets: (string | null)[];
  let asked: { auth: string; body: string }[];
  let token: string | undefined;
  // Delivers on the newest stream. Text goes through as it is, which makes it possible to send
  // something that is not JSON; other values are serialised first.
  const deliver = (data: unknown) =>
    streams.at(-1)!.onmessage!({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  const banner = () => document.querySelector<HTMLElement>('.sandbox-push');
  // The async variant also lets pending promises run, which the ticket request needs before a
  // stream can open.
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    streams = [];
    tickets = ['t1', 't2', 't3'];
    asked = [];
    token = 'session-a';
    document.title = 'Morvane';
    // Only these two timer functions are faked, so code using any other clock keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit & { body: URLSearchParams }) => {
      expect(url).toBe(`${location.origin}/sandbox/push/ticket`);
      asked.push({ auth: (init.headers as Record<string, string>).Authorization, body: init.body.toString() });
      // An exhausted list counts as a refusal just like null, so a request a test did not plan for
      // gets a 403 and opens no stream.
      const ticket = tickets.shift() ?? null;
      return ticket ? new Response(JSON.stringify({ ticket })) : new Response(JSON.stringify({ code: 403 }), { status: 403 });
    });
  });
  afterEach(() => {
    // A banner still on the page would be found by the next test, since all of them share one
    // document.
    banner()?.remove();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function makePush() {
    const push = webPush({
      connect: (url) => {
        const stream: FakeStream = {
          url,
          onmessage: null,
          onerror: null,
          readyState: 1,
          closed: false,
          close: () => void (stream.closed = true),
        };
        // Every stream is kept, including closed ones, so tests can see how many were opened and
        // in which order.
        streams.push(stream);
        return stream;
      },
      // A function, not a value: the client reads the session anew on each call, so assigning to
      // token is enough to sign in another member.
      token: () => token,
      bannerMs: 5000,
    });
    const received: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    // The handlers are registered before time moves, so no message can arrive ahead of them;
    // elapse(0) then lets the first ticket request finish.
    push.onReceive((m) => received.push(m));
    push.onClick((m) => tapped.push(m));
    await elapse(0);
    return { push, received, tapped };
  }

  it('listens on one stream, opened with a ticket of the session, and shows what arrives as a tappable sandbox banner', async () => {
    const { push, received, tapped } = await makePush();
    expect(asked).toEqual([{ auth: 'Bearer session-a', body: `cid=${installationId()}` }]);
    expect(streams.map((s) => s.url)).toEqual([`${location.origin}/sandbox/push/stream?ticket=t1`]);
    expect(await push.clientId()).toBe(installationId());

    deliver({ title: '商家已接单', content: '正在为您准备', payload: { nosee: 3 } });
    expect(received).toEqual([{ title: '商家已接单', content: '正在为您准备', payload: { nosee: 3 } }]);
    // The text is the sandbox label, the title and the content run together.
    expect(banner()!.textContent).toBe('沙箱推送商家已接单正在为您准备');
    // Receiving and tapping are reported separately: the click handler hears of a message only
    // once its banner is clicked.
    expect(tapped).toEqual([]);
    banner()!.click();
    expect(tapped).toEqual(received);
    expect(banner()).toBeNull();
  });

  it('waits for a sign-in, opens anew for another member, and asks again for a stream that dropped', async () => {
    token = undefined;
    await makePush();
    // Several checks pass without a session, and not one of them asks for a ticket.
    await elapse(3 * TOKEN_CHECK_MS);
    expect(asked).toEqual([]);
    token = 'session-a';
    await elapse(TOKEN_CHECK_MS);
    expect(streams.map((s) => s.url.split('=')[1])).toEqual(['t1']);

    // another member signs in on this phone: the first member's stream goes
    token = 'session-b';
    await elapse(TOKEN_CHECK_MS);
    expect(asked.map((a) => a.auth)).toEqual(['Bearer session-a', 'Bearer session-b']);
    // The old stream is closed, not merely left unused, so the first member's messages no longer
    // reach this phone.
    expect(streams.map((s) => [s.url.split('=')[1], s.closed])).toEqual([
      ['t1', true],
      ['t2', false],
    ]);

    // the connection drops and the stream's own reconnection is refused: a new ticket after a while
    streams[1].readyState = 2;
    streams[1].onerror!(new Event('error'));
    await elapse(RETRY_MS);
    expect(streams.map((s) => s.url.split('=')[1])).toEqual(['t1', 't2', 't3']);
  });

  it('does not ask again for a session the backend refused, until the member signs in anew', async () => {
    // The first request is refused and the second succeeds, so a needless second attempt with the
    // old session would show as an opened stream.
    tickets = [null, 't1'];
    await makePush();
    await elapse(3 * TOKEN_CHECK_MS);
    expect(asked).toHaveLength(1);
    expect(streams).toEqual([]);
    token = 'session-b';
    await elapse(TOKEN_CHECK_MS);
    expect(streams.map((s) => s.url.split('=')[1])).toEqual(['t1']);
  });

  it('shows texts as texts, replaces a banner with the next, and lets an untapped one go', async () => {
    const { push, received } = await makePush();
    deliver({ title: '<img src=x onerror="alert(1)">', content: '一', payload: {} });
    expect(banner()!.querySelector('img')).toBeNull();
    deliver('not json');
    deliver({ title: '二', payload: { nosee: 1 } });
    // Three deliveries give two messages: the one that is not JSON is dropped without an error and
    // does not stop the next.
    expect(received).toHaveLength(2);
    expect(document.querySelectorAll('.sandbox-push')).toHaveLength(1);
    expect(banner()!.querySelector('.sandbox-push-title')!.textContent).toBe('二');
    // Equals the bannerMs given in makePush. Removing the banner takes only a timer, so the
    // synchronous advance is enough.
    vi.advanceTimersByTime(5000);
    expect(banner()).toBeNull();
    deliver({ title: '三', payload: {} });
    push.clearNotifications();
    expect(banner()).toBeNull();
  });

  it('shows the badge in the page title where the browser has no Badging API', async () => {
    const { push } = await makePush();
    push.setBadge(3);
    expect(document.title).toBe('(3) Morvane');
    push.setBadge(5);
    expect(document.title).toBe('(5) Morvane');
    // A negative count clears the badge just as 0 does, and the title returns to the bare name.
    push.setBadge(-1);
    expect(document.title).toBe('Morvane');
    // the count stays before the name of whichever page comes to the top
    push.setBadge(2);
    // The title is set by another module than the badge, yet the count must survive it: the name
    // changes and the prefix stays.
    webSystem().setTitle('订单列表');
    expect(document.title).toBe('(2) 订单列表');
    push.setBadge(0);
    expect(document.title).toBe('订单列表');
  });

  it('uses the Badging API where the browser has one', async () => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    // The new object inherits everything from the real navigator and adds two functions of its
    // own, so the real one is not altered. It is in place before the push client is created.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { setAppBadge, clearAppBadge }));
    const { push } = await makePush();
    push.setBadge(2);
    push.setBadge(0);
    // Only the 2 goes to setAppBadge; a count of 0 goes to clearAppBadge instead, and the title is
    // left alone throughout.
    expect(setAppBadge.mock.calls).toEqual([[2]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Morvane');
  });
});
