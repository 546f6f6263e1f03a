// Sign-in, registration, forgotten password, the member record and the agreements.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agreement } from '../../types/agreement';
import type { Member } from '../../types/member';
import { buildServer } from '../src/app';
import { openSqlite } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { seed } from '../src/seed';
import { DEMO_PASSWORD, DEMO_PEOPLE } from '../src/seed/people';
import { CLIENT_LIMITS, PASSWORD_LIMIT } from '../src/domain/accounts';
import { closeServer, memberOf, memberRow, openServer, requestCode, snapshot } from '../../test-support/accounts-helpers';
import { endSession } from '../src/http/session';
import { call, makeTestServer, signedHeaders, signIn, type TestServer } from '../../test-support/helpers';

const { customer, rider } = DEMO_PEOPLE;
/**
 * Has to stay out of DEMO_PEOPLE, since the tests take this number as unregistered until they
 * register it. Its last four digits also turn up in the expected nickname 用户5678.
 */
const NEW_NUMBER = '13912345678';
const MINUTE = 60_000;

/**
 * Replaced before each test, so read it inside a test body: while the describe blocks and the case
 * table are being set up it is still undefined.
 */
let t: TestServer;
beforeEach(async () => (t = await openServer()));
afterEach(() => closeServer(t));

/**
 * Type 2 is the password sign-in. The whole response is returned, so callers can check a refusal
 * message as well as take a token. The empty device type is accepted, whereas a word such as 'ios'
 * is refused with 400.
 */
const passwordLogin = (mobile: string, password: string) =>
  call(t, 'api/home/login/userLogin', { mobile, password, type: 2, cid: '', device_type: '' });
/**
 * The cast checks nothing: a refused call answers data null, and reading access_token from it
 * throws. Use this on a sign-in that is expected to succeed.
 */
const tokenOf = (body: { data?: unknown }) => (body.data as { access_token: string }).access_token;

