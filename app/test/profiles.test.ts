/*
 * These tests drive the pages where members and merchants edit their own records: profile,
 * password, shop, web account and staff applications, followed by the fixed borrowing screens.
 * Most cases sign in by writing a session token to the phone's storage, open a page, fill it in as
 * a user would, and compare three things: the request sent, the message shown and the database
 * row. Requests reach the real backend in process unless a reply has been queued, so a scripted
 * reply must be pushed before the step that triggers its request. Placeholder counter pages stand
 * in where a page returns to after saving.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '@/platform/types';
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { memberByPassword } from '../../server/src/domain/accounts';
import { hashSecret, verifySecret } from '../../server/src/domain/secrets';
import { createSession, findSession } from '../../server/src/http/session';
import { signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');

/** A picture on the phone, as the album hands it over. */
async function albumPicture(name = 'IMG_0001.JPG'): Promise<PickedFile> {
  // A real 60 x 60 JPEG instead of arbitrary bytes, as the upload goes to the backend, which
  // stores it under a name ending in .jpg.
  const bytes = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#e94' } })
    .jpeg()
    .toBuffer();
  return { path: `blob:local/${name}`, name, blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) };
}

/**
 * The HTTP status stays 200 even for a refusal. The code inside the body carries the outcome, so
 * envelope(401, null) is an ended session within a transfer that succeeded.
 */
const envelope = (code: number, data: unknown, msg = '') => ({ status: 200, body: { code, msg, data } });

/**
 * Creates a member session and stores its token on the phone. Call it before opening a page,
 * because the page's requests rely on the stored token.
 */
async function signedIn(h: Harness) {
  const member = await signIn(h.server, '小明');
  h.storage.set('_token', member.token);
  return member;
}

/**
 * Reads the stored row directly and throws when the member is missing, so a case compares what was
 * saved and not what the page displays.
 */
