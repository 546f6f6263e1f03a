/*
 * Sends calls through the app's request helper inside a simulated phone and checks what leaves the
 * device and what the user sees. A test queues replies with `script`, fires `call`, then moves the
 * harness on with `settle` or `advance`. Accepted envelopes collect in `replies`, while requests,
 * toasts, modals and logs are read from the phone's record. Queued replies are used up in order,
 * so they have to be scripted in the order of the calls they answer. With nothing queued, a call
 * reaches the test server, which the last test relies on.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_APP_ID, DEV_APP_KEY } from '../../types/dev-defaults';
import { NONCE_ALPHABET } from '../../types/signature';
import { md5 } from '@/platform/md5';
import { asAppRoot, restart } from '@/runtime/stack';
import { request, type ApiRequest } from '@/utils/tools';
import type { ApiAddress } from '../../types/api';
import type { Envelope } from '../../types/envelope';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
/**
 * Goes through Node's own digest, so the expected sign does not depend on the app's `md5`.
 */
const upperMd5 = (text: string) => createHash('md5').update(text).digest('hex').toUpperCase();

describe('md5', () => {
  // The lengths sit on MD5's padding edges. A block holds 64 bytes, and the padding takes one byte
  // plus eight for the length, so 55 characters just fit one block (55 + 1 + 8) while 64 spill
  // into a second. The Chinese text is 360 bytes in UTF-8 from 120 characters, which catches a
  // digest that counts characters instead of bytes.
  it.each(['', 'abc', '加载中'.repeat(40), 'x'.repeat(55), 'x'.repeat(64)])('matches the standard digest for %#', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text).digest('hex'));
  });
});