describe('bad input', () => {
  // Each refusal answers its message and changes nothing: no member, no session, no code used up.
  // Codes in fields: CUSTOMER (a live sign-in code of the customer), NEWREG (a registration code of
  // NEW_NUMBER), NEWSIGN (a sign-in code of NEW_NUMBER), WRONG (a code that is not the customer's).
  const cases: [string, string, Record<string, string | number>, number, string][] = [
    ['sms: empty number', 'api/public/sms/get', { mobile: '', type: '1' }, 400, '请输入手机号'],
    ['sms: second digit 2', 'api/public/sms/get', { mobile: '12812345678', type: '1' }, 400, '手机号格式错误'],
    ['sms: twelve digits', 'api/public/sms/get', { mobile: '138123456789', type: '1' }, 400, '手机号格式错误'],
    ['sms: unknown purpose', 'api/public/sms/get', { mobile: NEW_NUMBER, type: '3' }, 400, '参数错误：type'],
    ['sms: no number', 'api/public/sms/get', { type: '1' }, 400, '参数错误：mobile'],
    ['sms: registration of a registered number', 'api/public/sms/get', { mobile: customer.mobile, type: '2' }, 400, '该手机号已注册'],
    ['exist: a letter in the number', 'api/home/login/exist', { mobile: '1381234567a' }, 400, '手机号格式错误'],
    ['sms sign-in: no code', 'api/home/login/userLogin', { mobile: customer.mobile, verify: '', type: 1 }, 400, '请输入验证码'],
    ['sms sign-in: wrong code', 'api/home/login/userLogin', { mobile: customer.mobile, verify: 'WRONG', type: 1 }, 400, '验证码错误'],
    [
      'sms sign-in: a registration code',
      'api/home/login/userLogin',
      { mobile: NEW_NUMBER, verify: 'NEWREG', type: 1, encode: customer.inviteCode },
      400,
      '验证码错误',
    ],
    [
      'sms sign-in: a number that never got a code',
      'api/home/login/userLogin',
      { mobile: rider.mobile, verify: '123456', type: 1 },
      400,
      '验证码已失效，请重新获取',
    ],
    [
      'sms sign-in: new number without invitation',
      'api/home/login/userLogin',
      { mobile: NEW_NUMBER, verify: 'NEWSIGN', type: 1, encode: '' },
      400,
      '该手机号未注册，请填写邀请码',
    ],
    [
      'sms sign-in: new number, unknown invitation',
      'api/home/login/userLogin',
      { mobile: NEW_NUMBER, verify: 'NEWSIGN', type: 1, encode: '999999' },
      400,
      '邀请码无效',
    ],
    ['sign-in: unknown type', 'api/home/login/userLogin', { mobile: customer.mobile, password: 'x', type: 3 }, 400, '参数错误：type'],
    [
      'sign-in: bad device type',
      'api/home/login/userLogin',
      { mobile: customer.mobile, password: DEMO_PASSWORD, type: 2, device_type: 'ios' },
      400,
      '参数错误：device_type',
    ],
    ['password: empty', 'api/home/login/userLogin', { mobile: customer.mobile, password: '', type: 2 }, 400, '请输入密码'],
    ['password: wrong', 'api/home/login/userLogin', { mobile: customer.mobile, password: 'nope', type: 2 }, 400, '手机号或密码错误'],
    [
      'password: unknown number',
      'api/home/login/userLogin',
      { mobile: NEW_NUMBER, password: DEMO_PASSWORD, type: 2 },
      400,
      '手机号或密码错误',
    ],
    [
      'register: registered number',
      'api/home/login/register',
      { mobile: customer.mobile, verify: 'CUSTOMER', password: 'secret1', encode: customer.inviteCode },
      400,
      '该手机号已注册',
    ],
    [
      'register: no invitation',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWREG', password: 'secret1', encode: '' },
      400,
      '请填写邀请码',
    ],
    [
      'register: unknown invitation',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWREG', password: 'secret1', encode: '12345' },
      400,
      '邀请码无效',
    ],
    [
      'register: a sign-in code',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWSIGN', password: 'secret1', encode: customer.inviteCode },
      400,
      '验证码错误',
    ],
    [
      'register: no password',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWREG', password: '', encode: customer.inviteCode },
      400,
      '请输入密码',
    ],
    [
      'register: a password of five characters',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWREG', password: '12345', encode: customer.inviteCode },
      400,
      '密码长度不能少于6位',
    ],
    [
      'register: five characters beyond the basic plane',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: 'NEWREG', password: '😀😀😀😀😀', encode: customer.inviteCode },
      400,
      '密码长度不能少于6位',
    ],
    [
      'editpwd: a new password of one character',
      'api/home/login/editpwd',
      { mobile: customer.mobile, verify: 'CUSTOMER', password: 'x', cid: '' },
      400,
      '密码长度不能少于6位',
    ],
    [
      'register: no code',
      'api/home/login/register',
      { mobile: NEW_NUMBER, verify: '', password: 'secret1', encode: customer.inviteCode },
      400,
      '请输入验证码',
    ],
    ['editpwd: unknown number', 'api/home/login/editpwd', { mobile: NEW_NUMBER, verify: 'NEWSIGN', type: 1 }, 400, '该手机号未注册'],
    ['editpwd: wrong code', 'api/home/login/editpwd', { mobile: customer.mobile, verify: 'WRONG', type: 1 }, 400, '验证码错误'],
    [
      'editpwd: step two without password',
      'api/home/login/editpwd',
      { mobile: customer.mobile, verify: 'CUSTOMER', password: '', cid: '' },
      400,
      '请输入密码',
    ],
    ['editpwd: unknown step', 'api/home/login/editpwd', { mobile: customer.mobile, verify: 'CUSTOMER', type: 2 }, 400, '参数错误：type'],
    ['editpwd: a registration code', 'api/home/login/editpwd', { mobile: customer.mobile, verify: 'NEWREG', type: 1 }, 400, '验证码错误'],
    [
      'thirdauth: no authorization code',
      'api/home/login/thirdauth',
      { openid: 'sbx1', headimg: '', nickname: 'x', type: 2 },
      400,
      '授权失败，请重试',
    ],
    [
      'bindmobile: no outside id',
      'api/home/login/bindmobile',
      { mobile: customer.mobile, verify: 'CUSTOMER', wxopenid: '', qqopenid: '' },
      400,
      '授权已过期，请重新授权登录',
    ],
    ['member: no session', 'api/home/user/member', {}, 401, '请先登录'],
  ];

  // A row holds title, path, form fields, expected code and expected message. Only the title goes
  // into the test name, and each row runs against its own freshly opened server.
  it.each(cases)('%s', async (_name, api, fields, code, msg) => {
    const codes = {
      CUSTOMER: await requestCode(t, customer.mobile, '1'),
      NEWREG: await requestCode(t, NEW_NUMBER, '2'),
    };
    // NEW_NUMBER is sent two codes in this setup, and this puts a minute between them. The
    // customer's code was requested before the step and is used at the very end, so it has to
    // outlive that minute.
    vi.advanceTimersByTime(MINUTE);
    // WRONG is chosen against the code really issued: normally '000000', but '111111' if the
    // customer happened to get '000000'. A fixed wrong code could by chance be the right one.
    const live = { ...codes, NEWSIGN: await requestCode(t, NEW_NUMBER, '1'), WRONG: codes.CUSTOMER === '000000' ? '111111' : '000000' };
    // Swaps the placeholder names for real codes: verify 'NEWREG' becomes the registration code
    // just requested. A value that is no placeholder, such as a mobile number, '' or type 1, finds
    // no entry in live and is kept by the fallback.
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, live[v as keyof typeof live] ?? v]));
    // Taken after the codes are requested, so their rows are in both snapshots and a difference
    // can only come from the refused call.
    const before = await snapshot(t);
    const { body } = await call(t, api, filled);
    expect(body).toEqual({ code, msg, data: null });
    // Must come before the sign-in below, which succeeds and so changes the stored state itself.
    expect(await snapshot(t)).toEqual(before);
    // the customer's code is still good
    const signIn = await call(t, 'api/home/login/userLogin', { mobile: customer.mobile, verify: live.CUSTOMER, type: 1 });
    // For the rows that send WRONG with the customer's number, this also shows that a single wrong
    // try does not spoil the real code.
    expect(signIn.body.code).toBe(200);
  });

  // The token is first shown to work, so the later 401 must come from ending the session. An ended
  // token, an unknown one and none at all get the same answer, and a caller cannot tell which case
  // it met.
  it('an ended session is refused like none', async () => {
    const token = tokenOf((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body);
    expect((await memberOf(t, token)).code).toBe(200);
    await endSession(t.db, token);
    expect(await memberOf(t, token)).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await memberOf(t, token + 'x')).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});