const memberRow = (h: Harness, id: number) => h.server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the profile page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/setting': counter } });
    // The settings page is placed at the bottom of the history first, so the profile page has
    // somewhere to return to after saving.
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  it('uploads a picture, shows the chosen file and saves the stored address with the profile', async () => {
    const { memberId } = await signedIn(h);
    await h.open('/pages/perfect/perfect_info');
    expect(h.title()).toBe('修改信息');
    // nothing chosen yet: sex and birthday prompt
    expect(h.text()).toMatch(/性别\s*请选择/);
    expect(h.text()).toMatch(/出生日期\s*请选择/);
    h.phone.device.pictures.push([await albumPicture()]);
    await h.tap('头像');
    expect(h.phone.record.loading).toBeNull();
    // The preview is the phone's local file, while the request further down carries the address
    // the backend gave to the upload.
    expect(h.query('.profile-head')!.getAttribute('src')).toBe('blob:local/IMG_0001.JPG');
    expect(h.phone.record.uploads[0]).toMatchObject({ field: 'file', url: expect.stringMatching(/\/api\/public\/file\/upload$/) });
    // The upload is signed too: 32 upper-case hexadecimal digits in the sign header.
    expect(h.phone.record.uploads[0].headers.sign).toMatch(/^[0-9A-F]{32}$/);
    await h.type('请输入', '新昵称');
    await h.tap('确定');
    const sent = h.phone.record.requests.at(-1)!;
    // The untouched fields go out as 0 and an empty text, although the page shows a prompt for
    // them.
    expect(sent.data).toMatchObject({ nickname: '新昵称', sex: 0, birthday: '' });
    expect(String(sent.data.head_path)).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    const row = await memberRow(h, memberId);
    expect(row).toMatchObject({ nickname: '新昵称', head_path: sent.data.head_path, sex: 0 });
    // The page stays for 1500 ms so that the success toast can be read, then goes back.
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/setting');
  });

  // Each row gives the upload's answer, the page expected afterwards and the modal's text.
  // Undefined means that no modal may appear. A success without an address counts as a failure,
  // since there would be nothing to save.
  it.each([
    [
      'a refusal',
      envelope(400, null, '仅支持JPG、PNG、WebP、GIF格式的图片'),
      'pages/perfect/perfect_info',
      '仅支持JPG、PNG、WebP、GIF格式的图片',
    ],
    ['a success without an address', envelope(200, null), 'pages/perfect/perfect_info', '图片上传失败，请重试'],
    ['a failed transfer', { fail: 'network down' }, 'pages/perfect/perfect_info', undefined],
    ['an ended session', envelope(401, null, '请先登录'), 'pages/login/login', undefined],
  ])('%s keeps the stored picture', async (_name, answer, route, modal) => {
    const { memberId } = await signedIn(h);
    // A known picture is stored first, so that a failed upload can be told apart from an empty
    // field.
    await h.server.db.updateTable('members').set({ head_path: '/pictures/old.png' }).where('id', '=', memberId).execute();
    await h.open('/pages/perfect/perfect_info');
    h.phone.device.pictures.push([await albumPicture()]);
    h.phone.device.uploadReplies.push(answer);
    await h.tap('头像');
    expect(h.phone.record.loading).toBeNull();
    expect(h.route()).toBe(route);
    expect(h.lastModal()?.content).toBe(modal);
    // An ended session has moved on to the login page, so there is no profile form left to check.
    if (route !== 'pages/perfect/perfect_info') return;
    expect(h.query('.profile-head')!.getAttribute('src')).toBe('/pictures/old.png');
    // Saving after the failed upload must send the old address again. Sending an empty or local
    // one would lose the stored picture.
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data.head_path).toBe('/pictures/old.png');
    expect((await memberRow(h, memberId)).head_path).toBe('/pictures/old.png');
  });

  it('reads an upload reply that carries byte-order marks', async () => {
    await signedIn(h);
    await h.open('/pages/perfect/perfect_info');
    h.phone.device.pictures.push([await albumPicture()]);
    // U+FEFF is not whitespace in JSON, so JSON.parse rejects this text as it stands. One mark
    // opens the body and a second sits before the inner object, so stripping just the first
    // character would not be enough.
    h.phone.device.uploadReplies.push({ status: 200, body: '\uFEFF{"code":200,"msg":"","data":\uFEFF{"url":"/uploads/abc.jpg"}}' });
    await h.tap('头像');
    await h.tap('确定');
    // the backend then judges the address: not one of this member's uploads
    expect(h.phone.record.requests.at(-1)!.data.head_path).toBe('/uploads/abc.jpg');
    expect(h.lastModal()?.content).toBe('头像无效，请重新上传');
  });

  it('a cancelled choice uploads nothing', async () => {
    await signedIn(h);
    await h.open('/pages/perfect/perfect_info');
    // No picture was queued, which the harness treats as the user closing the album without a
    // choice.
    await h.tap('头像');
    expect(h.phone.record.uploads).toHaveLength(0);
    expect(h.has('请选择')).toBe(true);
  });

  it('shows the stored sex and birthday and sends the chosen sex as its code', async () => {
    const { memberId } = await signedIn(h);
    // The row is changed before the page opens, because the form is filled from the member record
    // the page loads.
    await h.server.db.updateTable('members').set({ sex: 2, birthday: '1990-05-06', name: '王芳' }).where('id', '=', memberId).execute();
    await h.open('/pages/perfect/perfect_info');
    expect(h.text()).toMatch(/性别\s*女/);
    expect(h.text()).toMatch(/出生日期\s*1990-05-06/);
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data).toMatchObject({ sex: 2, birthday: '1990-05-06', name: '王芳' });
    // the picker's rows are the codes themselves: choosing "男" sends 1
    await h.tap('性别');
    // The picker is worked through its own class names across the whole document: first the row,
    // then the confirm button. The harness settles in between so that the choice registers before
    // it is confirmed.
    [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === '男')!.click();
    await h.settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await h.settle();
    expect(h.text()).toMatch(/性别\s*男/);
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data).toMatchObject({ sex: 1 });
    expect((await memberRow(h, memberId)).sex).toBe(1);
  });

  it('a nickname and name cleared on the page are saved empty, and the "my" tab shows them so', async () => {
    const { memberId } = await signedIn(h);
    await h.server.db.updateTable('members').set({ nickname: '阿明', name: '王明' }).where('id', '=', memberId).execute();
    await h.open('/pages/perfect/perfect_info');
    // The nickname and the name share this placeholder, so the loop clears both. Setting value
    // alone does not notify the page; the dispatched input event does.
    for (const input of h.query('.profile-form')!.querySelectorAll<HTMLInputElement>('input[placeholder="请输入"]')) {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await h.tap('确定');
    // Empty texts have to be sent as such. If they were dropped as missing, the old nickname and
    // name would survive in the row.
    expect(h.phone.record.requests.at(-1)!.data).toMatchObject({ nickname: '', name: '' });
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(await memberRow(h, memberId)).toMatchObject({ nickname: '', name: '' });
    await h.restart('/pages/my/index');
    expect(h.query('.my-nickname')!.textContent).toBe('');
  });

  it('before the member record has arrived "确定" sends nothing, so an empty form wipes nothing', async () => {
    const { memberId } = await signedIn(h);
    await h.server.db.updateTable('members').set({ nickname: '阿明', birthday: '1990-05-06' }).where('id', '=', memberId).execute();
    // This reply answers the page's first request, so the member record does not arrive and the
    // form stays without its data.
    h.phone.device.replies.push(envelope(500, null, '服务器繁忙'));
    await h.open('/pages/perfect/perfect_info');
    // Counted after the page has loaded, so the comparison below covers just the tap on the
    // button.
    const asked = h.phone.record.requests.length;
    await h.tap('确定');
    expect(h.phone.record.requests).toHaveLength(asked);
    expect(h.toast()?.title).not.toBe('修改成功');
    expect(await memberRow(h, memberId)).toMatchObject({ nickname: '阿明', birthday: '1990-05-06' });
  });
});

