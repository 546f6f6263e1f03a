/*
 * Sends requests to a test server for the member profile, the shop profile with its web password,
 * and staff role applications, then checks the answer's code and message together with the rows
 * left in the database. The three blocks each start a server of their own and close it at the end,
 * so nothing carries over between them. Inside a block the tests share one database: member tests
 * sign in somebody for themselves, while the shop tests work on a single shop row and build their
 * requests from whatever it holds at that moment. Role tests play both sides, the member over HTTP
 * and the operator by direct calls on the same database.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PEOPLE } from '../src/seed/people';
import { DEMO_SHOPS } from '../src/seed/shops';
import { verifySecret } from '../src/domain/secrets';
import { createSession } from '../src/http/session';
import { runOperator } from '../src/operator/index';
import { call, dumpTables, makeTestServer, signIn, upload, type TestServer } from '../../test-support/helpers';
import { shopByTitle } from '../../test-support/orders-fixture';

/**
 * Encodes a real PNG, with the same pixels on every call. Two members uploading it therefore send
 * equal pictures, so a difference in how their uploads are treated comes from who uploaded them.
 */
const picture = () =>
  sharp({ create: { width: 20, height: 20, channels: 3, background: '#58c' } })
    .png()
    .toBuffer();

describe('editmember', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  // Reads the stored columns straight from the table, so a wrong save cannot hide behind an
  // endpoint that formats its answer. It throws if the member is gone.
  const row = (id: number) =>
    t.db.selectFrom('members').select(['nickname', 'name', 'sex', 'birthday', 'head_path']).where('id', '=', id).executeTakeFirstOrThrow();
  // A complete body that the endpoint accepts. Tests spread it and override one field, so a
  // refusal can be put down to that field alone.
  const profile = { nickname: '阿明', name: '王明', sex: 1, birthday: '1990-02-28', head_path: '' };

  test('saves the profile as sent: a cleared text is stored empty, sex 0 is none chosen; a field left out stays', async () => {
    const m = await signIn(t);
    expect((await call(t, 'api/home/user/editmember', profile, m.token)).body.code).toBe(200);
    expect(await row(m.memberId)).toMatchObject({ nickname: '阿明', name: '王明', sex: 1, birthday: '1990-02-28' });
    // Two spaces count as cleared text: the nickname is trimmed to '' and stored that way, not
    // refused as missing.
    expect(
      (await call(t, 'api/home/user/editmember', { nickname: '  ', name: '', sex: 0, birthday: '', head_path: '' }, m.token)).body.code,
    ).toBe(200);
    expect(await row(m.memberId)).toMatchObject({ nickname: '', name: '', sex: 0, birthday: '' });
    // The body holds the nickname alone, with a space on both sides. It is stored trimmed, and the
    // other columns keep what the save before left in them.
    expect((await call(t, 'api/home/user/editmember', { nickname: ' 阿明 ' }, m.token)).body.code).toBe(200);
    expect(await row(m.memberId)).toMatchObject({ nickname: '阿明', name: '', sex: 0, birthday: '' });
  });

  // Month and day may come with one digit and are padded before storing, so 1980-5-6 becomes
  // 1980-05-06. 2024-2-29 passes because 2024 is a leap year.
  test.each([
    ['1980-5-6', '1980-05-06'],
    ['1980-05-6', '1980-05-06'],
    ['2000-12-31', '2000-12-31'],
    ['2024-2-29', '2024-02-29'],
  ])('the birthday %s is stored as %s', async (birthday, stored) => {
    const m = await signIn(t);
    expect((await call(t, 'api/home/user/editmember', { ...profile, birthday }, m.token)).body.code).toBe(200);
    expect((await row(m.memberId)).birthday).toBe(stored);
    // The member endpoint has to answer the padded form too, not the text that was typed.
    expect((await call(t, 'api/home/user/member', {}, m.token)).body.data).toMatchObject({ detail: { birthday: stored } });
  });

  // Three kinds of bad date. Some do not exist in the calendar: 30 February, month 13, and 29
  // February 2023, which is no leap year. Some have the wrong shape: no day, trailing text, a
  // two-digit year, slashes, a word. The last kind are real dates out of range, 2999-01-01 and
  // 1899-12-31, so a check of shape and calendar alone would not be enough.
  test.each([
    '1990-02-30',
    '2023-2-29',
    '1990-13-1',
    '1990-5-',
    '1990-5-6x',
    '90-5-6',
    '1990/5/6',
    '2999-01-01',
    '1899-12-31',
    'yesterday',
  ])('the birthday %s is refused', async (birthday) => {
    const m = await signIn(t);
    const res = await call(t, 'api/home/user/editmember', { ...profile, birthday }, m.token);
    expect(res.body).toMatchObject({ code: 400, msg: '出生日期格式错误' });
    // The rest of the body was valid, yet the birthday is still the empty one the member started
    // with: a refused value is not stored in part or in raw form.
    expect((await row(m.memberId)).birthday).toBe('');
  });

  test("the picture must be the member's own upload; the stored one may come back unchanged", async () => {
    const m = await signIn(t);
    const other = await signIn(t, '别人');
    const mine = (await upload(t, { bytes: await picture() }, m.token)).body.data!.url;
    const theirs = (await upload(t, { bytes: await picture() }, other.token)).body.data!.url;
    // Another member's genuine upload gets the same answer as an outside address, a path with dots
    // and a script address, so the message does not tell that the file exists.
    for (const head_path of [theirs, 'https://evil.example/a.png', '/uploads/../morvane.sqlite', 'javascript:alert(1)']) {
      const res = await call(t, 'api/home/user/editmember', { ...profile, head_path }, m.token);
      // The second argument of expect is printed on failure and tells which of the four values
      // broke the rule.
      expect(res.body, head_path).toMatchObject({ code: 400, msg: '头像无效，请重新上传' });
    }
    expect((await call(t, 'api/home/user/editmember', { ...profile, head_path: mine }, m.token)).body.code).toBe(200);
    expect((await row(m.memberId)).head_path).toBe(mine);
    // a picture given by an outside sign-in stays when sent back as it is
    await t.db.updateTable('members').set({ head_path: 'https://wx.example/head.jpg' }).where('id', '=', m.memberId).execute();
    // An outside https address was refused in the loop above. This one passes because it equals
    // the value already stored, which lets a member save the other fields without replacing the
    // picture.
    expect((await call(t, 'api/home/user/editmember', { ...profile, head_path: 'https://wx.example/head.jpg' }, m.token)).body.code).toBe(
      200,
    );
  });

  test('an empty password is refused; a password is stored hashed, never in the clear', async () => {
    const m = await signIn(t);
    // A password that is sent but empty is an error, unlike the empty nickname or name above,
    // which clears the column.
    expect((await call(t, 'api/home/user/editmember', { password: '' }, m.token)).body).toMatchObject({ code: 400, msg: '请输入密码' });
    expect((await call(t, 'api/home/user/editmember', { password: 'secret-words' }, m.token)).body.code).toBe(200);
    const { password_hash } = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', m.memberId)
      .executeTakeFirstOrThrow();
    // Needed before the next check, since an empty string would also not contain the password.
    expect(password_hash).toBeTruthy();
    expect(password_hash).not.toContain('secret-words');
    // the session that changed it is still live
    expect((await call(t, 'api/home/user/member', {}, m.token)).body.code).toBe(200);
  });

  test('signed out: 401', async () => {
    // No token is passed while the body is valid, so the 401 comes from the missing session.
    expect((await call(t, 'api/home/user/editmember', profile)).body.code).toBe(401);
  });
});