describe('exist', () => {
  // The whole body is compared, so a nickname or any other extra key added to this lookup, which
  // needs no session, would fail the test.
  it('answers -1 for an unregistered number and 1 for a registered one, and nothing else', async () => {
    expect((await call(t, 'api/home/login/exist', { mobile: NEW_NUMBER })).body).toEqual({ code: 200, msg: '', data: { scalar: -1 } });
    expect((await call(t, 'api/home/login/exist', { mobile: customer.mobile })).body).toEqual({ code: 200, msg: '', data: { scalar: 1 } });
  });
});

describe('sign-in', () => {
  it('by password gives a new session on the device it came from', async () => {
    const { body } = await call(t, 'api/home/login/userLogin', {
      mobile: rider.mobile,
      password: DEMO_PASSWORD,
      type: 2,
      cid: 'push-1',
      device_type: '3',
    });
    expect(body.code).toBe(200);
    const token = tokenOf(body);
    expect(token.length).toBeGreaterThanOrEqual(40);
    const member = (await memberOf(t, token)).data as Member;
    expect(member.detail).toMatchObject({ nickname: rider.nickname, is_deliveryer: 1 });
    // The member record carries neither cid nor device type, so the session row itself is read.
    // The query sets no order and takes the first row, which is meaningful only while the rider
    // has this one session.
    const session = await t.db
      .selectFrom('sessions')
      .select(['cid', 'device_type'])
      .where('member_id', '=', member.detail.id)
      .executeTakeFirstOrThrow();
    expect(session).toEqual({ cid: 'push-1', device_type: '3' });
  });

  it('by SMS code ignores the invitation code of a registered number', async () => {
    const verify = await requestCode(t, customer.mobile);
    const { body } = await call(t, 'api/home/login/userLogin', {
      mobile: customer.mobile,
      verify,
      type: 1,
      encode: DEMO_PEOPLE.agent.inviteCode,
      cid: '',
      device_type: '2',
    });
    const member = (await memberOf(t, tokenOf(body))).data as Member;
    expect(member.detail.nickname).toBe(customer.nickname);
    // The agent's invitation code was sent along, yet the referrer stays null: an invitation
    // counts when a member is created and does not attach a referrer to an existing one.
    expect((await memberRow(t, customer.mobile))?.referrer_id).toBeNull();
  });

  it('by SMS code registers a new number with an invitation, the inviter its referrer', async () => {
    const verify = await requestCode(t, NEW_NUMBER);
    const { body } = await call(t, 'api/home/login/userLogin', {
      mobile: NEW_NUMBER,
      verify,
      type: 1,
      encode: rider.inviteCode,
      cid: 'c9',
      device_type: '2',
    });
    expect(body.code).toBe(200);
    const row = await memberRow(t, NEW_NUMBER);
    // The nickname is 用户 plus the last four digits of the number, so 13912345678 gives 用户5678. The
    // referrer is stored as the inviter's member id, not as the invitation code that was typed in.
    expect(row).toMatchObject({ nickname: '用户5678', referrer_id: (await memberRow(t, rider.mobile))!.id, password_hash: null });
    expect(row!.invite_code).toMatch(/^\d{6}$/);
    // no password yet: password sign-in fails like a wrong one
    expect((await passwordLogin(NEW_NUMBER, '')).body.msg).toBe('请输入密码');
    // A member without a password hash answers like a mismatch, so the reply does not reveal that
    // the number is registered but has no password. Only the empty password gets a message of its
    // own, as missing input.
    expect((await passwordLogin(NEW_NUMBER, 'anything')).body.msg).toBe('手机号或密码错误');
  });

  it('by password is locked for a quarter of an hour after ten failures, for unknown numbers too', async () => {
    // The second number is not registered. If only registered numbers could be locked, the change
    // from 400 to 429 would tell a caller which numbers have a member.
    for (const mobile of [customer.mobile, NEW_NUMBER]) {
      // The failures of both numbers also add up against the per-client limit, so twice
      // PASSWORD_LIMIT.failures has to stay below CLIENT_LIMITS.password.tries. Otherwise the
      // other 429 message would appear here.
      for (let i = 0; i < PASSWORD_LIMIT.failures; i++) expect((await passwordLogin(mobile, 'wrong')).body.msg).toBe('手机号或密码错误');
      // This try carries the right password of the customer and is still refused. A lock that let
      // right passwords through would not stop guessing, because the lucky guess would still get
      // in.
      expect((await passwordLogin(mobile, DEMO_PASSWORD)).body).toMatchObject({ code: 429, msg: '密码错误次数过多，请稍后再试' });
    }
    // The lock belongs to the number: the rider signs in while the other two are still locked.
    expect((await passwordLogin(rider.mobile, DEMO_PASSWORD)).body.code).toBe(200);
    // Moves on by exactly the window and not a millisecond more, so the lock has to be over at the
    // moment windowMs has passed.
    vi.advanceTimersByTime(PASSWORD_LIMIT.windowMs);
    expect((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body.code).toBe(200);
  });

  it('by password cannot be guessed past the limit by tries sent all at once', async () => {
    // A server that read the failure count first and wrote it only after checking the password
    // would let all 25 tries see a count of zero. With a limit of ten, exactly 10 may be answered
    // as wrong and the other 15 must be locked out.
    const tries = await Promise.all(Array.from({ length: 25 }, (_, i) => passwordLogin(customer.mobile, `guess${i}`)));
    // Only the numbers of each answer are checked, since which of the simultaneous tries get
    // through before the lock is not fixed.
    const answered = tries.map((r) => r.body.msg);
    expect(answered.filter((m) => m === '手机号或密码错误')).toHaveLength(PASSWORD_LIMIT.failures);
    expect(answered.filter((m) => m === '密码错误次数过多，请稍后再试')).toHaveLength(25 - PASSWORD_LIMIT.failures);
  });

  it('by password and the number lookup are limited per client address too, whatever the numbers', async () => {
    // Builds the request by hand because the test has to choose the remote address. The headers
    // are signed anew for each request, the values are turned into strings for the form body, and
    // the parsed JSON body is returned.
    const from = (remoteAddress: string, api: string, fields: Record<string, string | number>) =>
      t.app
        .inject({
          method: 'POST',
          url: `/${api}`,
          remoteAddress,
          headers: { ...signedHeaders(t.config), 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
        })
        .then((r) => r.json());
    const login = (ip: string, mobile: string, password: string) => from(ip, 'api/home/login/userLogin', { mobile, password, type: 2 });
    // right passwords do not count: a whole office behind one address signs in
    const members = [customer, rider, DEMO_PEOPLE.merchant];
    // The <= makes one sign-in more than the limit allows, so the last one would be refused if
    // successes counted. The remainder by 3 takes the three members in turn.
    for (let i = 0; i <= CLIENT_LIMITS.password.tries; i++)
      expect((await login('10.0.0.1', members[i % 3].mobile, DEMO_PASSWORD)).code).toBe(200);
    // Each try uses a different number, for example i = 7 gives 13910000007, so no number comes
    // near its own lock and only the address collects failures. The loop ends with the limit
    // exactly used up.
    for (let i = 0; i < CLIENT_LIMITS.password.tries; i++)
      expect((await login('10.0.0.1', `1391000${String(i).padStart(4, '0')}`, 'guess99')).msg).toBe('手机号或密码错误');
    // the next try from that address waits, even with a right password; another address is not held up
    expect(await login('10.0.0.1', '13910009999', 'guess99')).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect(await login('10.0.0.1', customer.mobile, DEMO_PASSWORD)).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect((await login('10.0.0.2', customer.mobile, DEMO_PASSWORD)).code).toBe(200);
    vi.advanceTimersByTime(CLIENT_LIMITS.password.windowMs);
    expect((await login('10.0.0.1', customer.mobile, DEMO_PASSWORD)).code).toBe(200);

    // Here successful lookups count, unlike right passwords above: every call in the loop answers
    // 200 and the next one is refused. The lookup exists to say whether a number is registered, so
    // there is no failure to count instead.
    for (let i = 0; i < CLIENT_LIMITS.exist.tries; i++)
      expect((await from('10.0.0.3', 'api/home/login/exist', { mobile: `1392000${String(i).padStart(4, '0')}` })).code).toBe(200);
    expect(await from('10.0.0.3', 'api/home/login/exist', { mobile: customer.mobile })).toMatchObject({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    });
    expect((await from('10.0.0.4', 'api/home/login/exist', { mobile: customer.mobile })).code).toBe(200);
  });

  it('behind a trusted proxy the limit is per client it names; a forwarded address from anyone else is ignored', async () => {
    // The trusted proxies are part of the server's configuration, so this test needs a server of
    // its own. The shared t is not used.
    const proxied = await makeTestServer({ trustedProxies: ['10.9.0.1'] });
    try {
      // The remote address is the peer that connects, and client is what that peer claims in
      // x-forwarded-for. The tests below vary the two separately to see which one the tries are
      // counted against.
      const exist = (remoteAddress: string, client: string) =>
        proxied.app
          .inject({
            method: 'POST',
            url: '/api/home/login/exist',
            remoteAddress,
            headers: { ...signedHeaders(proxied.config), 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
            payload: `mobile=${customer.mobile}`,
          })
          .then((r) => r.json().code);
      for (let i = 0; i < CLIENT_LIMITS.exist.tries; i++) expect(await exist('10.9.0.1', '203.0.113.7')).toBe(200);
      expect(await exist('10.9.0.1', '203.0.113.7')).toBe(429);
      // another client behind the same proxy is not held up
      expect(await exist('10.9.0.1', '203.0.113.8')).toBe(200);
      // a peer that is not the proxy cannot pick the address its tries count against
      for (let i = 0; i < CLIENT_LIMITS.exist.tries; i++) await exist('10.9.0.2', `198.51.100.${i}`);
      // Every try named a different client, so if the header were believed each would have a count
      // of its own and this would answer 200. The 429 shows that they all counted against
      // 10.9.0.2.
      expect(await exist('10.9.0.2', '198.51.100.250')).toBe(429);
    } finally {
      // afterEach closes only t, so this server has to be closed here, also when an expectation
      // above throws.
      await proxied.close();
    }
  });

  it('by password forgets earlier failures once it succeeds', async () => {
    // One failure short of the lock: nine with a limit of ten. If the success that follows did not
    // clear the count, the next wrong password would be the tenth and the last sign-in would
    // answer 429.
    for (let i = 0; i < PASSWORD_LIMIT.failures - 1; i++) await passwordLogin(customer.mobile, 'wrong');
    expect((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body.code).toBe(200);
    expect((await passwordLogin(customer.mobile, 'wrong')).body.msg).toBe('手机号或密码错误');
    expect((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body.code).toBe(200);
  });
});

describe('register', () => {
  it('creates the member with the inviter as referrer and signs it in', async () => {
    // Purpose '2' is registration. A sign-in code for the same number is refused by this endpoint,
    // as the table of bad input shows.
    const verify = await requestCode(t, NEW_NUMBER, '2');
    const { body } = await call(t, 'api/home/login/register', {
      mobile: NEW_NUMBER,
      verify,
      password: 'Secret 1',
      encode: customer.inviteCode,
      cid: 'push-7',
      device_type: '2',
    });
    expect(body.code).toBe(200);
    const member = (await memberOf(t, tokenOf(body))).data as Member;
    expect(member.detail).toMatchObject({ nickname: '用户5678', is_deliveryer: 0 });
    const row = await memberRow(t, NEW_NUMBER);
    expect(row!.referrer_id).toBe((await memberRow(t, customer.mobile))!.id);
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    expect(row!.password_hash).not.toContain('Secret');
    expect((await passwordLogin(NEW_NUMBER, 'Secret 1')).body.code).toBe(200);
    // Differs from the registered password only in the case of its first letter. Together with the
    // line above it shows that capitals and the inner space are kept as typed.
    expect((await passwordLogin(NEW_NUMBER, 'secret 1')).body.code).toBe(400);
    // the newcomer's own code invites the next one
    const next = '13700000009';
    const code = await requestCode(t, next, '2');
    expect(
      (await call(t, 'api/home/login/register', { mobile: next, verify: code, password: 'secret1', encode: row!.invite_code! })).body.code,
    ).toBe(200);
    // The referrer is the direct inviter, not the customer at the head of the chain.
    expect((await memberRow(t, next))!.referrer_id).toBe(row!.id);
  });

  it('uses the code up', async () => {
    const verify = await requestCode(t, NEW_NUMBER, '2');
    await call(t, 'api/home/login/register', { mobile: NEW_NUMBER, verify, password: 'secret1', encode: customer.inviteCode });
    const used = await t.db.selectFrom('sms_codes').select('used_at').where('mobile', '=', NEW_NUMBER).executeTakeFirstOrThrow();
    // Equality to the millisecond works only because the test clock stands still unless a test
    // advances it. With a running clock the request itself would take time.
    expect(used.used_at).toBe(Date.now());
  });
});

describe('editpwd', () => {
  it('checks the code at step one without using it, sets the password at step two and ends every session', async () => {
    // Opened before the change, so that there is a live session for step two to end.
    const old = tokenOf((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body);
    const verify = await requestCode(t, customer.mobile);
    // Type 1 marks step one, which only checks the code. It returns no token or ticket, so step
    // two has to send the same code again.
    expect((await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, type: 1 })).body).toEqual({
      code: 200,
      msg: '',
      data: null,
    });
    // The old password still works between the two steps, so abandoning the change after step one
    // leaves the member as it was.
    expect((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body.code).toBe(200);
    // Step two is recognised by the absence of type. It answers null data rather than a token, so
    // the member has to sign in again with the new password.
    const step2 = await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, cid: 'push-1', password: 'newpass9' });
    expect(step2.body).toEqual({ code: 200, msg: '', data: null });
    expect((await memberOf(t, old)).code).toBe(401);
    expect((await passwordLogin(customer.mobile, DEMO_PASSWORD)).body.msg).toBe('手机号或密码错误');
    expect((await passwordLogin(customer.mobile, 'newpass9')).body.code).toBe(200);
    // the code is used up now
    expect((await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, password: 'again123' })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('checks the code again at step two', async () => {
    const verify = await requestCode(t, customer.mobile);
    await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, type: 1 });
    const wrong = verify === '000000' ? '111111' : '000000';
    // Kept to compare the stored hash after the refused step two: a right code at step one must
    // not let a wrong one through later.
    const before = await memberRow(t, customer.mobile);
    expect((await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify: wrong, password: 'secret9' })).body.msg).toBe(
      '验证码错误',
    );
    expect((await memberRow(t, customer.mobile))!.password_hash).toBe(before!.password_hash);
    // The code was requested at this same clock time less five minutes, so it must be dead at
    // exactly that age. The right code now answers as expired, the same message as for a used code
    // or for a number that never got one.
    vi.advanceTimersByTime(5 * MINUTE);
    expect((await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, password: 'secret9' })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('lifts a password lock-out', async () => {
    for (let i = 0; i < PASSWORD_LIMIT.failures; i++) await passwordLogin(customer.mobile, 'wrong');
    const verify = await requestCode(t, customer.mobile);
    // Goes straight to step two, which therefore does not depend on step one having been called.
    await call(t, 'api/home/login/editpwd', { mobile: customer.mobile, verify, password: 'fresh1' });
    // The clock has not moved since the failures, so the lock cannot simply have run out: the
    // password change lifted it.
    expect((await passwordLogin(customer.mobile, 'fresh1')).body.code).toBe(200);
  });
});

describe('the member record', () => {
  it('has every key, with the empty values of what a new member does not have yet', async () => {
    const { memberId, token } = await signIn(t, '新会员');
    const { body } = await call(t, 'api/home/user/member', {}, token);
    // The exact comparison catches a missing or an extra key at run time, and satisfies lets the
    // type checker report when this object and Member drift apart. Note the kinds of empty value:
    // amounts are strings with two decimals, flags are 0, and isDelivery, isServe and isClear are
    // null.
    expect(body).toEqual({
      code: 200,
      msg: '',
      data: {
        detail: {
          id: memberId,
          head_path: '',
          nickname: '新会员',
          name: '',
          sex: 0,
          birthday: '',
          is_distributor: 0,
          apply_status: 0,
          is_deliveryer: 0,
          is_waiter: 0,
          is_cleaner: 0,
          is_houser: 0,
          is_agent: 0,
          isDelivery: null,
          isServe: null,
          isClear: null,
          wxaccount: '',
        },
        credit: '0.00',
        yes_withdraw: '0.00',
        no_withdraw: '0.00',
        system: { min_price: '10.00', charge_rate: '0.6' },
        address: [],
        collect: { list: [] },
        comments: [],
        arrCredit: { list: [] },
        arrGift: { list: [] },
      } satisfies Member,
    });
  });

  it.each([
    ['rider', 'is_deliveryer'],
    ['waiter', 'is_waiter'],
    ['cleaner', 'is_cleaner'],
    ['houser', 'is_houser'],
    ['agent', 'is_agent'],
  ] as const)('of the demo %s holds %s alone', async (role, flag) => {
    const token = tokenOf((await passwordLogin(DEMO_PEOPLE[role].mobile, DEMO_PASSWORD)).body);
    const { detail } = (await memberOf(t, token)).data as Member;
    // The computed key comes last and overrides its own 0: for the rider only is_deliveryer
    // becomes 1. Listing the zeros too makes the test fail if a role brings a second flag with it.
    const flags = { is_deliveryer: 0, is_waiter: 0, is_cleaner: 0, is_houser: 0, is_agent: 0, [flag]: 1 };
    expect(detail).toMatchObject(flags);
  });
});

describe('agreements', () => {
  it('are listed in id order, the waiter and cleaner ones at positions 7 and 8', async () => {
    const list = (await call(t, 'api/home/index/treatys')).body.data as Agreement[];
    // The list is compared as received, without sorting it here, so both the order and the
    // unbroken run of ids are checked. That is what makes position and id agree.
    expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const names = Object.fromEntries(list.map((a) => [a.id, a.name]));
    expect(names).toMatchObject({ 1: '隐私政策', 2: '用户注册协议', 4: '商家入驻协议', 6: '配送员协议', 7: '服务员协议', 8: '保洁员协议' });
    // The dot does not match a line break, so each text has to be a single line from its opening
    // h3 to its closing p.
    for (const a of list) expect(a.content).toMatch(/^<h3>.*<\/p>$/);
  });
});

describe('the seed', () => {
  it('writes no demo members when demo data is off, but the agreements and settings', async () => {
    // Needs a database of its own, because the one behind t already holds the demo members. The
    // tables must be migrated before the seed can write to them.
    const db = openSqlite(':memory:');
    await migrateToLatest(db);
    await seed(db, { demo: false });
    expect(await db.selectFrom('members').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('agreements').select('id').execute()).toHaveLength(8);
    const app = await buildServer(t.config, { db });
    // With no demo members to sign in as, the helper has to supply the member. The record is then
    // used to read the seeded settings, which it returns under system.
    const { token } = await signIn({ db });
    expect(((await call({ app, config: t.config }, 'api/home/user/member', {}, token)).body.data as Member).system).toEqual({
      min_price: '10.00',
      charge_rate: '0.6',
    });
    // The app is closed before the database it uses is destroyed. Both were made here, so
    // afterEach does not take care of them.
    await app.close();
    await db.destroy();
  });

  it('gives each demo member its invitation code and the demo password', async () => {
    // Signs in every demo person from one client without meeting the per-client limit, because
    // successful sign-ins do not count towards it.
    for (const person of Object.values(DEMO_PEOPLE)) {
      expect((await memberRow(t, person.mobile))?.invite_code).toBe(person.inviteCode);
      expect((await passwordLogin(person.mobile, DEMO_PASSWORD)).body.code).toBe(200);
    }
  });
});

describe('logs', () => {
  it('carry no codes, passwords, tokens, numbers, nicknames or outside accounts', async () => {
    const lines: string[] = [];
    // A second app on the same database, so the demo customer's invitation code is valid here. It
    // logs at trace level into an array, which puts even the most detailed entries under the
    // check.
    const app = await buildServer({ ...t.config, logLevel: 'trace' }, { db: t.db, logStream: { write: (l: string) => lines.push(l) } });
    const s = { app, config: t.config, db: t.db };
    const verify = await requestCode(s, NEW_NUMBER, '2');
    const reg = await call(s, 'api/home/login/register', {
      mobile: NEW_NUMBER,
      verify,
      password: 'Hunter22',
      encode: customer.inviteCode,
      cid: 'cid-77',
      device_type: '2',
    });
    const token = tokenOf(reg.body);
    await call(s, 'api/home/user/member', {}, token);
    // A failed sign-in is included on purpose, since refusals may be logged by a different path
    // than successes.
    await call(s, 'api/home/login/userLogin', { mobile: NEW_NUMBER, password: 'wrongpw', type: 2 });
    const wechat = (
      await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { installation: 'install-log1' } })
    ).json();
    await call(s, 'api/home/login/thirdauth', {
      openid: wechat.profile.openId,
      nickname: wechat.profile.nickName,
      type: 2,
      code: wechat.code,
    });
    await app.close();
    const log = lines.join('\n');
    // These two lines keep the test honest: if nothing had been logged at all, the checks for
    // absent values would pass without proving anything.
    expect(log).toContain('/api/home/login/register');
    expect(log).toContain('/api/home/login/thirdauth');
    for (const secret of [
      verify,
      'Hunter22',
      'wrongpw',
      token,
      NEW_NUMBER,
      '用户5678',
      customer.inviteCode,
      'cid-77',
      wechat.code,
      wechat.profile.openId,
      wechat.profile.nickName,
    ]) {
      // Searches the joined text rather than named fields, so a value is also found inside a URL,
      // a request body or an error message.
      expect(log).not.toContain(secret);
    }
  });
});