describe('the password page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/setting': counter } });
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  // The rows follow the order of the checks: a missing password is reported first, then a missing
  // confirmation, then a difference between the two.
  it.each([
    ['', '', '请输入密码'],
    ['abc123', '', '请确认密码'],
    ['abc123', 'abc124', '两次密码不一致'],
  ])('%j and %j: %s, nothing sent', async (first, second, message) => {
    await signedIn(h);
    await h.open('/pages/perfect/changepass');
    // Typing and tapping must leave this count unchanged, which shows that the checks run on the
    // phone before a request is made.
    const before = h.phone.record.requests.length;
    await h.type('请输入新密码', first);
    await h.type('请确认新密码', second);
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: message, icon: 'none' });
    expect(h.phone.record.requests.length).toBe(before);
  });

  it('sets the password: this phone stays signed in, other sessions end, the new password signs in', async () => {
    const member = await signedIn(h);
    const mobile = '13911112222';
    // The member gets a mobile number and an old password, as the sign-in checks at the end look
    // the member up by that number.
    await h.server.db
      .updateTable('members')
      .set({ mobile, password_hash: await hashSecret('old-pass') })
      .where('id', '=', member.memberId)
      .execute();
    // A second session for the same member plays another phone. The two sessions are compared
    // after the change.
    const otherPhone = await createSession(h.server.db, member.memberId);
    await h.open('/pages/perfect/changepass');
    await h.type('请输入新密码', 'new-pass-1');
    await h.type('请确认新密码', 'new-pass-1');
    await h.tap('确定');
    // toEqual allows no extra fields: the confirmation is compared on the page and is not sent.
    expect(h.phone.record.requests.at(-1)!.data).toEqual({ password: 'new-pass-1' });
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    await h.advance(1000);
    expect(h.route()).toBe('pages/my/setting');
    // The session that made the change survives while the other one is ended, so the user need not
    // sign in again on this phone.
    expect(await findSession(h.server.db, member.token)).not.toBeNull();
    expect(await findSession(h.server.db, otherPhone)).toBeNull();
    expect(await memberByPassword(h.server.db, mobile, 'new-pass-1', '127.0.0.1')).toBe(member.memberId);
    // The new password working is not enough; the old one must also stop working.
    await expect(memberByPassword(h.server.db, mobile, 'old-pass', '127.0.0.1')).rejects.toThrow();
  });
});