describe('request', () => {
  let h: Harness;
  let replies: Envelope[];
  // Transport cases: scripted replies for any path, so the path and fields are not the map's.
  const call = (api: string, extra: { data?: Record<string, string | number>; back?: boolean } = {}) =>
    request({ api, success: (reply: Envelope) => replies.push(reply), ...extra } as unknown as ApiRequest<ApiAddress>);
  // The body is `unknown` so that a case can answer with something that is no envelope, such as
  // plain HTML. The delay is in milliseconds of the harness clock.
  const script = (status: number, body: unknown, delay?: number) => h.phone.device.replies.push({ status, body, delay });

  beforeEach(async () => {
    replies = [];
    h = await createHarness({ pages: { 'pages/my/setting': counter, 'pages/my/problem': counter } });
    // from a page that calls nothing, so that the home tab's own calls stay out of these records
    await h.restart('/pages/my/setting');
    // Drops what start-up and the restart recorded, so `requests[0]` is the test's own first call.
    // Modals and logs are not reset here.
    Object.assign(h.phone.record, { requests: [], toasts: [], toast: null });
  });
  afterEach(() => h.close());

  it('signs every call with a fresh nonce and sends the token as a bearer', async () => {
    script(200, { code: 200 });
    script(200, { code: 200 });
    call('api/home/index/system', { data: { a: 1 } });
    // Set between the two calls to show that the token is read anew for each call: the first goes
    // out with an empty bearer, the second with this one.
    h.storage.set('_token', 'tok123');
    call('api/home/user/member');
    await h.settle();
    const [first, second] = h.phone.record.requests;
    expect(first.headers.Authorization).toBe('Bearer ');
    expect(second.headers.Authorization).toBe('Bearer tok123');
    for (const { headers } of [first, second]) {
      expect(headers.random).toMatch(new RegExp(`^[${NONCE_ALPHABET}]{6}$`));
      // The sign covers the app id, the key and the nonce, in this order and in upper case. Path,
      // fields, token and time are not part of it.
      expect(headers.sign).toBe(upperMd5(`app_id=${DEV_APP_ID}&app_key=${DEV_APP_KEY}&random=${headers.random}`));
      expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded');
      // Milliseconds, compared exactly, so the clock must not move between sending and this line.
      expect(Number(headers.timestamp)).toBe(Date.now());
    }
    expect(first.url).toBe('http://app.test/api/home/index/system');
    expect(first.data).toEqual({ a: 1 });
    expect(first.timeout).toBe(60000);
  });

  it('gives the same sign for the same nonce whatever the path, fields and time', async () => {
    // A constant random source makes both nonces equal, leaving the path, the fields and the 5000
    // ms between the calls as the differences.
    h.phone.device.random = () => 0.5;
    script(200, { code: 200 });
    script(200, { code: 200 });
    call('api/one', { data: { x: 'y' } });
    await h.advance(5000);
    call('api/two');
    await h.settle();
    const [a, b] = h.phone.record.requests;
    expect(a.headers.random).toBe(b.headers.random);
    expect(a.headers.sign).toBe(b.headers.sign);
    expect(a.headers.timestamp).not.toBe(b.headers.timestamp);
  });

  // The envelope's code decides, as a number or as text, and the HTTP status does not. The handler
  // gets the body unchanged, so a code of '200' stays text.
  it.each([
    ['code 200 as text', 200, { code: '200', msg: '', data: 1 }],
    ['HTTP 500 with code 200', 500, { code: 200, data: 2 }],
  ])('runs the page handler on %s', async (_name, status, body) => {
    script(status, body);
    call('api/x');
    await h.settle();
    expect(replies).toEqual([body]);
    expect(h.phone.record.modals).toEqual([]);
  });

  it.each([
    ['the backend message', { code: 500, msg: '库存不足' }, '库存不足'],
    ['the fallback for an empty msg', { code: 500, msg: '' }, '接口报错，请稍后重试'],
    ['the fallback for a body that is no envelope', '<html>bad gateway</html>', '接口报错，请稍后重试'],
    ['the message of a quiet call too', { code: '403', msg: '无权操作' }, '无权操作'],
  ])('shows %s in a one-button modal on a refusal', async (name, body, text) => {
    script(200, body);
    // The case's name switches the quiet flag on, so rewording the last case without "quiet" would
    // silently turn it into an ordinary call.
    call('api/x', { back: name.includes('quiet') });
    await h.settle();
    expect(replies).toEqual([]);
    expect(h.lastModal()).toMatchObject({ title: '提示', content: text, showCancel: false });
  });

  it('restarts on the sign-in page for 401 and keeps the token', async () => {
    h.storage.set('_token', 'old');
    await h.open('/pages/my/setting');
    // The 401 is the envelope's code; the HTTP status is 200.
    script(200, { code: 401, msg: '请先登录' });
    call('api/home/user/member');
    await h.settle();
    expect(h.route()).toBe('pages/login/login');
    expect(h.storage.get('_token')).toBe('old');
    expect(h.phone.record.modals).toEqual([]);
    expect(replies).toEqual([]);
  });

  it('ends the wait of a failed transfer silently, and a quiet call shows no toast at all', async () => {
    // One failure per call: the timeout ends `api/x`, the offline error ends `api/y`.
    h.phone.device.replies.push({ fail: 'timeout' }, { fail: 'offline' });
    call('api/x');
    // Read before settling: the toast is up as soon as the call is made.
    expect(h.toast()).toMatchObject({ title: '加载中', icon: 'loading', duration: 10000, mask: true });
    await h.settle();
    expect(h.toast()).toBeNull();
    call('api/y', { back: true });
    await h.settle();
    // Still the one toast of `api/x`, so the quiet call added none, though both failures are
    // logged.
    expect(h.phone.record.toasts).toHaveLength(1);
    expect(h.phone.record.modals).toEqual([]);
    expect(h.phone.record.logs.filter(([first]) => first === '报错')).toHaveLength(2);
    expect(replies).toEqual([]);
  });

  it('lets the waiting toast go after 10000 ms and still handles a late reply', async () => {
    script(200, { code: 200, data: 'late' }, 12000);
    call('api/slow');
    await h.advance(9999);
    expect(h.toast()?.title).toBe('加载中');
    // The toast ends at exactly 10000 ms. The next 2000 ms carry the clock to 12001 or less past
    // the reply's 12000, so the handler runs with no toast left.
    await h.advance(1);
    expect(h.toast()).toBeNull();
    await h.advance(2000);
    expect(replies).toEqual([{ code: 200, data: 'late' }]);
  });

  it('shares one waiting toast that the first reply hides', async () => {
    script(200, { code: 200 }, 100);
    script(200, { code: 200 }, 5000);
    call('api/fast');
    call('api/slow');
    // At 100 ms the fast reply takes the toast away although the slow call still has 4900 ms to
    // go.
    await h.advance(100);
    expect(h.toast()).toBeNull();
    expect(replies).toHaveLength(1);
    await h.advance(4900);
    expect(replies).toHaveLength(2);
  });

  it('never runs the handler of a page that closed before its reply, but still shows a refusal', async () => {
    await h.open('/pages/my/setting');
    script(200, { code: 200 }, 1000);
    script(200, { code: 500, msg: '已关闭' }, 1000);
    // Both calls are made before the restart, so they take the scripted replies ahead of the home
    // page's own calls.
    call('api/a');
    call('api/b');
    restart('/pages/index/index');
    await h.advance(1000);
    expect(replies).toEqual([]);
    expect(h.lastModal()?.content).toBe('已关闭');
  });

  it('hands the app root its replies whatever page closed meanwhile', async () => {
    await h.open('/pages/my/setting');
    script(200, { code: 200, data: 'root' }, 1000);
    // A call made inside `asAppRoot` belongs to the app root and not to the showing page, so the
    // restart below does not cancel its handler.
    asAppRoot(() => call('api/home/user/news'));
    restart('/pages/index/index');
    await h.advance(1000);
    expect(replies).toEqual([{ code: 200, data: 'root' }]);
  });

  it('reaches the real backend, also through a doubled slash', async () => {
    call('api/home/index/system');
    call('/api/home/index/system');
    await h.settle();
    // The base address ends in a slash and the path is appended as given, so the doubled slash
    // really goes out and the server has to cope with it.
    expect(h.phone.record.requests[1].url).toBe('http://app.test//api/home/index/system');
    expect(replies).toHaveLength(2);
    expect(replies[0].data).toMatchObject({ app_edition: '1.2.6', app_name: 'Morvane' });
    expect(replies[1]).toEqual(replies[0]);
  });
});