/** A session of a demo member. */
async function demo(t: TestServer, who: keyof typeof DEMO_PEOPLE) {
  // Finds the seeded member by mobile number and writes a session for that id directly, without
  // going through a sign-in request. It throws when the seed has no such member.
  const { id } = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE[who].mobile).executeTakeFirstOrThrow();
  return { memberId: id, token: await createSession(t.db, id) };
}

describe('the shop profile and the web back-office password', () => {
  let t: TestServer;
  let merchant: { memberId: number; token: string };
  let shopId: number;
  beforeAll(async () => {
    t = await makeTestServer();
    merchant = await demo(t, 'merchant');
    // Looked up once, before a test below changes the title; later tests go by the id.
    shopId = (await shopByTitle(t)).id;
  });
  afterAll(() => t.close());

  // A query on every call, not a cached row, so comparisons before and after a request see the
  // current state.
  const shop = () => t.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  // Builds the full edit body from the stored row, translating open_time and close_time to the
  // request's start and end. The extra fields are spread last and win, so a test changes what it
  // names and sends the rest back as stored.
  const form = async (extra: Record<string, string | number> = {}) => {
    const s = await shop();
    return {
      sid: shopId,
      telephone: s.telephone,
      logo: s.logo,
      title: s.title,
      address: s.address,
      start: s.open_time,
      end: s.close_time,
      notice: s.notice,
      content: s.content,
      latitude: s.latitude,
      longitude: s.longitude,
      ...extra,
    };
  };

  // The second column holds functions because the table is built while the tests are being
  // collected, before beforeAll has set t, merchant and shopId. Reading them directly there would
  // give undefined. A shop of somebody else, one under review and one that does not exist all
  // answer 404, so the caller cannot tell them apart.
  test.each([
    ["another member's listing", async () => ({ sid: (await shopByTitle(t, DEMO_SHOPS.secondHand)).id, token: merchant.token }), 404],
    ["the owner's shop under review", async () => ({ sid: (await shopByTitle(t, DEMO_SHOPS.pending)).id, token: merchant.token }), 404],
    ['a shop that does not exist', async () => ({ sid: 2_000_000, token: merchant.token }), 404],
    ['a member without shops', async () => ({ sid: shopId, token: (await signIn(t)).token }), 404],
    ['no session', async () => ({ sid: shopId, token: undefined }), 401],
  ])('%s: refused, nothing changes', async (_name, who, code) => {
    const { sid, token } = await who();
    // Taken after who() has run, so anything written by signing in is already in the first dump.
    const before = await dumpTables(t.db);
    // The sid comes after the spread and replaces the form's own, aiming an otherwise valid body
    // at the shop of this case.
    const edit = await call(t, 'api/home/store/editstore', { ...(await form({ title: '被改了' })), sid }, token);
    const pass = await call(t, 'api/home/store/editPass', { sid, password: 'abcdef12', password_confirmation: 'abcdef12' }, token);
    const read = await call(t, 'api/home/store/handStore', { sid }, token);
    // Saving, setting the password and reading the record must all refuse with the same code.
    for (const res of [edit, pass, read]) expect(res.body.code).toBe(code);
    if (code === 404) expect(edit.body.msg).toBe('店铺不存在');
    const after = await dumpTables(t.db);
    expect(after.shops).toEqual(before.shops);
    expect(after.shop_web_accounts).toEqual(before.shop_web_accounts);
  });

  test("the owner saves the profile: hours trimmed, a new logo of the owner's own, the shop page shows it", async () => {
    // Uploaded with the owner's token, because a logo from elsewhere is refused, as a case further
    // down shows.
    const logo = (await upload(t, { bytes: await picture() }, merchant.token)).body.data!.url;
    const res = await call(
      t,
      'api/home/store/editstore',
      await form({ logo, start: ' 08:30', end: '21:00 ', notice: '', title: ' 陈记川味 ' }),
      merchant.token,
    );
    expect(res.body.code).toBe(200);
    expect(await shop()).toMatchObject({ logo, open_time: '08:30', close_time: '21:00', notice: '', title: '陈记川味' });
    // Sent without a token: the shop page is open to visitors. Opening and closing time are two
    // columns, and the answer joins them, 08:30 and 21:00 giving 08:30-21:00.
    const page = await call(t, 'api/home/index/storedetail', { sid: shopId });
    expect(page.body.data).toMatchObject({ detail: { logo, business_hours: '08:30-21:00', title: '陈记川味' } });
    const record = await call(t, 'api/home/store/handStore', { sid: shopId }, merchant.token);
    // The account name for the web back office is derived from the id, so shop 7 would have shop7.
    expect(record.body.data).toMatchObject({ store: { logo, business_hours: '08:30-21:00', account: `shop${shopId}` } });
  });

  // Every case overrides fields of a form filled from the stored shop. Among the hours, 9:00 lacks
  // its leading zero, 25:00 is no hour of the day, and 09:00 to 09:00 is well formed but spans no
  // time.
  test.each([
    [{ title: '  ' }, '请输入商家名称'],
    [{ telephone: '' }, '请输入商家手机'],
    [{ telephone: '<script>' }, '商家手机格式错误'],
    [{ start: '0900', end: '' }, '营业时间格式应为 09:00-22:00'],
    [{ start: '25:00', end: '22:00' }, '营业时间格式应为 09:00-22:00'],
    [{ start: '9:00', end: '22:00' }, '营业时间格式应为 09:00-22:00'],
    [{ start: '09:00', end: '09:00' }, '营业时间格式应为 09:00-22:00'],
    [{ logo: 'https://evil.example/logo.png' }, '商家头像无效，请重新上传'],
  ])('%o is refused: %s', async (change, msg) => {
    const before = await shop();
    const res = await call(t, 'api/home/store/editstore', await form(change), merchant.token);
    expect(res.body).toMatchObject({ code: 400, msg });
    // Compares the whole row, so a save that wrote some fields before failing would show up.
    expect(await shop()).toEqual(before);
  });

  test('an empty address keeps the stored address and position', async () => {
    const before = await shop();
    // The zeros travel with the empty address and must be dropped together with it; stored, they
    // would move the shop to latitude 0, longitude 0.
    await call(t, 'api/home/store/editstore', await form({ address: '', latitude: 0, longitude: 0 }), merchant.token);
    expect(await shop()).toMatchObject({ address: before.address, latitude: before.latitude, longitude: before.longitude });
  });

  test('the web password: checked, stored as a hash only, never answered', async () => {
    // The confirmation defaults to the password itself, so a call with one argument sends a
    // matching pair.
    const set = (password: string, password_confirmation = password) =>
      call(t, 'api/home/store/editPass', { sid: shopId, password, password_confirmation }, merchant.token);
    // Five characters, one short of the minimum of six.
    expect((await set('abc12')).body).toMatchObject({ code: 400, msg: '密码长度应为6-32位' });
    expect((await set('abcdef12', 'abcdef13')).body).toMatchObject({ code: 400, msg: '两次密码不一致' });
    // Set twice on purpose: the second password has to replace the first in the same row, which
    // the row count and the hash check below confirm.
    for (const password of ['first-pass', 'second-pass']) expect((await set(password)).body.code).toBe(200);
    const rows = await t.db.selectFrom('shop_web_accounts').selectAll().where('shop_id', '=', shopId).execute();
    expect(rows).toHaveLength(1);
    expect(await verifySecret('second-pass', rows[0].password_hash)).toBe(true);
    const record = await call(t, 'api/home/store/handStore', { sid: shopId }, merchant.token);
    // Searches the whole answer as text, so a field name containing password or a leaked hash
    // fails as well as the password itself.
    expect(JSON.stringify(record.body)).not.toMatch(/second-pass|scrypt|password/);
  });
});