describe('the shop profile and the back-office account', () => {
  let h: Harness;
  let shopId: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/merchants/setup': counter } });
    const { id } = await h.server.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE.merchant.mobile)
      .executeTakeFirstOrThrow();
    // The merchant's session and the shop id are both put in storage before the app restarts,
    // since the merchant pages work on the shop named by store_id.
    h.storage.set('_token', await createSession(h.server.db, id));
    shopId = (await h.server.db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow()).id;
    h.storage.set('store_id', shopId);
    await h.restart('/pages/merchants/setup');
  });
  afterEach(() => h.close());

  // Reads the shop afresh on each call, so the row can be compared before and after a save.
  const shopRow = () => h.server.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();

  it('saves the hours split at "-" untrimmed and the logo as it was; a new place replaces the address and position', async () => {
    const before = await shopRow();
    await h.open('/pages/merchants/center');
    expect(h.title()).toBe('商户中心');
    expect(h.query('.center-logo')!.getAttribute('src')).toBe(before.logo);
    await h.type('请输入', '021-6000 0000');
    // The place the map picker will hand back. It has to be set before the address row is tapped.
    h.phone.device.place = { name: '外滩', address: '上海市黄浦区中山东一路1号', lat: 31.24, lng: 121.49 };
    await h.tap('商家地址');
    // Found by its current value, opening time, hyphen and closing time, since several inputs
    // share the form. The lookup must come before the value is changed.
    const hours = [...h.query('.center')!.querySelectorAll('input')].find((i) => i.value === `${before.open_time}-${before.close_time}`)!;
    hours.value = '08:00 - 20:00';
    hours.dispatchEvent(new Event('input', { bubbles: true }));
    await h.tap('确定');
    // "08:00 - 20:00" is cut at the hyphen and keeps its spaces, giving "08:00 " and " 20:00". The
    // stored row checked further down has them trimmed, so the trimming happens in the backend.
    expect(h.phone.record.requests.at(-1)!.data).toMatchObject({
      sid: shopId,
      start: '08:00 ',
      end: ' 20:00',
      logo: before.logo,
      address: '上海市黄浦区中山东一路1号',
      latitude: 31.24,
      longitude: 121.49,
    });
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(await shopRow()).toMatchObject({
      open_time: '08:00',
      close_time: '20:00',
      telephone: '021-6000 0000',
      logo: before.logo,
      latitude: 31.24,
    });
    await h.advance(1500);
    expect(h.route()).toBe('pages/merchants/setup');
  });

  // Neither "0900" nor an empty text contains a hyphen to split at, so the page stops before
  // sending.
  it.each(['0900', ''])('opening hours %j without "-" show the format toast and send nothing', async (typed) => {
    await h.open('/pages/merchants/center');
    const before = await shopRow();
    const hours = [...h.query('.center')!.querySelectorAll('input')].find((i) => i.value === `${before.open_time}-${before.close_time}`)!;
    hours.value = typed;
    hours.dispatchEvent(new Event('input', { bubbles: true }));
    const sent = h.phone.record.requests.length;
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: '营业时间格式应为 09:00-22:00', icon: 'none' });
    expect(h.phone.record.requests.length).toBe(sent);
    // The full row is compared, so a change to any column of the shop would be caught and not just
    // one to the hours.
    expect(await shopRow()).toEqual(before);
  });

  it('a new logo is the uploaded picture, shown from the phone', async () => {
    await h.open('/pages/merchants/center');
    h.phone.device.pictures.push([await albumPicture('logo.jpg')]);
    await h.tap('商家头像');
    expect(h.query('.center-logo')!.getAttribute('src')).toBe('blob:local/logo.jpg');
    await h.tap('确定');
    // The page shows the phone's file, but the row must hold the uploaded address, as a blob
    // address means nothing outside the app that made it.
    expect((await shopRow()).logo).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it('shows the login and sets the password typed twice', async () => {
    await h.open('/pages/merchants/account');
    expect(h.title()).toBe('账号管理');
    // The login name is "shop" followed by the shop's id.
    expect(h.text()).toContain(`登录账号：shop${shopId}`);
    expect(h.text()).toMatch(/登录地址：https?:\/\/\S+\/admin/);
    await h.type('请输入密码', 'web-pass-1');
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: '请确认密码' });
    // A differing confirmation is rejected even though both fields are now filled. The later
    // retyping corrects it without touching the first field.
    await h.type('请确认密码', 'web-pass-2');
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: '两次密码不一致' });
    await h.type('请确认密码', 'web-pass-1');
    await h.tap('确定');
    // Unlike the member's password page, this request carries the confirmation as well.
    expect(h.phone.record.requests.at(-1)!.data).toEqual({ sid: shopId, password: 'web-pass-1', password_confirmation: 'web-pass-1' });
    const row = await h.server.db
      .selectFrom('shop_web_accounts')
      .select('password_hash')
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    // The row holds a hash, so the password is checked by verifying against it and not by
    // comparing texts.
    expect(await verifySecret('web-pass-1', row.password_hash)).toBe(true);
    await h.advance(1000);
    expect(h.route()).toBe('pages/merchants/setup');
  });
});

