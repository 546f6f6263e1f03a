// SMS codes: delivery to the sandbox outbox, life and death of a code, and the request limits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { DEMO_PEOPLE } from '../src/seed/people';
import { SMS_LIMITS } from '../src/domain/sms';
import type { SmsProvider } from '../src/providers/sms';
import { closeServer, openServer, outboxCode, requestCode } from '../../test-support/accounts-helpers';
import { call, signedHeaders, type TestServer } from '../../test-support/helpers';

/**
 * The seeded customer already has an account, which is what makes a registration request for this
 * number fail below.
 */
const customer = DEMO_PEOPLE.customer;
const NEW_NUMBER = '13912345678';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let t: TestServer;
// Each test gets its own server and database, because several tests count outbox rows or sends
// from zero. They also rely on openServer having put the clock under vitest's control:
// vi.advanceTimersByTime throws without fake timers, and times are compared to the millisecond.
beforeEach(async () => (t = await openServer()));
afterEach(() => closeServer(t));

const signInBySms = (mobile: string, verify: string) =>
  call(t, 'api/home/login/userLogin', { mobile, verify, type: 1, encode: '', cid: '', device_type: '' });
/**
 * Posts the form by hand instead of through call, so that a test can choose the client address
 * that the hourly limit counts. It returns only the parsed body, whose code field carries the
 * outcome.
 */
const smsGet = (mobile: string, type = '1', remoteAddress = '127.0.0.1') =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/public/sms/get',
      remoteAddress,
      headers: { ...signedHeaders(t.config), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, type }).toString(),
    })
    .then((r) => r.json());