describe('staff role applications', () => {
  let t: TestServer;
  // Collects every line the operator commands print and is shared by the block, so a test that
  // searches it has to empty it first.
  const output: string[] = [];
  // Runs an operator command in this process on the server's own database. It resolves to a
  // number: 0 when the command was carried out, 1 when it was refused.
  const operator = (...argv: string[]) => runOperator({ db: t.db, config: t.config, print: (line) => output.push(line) }, argv);
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  const detail = async (token: string) =>
    (await call(t, 'api/home/user/member', {}, token)).body.data as { detail: Record<string, unknown> };
  const apply = (token: string, fields: Record<string, string | number>) => call(t, 'api/home/user/apply', fields, token);

  // Valid types are 1 to 3, so 0 and 4 fail on either side. Of the phone numbers, 1391234567 has
  // ten digits instead of eleven, and 23912345678 has eleven but does not start with 1.
  test.each([
    [{ type: 0 }, '参数错误：type'],
    [{ type: 4 }, '参数错误：type'],
    [{ type: 1, realname: '', mobile: '13912345678' }, '请输入姓名'],
    [{ type: 1, realname: '王五', mobile: '' }, '请输入手机号'],
    [{ type: 1, realname: '王五', mobile: '1391234567' }, '手机号格式错误'],
    [{ type: 1, realname: '王五', mobile: '23912345678' }, '手机号格式错误'],
  ])('%o is refused: %s', async (fields, msg) => {
    const m = await signIn(t);
    expect((await apply(m.token, fields)).body).toMatchObject({ code: 400, msg });
    expect(await t.db.selectFrom('role_applications').selectAll().where('member_id', '=', m.memberId).execute()).toEqual([]);
  });

  test('a rider applies once; the operator approves; the member record follows each step', async () => {
    const m = await signIn(t);
    // For each role null means no application yet, then status 0 is pending, 1 approved and 2
    // refused. The is_ flag beside it says whether the role is held and stays 0 while an
    // application waits.
    expect((await detail(m.token)).detail).toMatchObject({ isDelivery: null, isServe: null, isClear: null, is_deliveryer: 0 });
    expect((await apply(m.token, { type: 1, realname: ' 王五 ', mobile: '13912345678' })).body.code).toBe(200);
    expect((await detail(m.token)).detail).toMatchObject({
      isDelivery: { status: 0, realname: '王五', mobile: '13912345678' },
      is_deliveryer: 0,
    });
    expect((await apply(m.token, { type: 1, realname: '王五', mobile: '13912345678' })).body).toMatchObject({
      code: 400,
      msg: '您的申请正在审核中',
    });
    // the waiter's application is a separate one
    expect((await apply(m.token, { type: 2 })).body.code).toBe(200);
    // a waiter types no name: the operator sees the member's own name and number
    const other = await signIn(t, '小李');
    await t.db.updateTable('members').set({ name: '李四', mobile: '13912340077' }).where('id', '=', other.memberId).execute();
    expect((await apply(other.token, { type: 2 })).body.code).toBe(200);

    // Drops earlier output, so the searches below see this listing alone.
    output.length = 0;
    expect(await operator('role-applications')).toBe(0);
    const line = output.find((l) => l.includes(`member ${m.memberId} 配送员 王五 13912345678`));
    expect(line).toBeDefined();
    // The space after the id matters: without it, member 1 would also match member 12.
    expect(output.find((l) => l.includes(`member ${other.memberId} `))).toContain(
      `member ${other.memberId} 服务员 李四 13912340077 applied`,
    );
    // This member typed nothing for type 2 and has no number on record, hence "(no phone)". The
    // name and number typed for the rider application are not borrowed.
    expect(output.find((l) => l.includes(`member ${m.memberId} 服务员`))).toContain(
      `member ${m.memberId} 服务员 测试用户 (no phone) applied`,
    );
    // A listing line starts with # and the application's id, which the decision commands take as a
    // string: "#12 ..." yields "12".
    const id = line!.match(/^#(\d+)/)![1];
    expect(await operator('approve-role', id)).toBe(0);
    // Approval touches one role. The waiter application of the same member stays pending.
    expect((await detail(m.token)).detail).toMatchObject({
      isDelivery: { status: 1 },
      is_deliveryer: 1,
      isServe: { status: 0 },
      is_waiter: 0,
    });
    // decided once only
    expect(await operator('reject-role', id)).toBe(1);
    expect(output.at(-1)).toContain('already decided');
    expect((await detail(m.token)).detail).toMatchObject({ isDelivery: { status: 1 }, is_deliveryer: 1 });
    // The same request as the one refused while pending now gets a different reason, because the
    // role is held.
    expect((await apply(m.token, { type: 1, realname: '王五', mobile: '13912345678' })).body).toMatchObject({
      code: 400,
      msg: '您已是配送员',
    });
  });

  test('a refused member cannot apply again for that role', async () => {
    const m = await signIn(t);
    await apply(m.token, { type: 3 });
    const row = await t.db.selectFrom('role_applications').select('id').where('member_id', '=', m.memberId).executeTakeFirstOrThrow();
    expect(await operator('reject-role', String(row.id))).toBe(0);
    expect((await detail(m.token)).detail).toMatchObject({ isClear: { status: 2 }, is_cleaner: 0 });
    // A decided refusal is final for the member and has its own message, apart from pending and
    // already held.
    expect((await apply(m.token, { type: 3 })).body).toMatchObject({ code: 400, msg: '您的申请已被拒绝' });
  });

  test('two taps at once leave one application', async () => {
    const m = await signIn(t);
    // Both requests are started before either is awaited, so a check for an existing application
    // followed by a separate insert could let both through.
    const answers = await Promise.all([apply(m.token, { type: 2 }), apply(m.token, { type: 2 })]);
    // Sorted because either of the two may win.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400]);
    expect(await t.db.selectFrom('role_applications').selectAll().where('member_id', '=', m.memberId).execute()).toHaveLength(1);
  });

  test('the demo waiter holds the role already; unknown or bad ids are refused by the operator', async () => {
    const waiter = await demo(t, 'waiter');
    expect((await apply(waiter.token, { type: 2 })).body).toMatchObject({ code: 400, msg: '您已是服务员' });
    // A well-formed id without an application and a text that is no number both end with 1 instead
    // of throwing.
    expect(await operator('approve-role', '999999')).toBe(1);
    expect(await operator('approve-role', 'x')).toBe(1);
  });
});