describe('the staff role applications', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/cooperation': counter, 'pages/agreement/agreement': counter } });
    await h.restart('/pages/my/cooperation');
  });
  afterEach(() => h.close());

  // The ids start at 20, so position and id cannot be confused: the seventh agreement has id 26. A
  // page that looked for id 7 would find nothing.
  const agreements = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: 20 + i, name: `协议${i + 1}`, content: `<p>第${i + 1}份协议</p>` }));

  it('the rider page: the tick starts off and comes first, then name and phone; an application goes in and back to the hub', async () => {
    const { memberId } = await signedIn(h);
    await h.open('/pages/login/distributor');
    expect(h.title()).toBe('配送员登录');
    // Each row adds one correction and expects the next complaint. The first two rows type the
    // same empty values and differ by the tick alone. "1391234567" has ten digits, one short of a
    // mobile number.
    for (const [name, phone, message] of [
      ['', '', '请同意配送员协议'],
      ['', '', '请输入姓名'],
      ['王五', '', '请输入手机号'],
      ['王五', '1391234567', '手机号格式错误'],
    ]) {
      // Pressed just once, before the second row. The class check keeps the tick from being
      // switched off again.
      if (message === '请输入姓名' && !h.query('.rider-apply-tick.ticked')) await h.press('.rider-apply-tick');
      await h.type('请输入姓名', name);
      await h.type('请输入手机号', phone);
      await h.tap('提交');
      expect(h.toast()?.title).toBe(message);
    }
    await h.type('请输入手机号', '13912345678');
    await h.tap('提交');
    expect(h.phone.record.requests.at(-1)!.data).toEqual({ type: 1, mobile: '13912345678', realname: '王五' });
    expect(h.toast()).toMatchObject({ title: '申请成功，等待审核', icon: 'success' });
    const rows = await h.server.db.selectFrom('role_applications').selectAll().where('member_id', '=', memberId).execute();
    // Status 0 is an application still waiting, which the reopened page shows as 审核中.
    expect(rows).toMatchObject([{ type: 1, status: 0, realname: '王五', mobile: '13912345678' }]);
    await h.advance(1000);
    expect(h.route()).toBe('pages/my/cooperation');
    await h.open('/pages/login/distributor');
    expect(h.query('.apply-state')!.textContent).toBe('审核中');
    // The form is filled from the stored application when the page is opened again.
    expect([...h.query('.rider-apply-form')!.querySelectorAll('input')].map((i) => i.value)).toEqual(['王五', '13912345678']);
    await h.tap('《配送员协议》');
    // The counter page prints its query, which shows that the rider agreement is requested by the
    // fixed id 6.
    expect(h.query('.query')!.textContent).toBe('{"id":"6"}');
  });

  // The label depends on the page as well as the status: status 1 reads 已通过 for the rider but is
  // empty for the waiter. The state element is expected in each case, even with no text in it.
  it.each([
    ['pages/login/distributor', 1, '已通过'],
    ['pages/login/waiter', 1, ''],
    ['pages/login/cleaner', 2, '已拒绝'],
    ['pages/login/waiter', 0, '审核中'],
  ])('%s with an application of status %i shows %j in place of the button', async (route, status, label) => {
    const { memberId } = await signedIn(h);
    // Each page has its own application type, so the row inserted here must carry the one its page
    // looks for.
    const type = { 'pages/login/distributor': 1, 'pages/login/waiter': 2, 'pages/login/cleaner': 3 }[route] as 1 | 2 | 3;
    await h.server.db
      .insertInto('role_applications')
      .values({ member_id: memberId, type, status: status as 0 | 1 | 2, created_at: Date.now() })
      .execute();
    await h.open('/' + route);
    expect(h.query('.apply-state')!.textContent).toBe(label);
    // The fallback covers a page with no button at all; a button with some other label is allowed
    // too.
    expect(h.query('button')?.textContent ?? '').not.toMatch(/提交|同意并申请/);
  });

  it('the waiter shows the seventh agreement whatever its id and applies at once; the cleaner the eighth', async () => {
    const { memberId } = await signedIn(h);
    // This reply serves the page's first request, the agreement list. Later requests, such as the
    // application, reach the backend, which is why a stored row can be checked.
    h.phone.device.replies.push(envelope(200, agreements(9)));
    await h.open('/pages/login/waiter');
    expect(h.has('服务员协议')).toBe(true);
    expect(h.has('第7份协议')).toBe(true);
    await h.tap('同意并申请');
    expect(h.phone.record.requests.at(-1)!.data).toEqual({ type: 2 });
    expect(await h.server.db.selectFrom('role_applications').select('type').where('member_id', '=', memberId).execute()).toEqual([
      { type: 2 },
    ]);
    h.phone.device.replies.push(envelope(200, agreements(9)));
    await h.open('/pages/login/cleaner');
    expect(h.has('保洁员协议')).toBe(true);
    expect(h.has('第8份协议')).toBe(true);
  });

  it('a list too short shows an empty agreement; a refused list leaves the page blank and asks for no member', async () => {
    await signedIn(h);
    // Seven agreements leave the cleaner's eighth place empty. The page still opens with its title
    // and button, and just the text is blank.
    h.phone.device.replies.push(envelope(200, agreements(7)));
    await h.open('/pages/login/cleaner');
    expect(h.has('保洁员协议')).toBe(true);
    expect(h.query('.staff-apply-text')!.textContent).toBe('');
    expect(h.has('同意并申请')).toBe(true);
    h.phone.device.replies.push(envelope(500, null, '服务器繁忙'));
    const asked = h.phone.record.requests.length;
    await h.open('/pages/login/waiter');
    expect(h.query('.staff-apply')).toBeNull();
    // One request more means that the list alone was asked for. Once it is refused, the page does
    // not go on to load the member.
    expect(h.phone.record.requests.length).toBe(asked + 1);
  });
});