describe('a code', () => {
  it('is six digits, kept only as a hash, and named in the text with its purpose', async () => {
    const code = await requestCode(t, customer.mobile, '1');
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', customer.mobile).executeTakeFirstOrThrow();
    // The exact expiry can be compared only because the clock stands still between the request and
    // this check.
    expect(row).toMatchObject({ purpose: '1', attempts: 0, used_at: null, expires_at: Date.now() + 5 * MINUTE });
    expect(row.code_hash).toMatch(/^scrypt\$/);
    expect(row.code_hash).not.toContain(code);
    const latest = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${customer.mobile}` })).json();
    // toEqual admits no further fields, so anything added to this answer has to be added here too.
    expect(latest).toEqual({ mobile: customer.mobile, code, sent_at: Date.now(), text: expect.stringContaining(code) });
    // 登录 is "sign in", the wording that goes with purpose 1.
    expect(latest.text).toContain('登录');
  });

  it('signs in once, and not a second time', async () => {
    const code = await requestCode(t, customer.mobile);
    expect((await signInBySms(customer.mobile, code)).body.code).toBe(200);
    // A used code gets the same answer as an expired one, so the client cannot tell the two apart.
    expect((await signInBySms(customer.mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('expires after five minutes', async () => {
    const code = await requestCode(t, customer.mobile);
    // Lands exactly on expires_at: a code issued at 0 ms is already refused at 300000 ms, so the
    // last valid moment is one millisecond earlier.
    vi.advanceTimersByTime(5 * MINUTE);
    expect((await signInBySms(customer.mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('is replaced by a newer code for the same number and purpose, not by one for another purpose', async () => {
    const first = await requestCode(t, customer.mobile, '1');
    // The minute gets past the limit of one message a minute per number. Three requests at 0, 1
    // and 2 minutes also keep every code under five minutes old, so the refusals below cannot come
    // from expiry.
    vi.advanceTimersByTime(MINUTE);
    const shopEntry = await requestCode(t, customer.mobile, '4');
    vi.advanceTimersByTime(MINUTE);
    const second = await requestCode(t, customer.mobile, '1');
    const codes = await t.db.selectFrom('sms_codes').select(['purpose']).where('mobile', '=', customer.mobile).orderBy('purpose').execute();
    // Three requests leave two rows: the second code for purpose 1 took the place of the first.
    expect(codes).toEqual([{ purpose: '1' }, { purpose: '4' }]);
    // a shop-entry code does not sign in; the replaced code neither (unless the two happen to be equal)
    if (shopEntry !== second) expect((await signInBySms(customer.mobile, shopEntry)).body.msg).toBe('验证码错误');
    // These wrong tries count against the current sign-in code. At most two are made, well under
    // the five that would kill it, so the last sign-in can still succeed.
    if (first !== second) expect((await signInBySms(customer.mobile, first)).body.msg).toBe('验证码错误');
    expect((await signInBySms(customer.mobile, second)).body.code).toBe(200);
  });

  it('dies after five wrong tries, even for the right code', async () => {
    const code = await requestCode(t, customer.mobile);
    // Picks a guess that is certain to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await signInBySms(customer.mobile, wrong)).body.msg);
    // The fifth wrong try already gets the "too many" message; only the first four are told the
    // code is wrong.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await signInBySms(customer.mobile, code)).body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
    // a new code starts afresh
    vi.advanceTimersByTime(MINUTE);
    const fresh = await requestCode(t, customer.mobile);
    expect((await signInBySms(customer.mobile, fresh)).body.code).toBe(200);
  });

  it('cannot be guessed past the limit by guesses sent all at once', async () => {
    const code = await requestCode(t, customer.mobile);
    // Twelve different guesses, none of them the right code: they run from code + 1 to code + 12
    // and wrap at a million. For 999995 the fifth is 1000000 % 1000000 = 0, padded to 000000.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The requests overlap, so a server that read the counter and wrote it back in separate steps
    // could let several guesses share one count.
    const answers = await Promise.all(guesses.map((g) => signInBySms(customer.mobile, g)));
    expect(answers.every((a) => a.body.code === 400)).toBe(true);
    const row = await t.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', customer.mobile).executeTakeFirstOrThrow();
    // Twelve guesses came in, yet the counter stops at the limit.
    expect(row.attempts).toBe(5);
  });
});

describe('requests', () => {
  it('refuses registration codes for a registered number, and sends sign-in codes to any number', async () => {
    expect(await smsGet(customer.mobile, '2')).toMatchObject({ code: 400, msg: '该手机号已注册' });
    // Nothing in the outbox shows that the refusal came before any message was sent.
    expect(await outboxCode(t, customer.mobile)).toBeNull();
    expect(await smsGet(NEW_NUMBER, '1')).toMatchObject({ code: 200 });
    // Another number than the one above, since a second request for the same number within the
    // minute would be refused.
    expect(await smsGet('13912340000', '4')).toMatchObject({ code: 200 });
  });

  it('allow one a minute and ten a day per number', async () => {
    expect((await smsGet(customer.mobile)).code).toBe(200);
    vi.advanceTimersByTime(59 * SECOND);
    // Still inside the minute, yet the answer is 400 and not 429: the check for a registered
    // number outranks the send limit.
    expect(await smsGet(customer.mobile, '2')).toMatchObject({ code: 400 });
    expect(await smsGet(customer.mobile)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    // Starts at 1 because the first message of the day has already gone out above.
    for (let i = 1; i < SMS_LIMITS.perDay; i++) {
      vi.advanceTimersByTime(MINUTE);
      expect((await smsGet(customer.mobile)).code).toBe(200);
    }
    // With the minute over, only the daily limit is left to refuse, and its message differs from
    // the one for haste.
    vi.advanceTimersByTime(MINUTE);
    expect(await smsGet(customer.mobile)).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    const sent = await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', customer.mobile).execute();
    // The three refused requests left no message behind.
    expect(sent).toHaveLength(SMS_LIMITS.perDay);
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect((await smsGet(customer.mobile)).code).toBe(200);
  });

  it('sent at the same moment for one number send one code', async () => {
    const answers = await Promise.all([smsGet(customer.mobile), smsGet(customer.mobile)]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 429]);
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1);
  });

  it('allow thirty an hour per client address', async () => {
    for (let i = 0; i < SMS_LIMITS.perHour; i++) {
      // A new number each time keeps the per-number limit out of the way: i = 7 gives 13912340007.
      // Only the address repeats.
      expect((await smsGet(`1391234${String(i).padStart(4, '0')}`, '1', '10.0.0.1')).code).toBe(200);
    }
    expect(await smsGet('13987650000', '1', '10.0.0.1')).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    // The number just refused gets its code from another address at the same moment, so the
    // refusal was tied to the address and did not use up the number's own minute.
    expect((await smsGet('13987650000', '1', '10.0.0.2')).code).toBe(200);
    vi.advanceTimersByTime(60 * MINUTE);
    expect((await smsGet('13987650001', '1', '10.0.0.1')).code).toBe(200);
  });

  it('that the provider fails answer so, and the code is not in the log', async () => {
    const lines: string[] = [];
    // The error text carries the mobile number on purpose; without it the log check below would
    // prove nothing.
    const failing: SmsProvider = { sandbox: false, sendCode: async () => Promise.reject(new Error(`gateway down for ${customer.mobile}`)) };
    // A second app over the same database, logging at info level into an array the test can read.
    const app = await buildServer(
      { ...t.config, logLevel: 'info' },
      { db: t.db, sms: failing, logStream: { write: (l: string) => lines.push(l) } },
    );
    const { body } = await call({ app, config: t.config }, 'api/public/sms/get', { mobile: customer.mobile, type: '1' });
    expect(body).toMatchObject({ code: 502, msg: '短信发送失败，请稍后重试' });
    expect(lines.join('')).toContain('sms provider refused a message');
    expect(lines.join('')).not.toContain(customer.mobile);
    await app.close();
  });
});

describe('the sandbox outbox', () => {
  it('lists the latest messages newest first on a page that says it is the sandbox', async () => {
    await requestCode(t, customer.mobile);
    vi.advanceTimersByTime(MINUTE);
    await requestCode(t, '13912340000');
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Sandbox SMS outbox');
    // An earlier position in the page means a newer message; the minute between the two requests
    // gives them different times.
    expect(page.body.indexOf('13912340000')).toBeLessThan(page.body.indexOf(customer.mobile));
  });

  it('answers 404 for a number that got nothing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest?mobile=13900000000' });
    expect(res.statusCode).toBe(404);
  });

  it('answers in production only the operator key, and nobody when no key is set', async () => {
    await requestCode(t, customer.mobile);
    const KEY = 'operator-key-0123456789abcdef';
    const production = { ...t.config, nodeEnv: 'production' as const, allowSandbox: true };
    // Both apps read the database of t, so the code requested above is there to be shown or
    // withheld.
    const keyed = await buildServer({ ...production, sandboxKey: KEY }, { db: t.db });
    const closed = await buildServer({ ...production, sandboxKey: null }, { db: t.db });
    const latest = `/sandbox/sms/latest?mobile=${customer.mobile}`;
    const refused = { code: 403, msg: '该沙箱页面仅限运维人员使用', data: null };
    try {
      // No key at all, a key one character short, a key one character too long, and the right key
      // sent to a server that has none set. Header and query parameter are both tried.
      for (const [app, url, headers] of [
        [keyed, latest, {}],
        [keyed, '/sandbox/sms', {}],
        [keyed, latest, { 'x-sandbox-key': KEY.slice(0, -1) }],
        [keyed, `${latest}&key=${KEY}x`, {}],
        [closed, latest, { 'x-sandbox-key': KEY }],
        [closed, `/sandbox/sms?key=${KEY}`, {}],
      ] as const) {
        // The URL is passed as the failure message, to tell which case of the loop broke.
        expect((await app.inject({ method: 'GET', url, headers })).json(), url).toEqual(refused);
      }
      expect((await keyed.inject({ method: 'GET', url: latest, headers: { 'x-sandbox-key': KEY } })).json()).toMatchObject({
        mobile: customer.mobile,
        code: expect.stringMatching(/^\d{6}$/),
      });
      expect((await keyed.inject({ method: 'GET', url: `/sandbox/sms?key=${KEY}` })).body).toContain(customer.mobile);
    } finally {
      await keyed.close();
      await closed.close();
    }
  });

  it('is not served with a real provider', async () => {
    // The provider's sandbox flag decides: with false the pages answer 404 under the same
    // configuration that serves them in the other tests.
    const real: SmsProvider = { sandbox: false, sendCode: async () => {} };
    const app = await buildServer(t.config, { db: t.db, sms: real });
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${customer.mobile}` })).statusCode).toBe(404);
    await app.close();
  });
});