describe('the borrowing pages', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(() => h.close());

  it('are fixed screens: their buttons send nothing, the record switches tabs and shows five sample rows', async () => {
    await h.restart('/pages/merchants/borrowing_index');
    // Taken once, after the first page has opened. The comparison at the end therefore covers the
    // record and application pages as well as the buttons.
    const sent = h.phone.record.requests.length;
    expect(h.has('可借支金额')).toBe(true);
    expect(h.has('￥0.00')).toBe(true);
    await h.tap('借支');
    // The route is unchanged, so this tap neither sends a request nor opens another page.
    expect(h.route()).toBe('pages/merchants/borrowing_index');
    await h.tap('借支记录');
    expect(h.title()).toBe('借支记录');
    expect(h.query('.borrow-rows')!.querySelectorAll('.borrow-row')).toHaveLength(5);
    expect(h.query('.borrow-row-state')!.textContent).toBe('审核中');
    await h.tap('未通过');
    // The sample rows take their state from the selected tab, so switching tabs changes the label
    // of the first row.
    expect(h.query('.borrow-row-state')!.textContent).toBe('未通过');
    await h.open('/pages/merchants/borrowing_apply');
    await h.tap('提交申请');
    // The submit button stays on the form, and the notice about ticking the agreement is still on
    // the page after the tap.
    expect(h.has('开通借支功能，请勾选《借支协议》')).toBe(true);
    expect(h.phone.record.requests.length).toBe(sent);
  });
});
