/*
 * Checks the member's own tab and what it leads to: settings, version page, about text, FAQ and
 * the hub for the working roles. Where a test is about navigation, the pages opened are replaced
 * by a counter page that prints its query, so a route and its parameters can be checked without
 * the target's own requests. The tests start from the settings page, then put a token, settings or
 * replies in place and open the page under test. Queued replies are used up in the order of the
 * requests, so their order has to follow the order in which a page asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../types/envelope';
import type { Member } from '../../types/member';
import type { PlatformName } from '@/platform/types';
import { pullDownRefresh, topPage } from '@/runtime/stack';
import { FAQ } from '../../server/src/seed/messages';
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { SEED_SYSTEM_SETTINGS } from '../../server/src/seed';
import { MESSAGE_KIND, writeMessage } from '../../server/src/domain/messages';
import { createSession } from '../../server/src/http/session';
import { call, signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

/**
 * Loaded on demand, as a page component. It shows its query as JSON, which is how the tests read
 * the parameters a page was opened with.
 */
const counter = () => import('./fixtures/CounterPage.vue');

/**
 * Label and route in the order the tab shows them; the tests compare the labels in this order. The
 * empty route marks the hotline entry, which opens a layer instead of a page.
 */
const GRID: [string, string][] = [
  ['店内订单', 'pages/order/instore'],
  ['预约订单', 'pages/order/appointment'],
  ['预定订单', 'pages/order/reserve'],
  ['预购订单', 'pages/order/preorder'],
  ['订房订单', 'pages/order/reservation'],
  ['房源订单', 'pages/order/housing'],
  ['家政预约订单', 'pages/housekeeping/make_order'],
  ['家政预购订单', 'pages/housekeeping/advance_order'],
  ['我的地址', 'pages/address/my'],
  ['我的收藏', 'pages/my/collection'],
  ['评价中心', 'pages/my/comment'],
  ['申请入驻', 'pages/shop/apply'],
  ['入驻订单', 'pages/order/apply'],
  ['分销中心', 'pages/distribution/index'],
  ['联系客服', ''],
  ['常见问题', 'pages/my/problem'],
  ['关于Morvane', 'pages/my/about_me'],
  ['管理中心', 'pages/my/cooperation'],
  ['消息中心', 'pages/message/index'],
];
/**
 * For the rider, the waiter and the cleaner there are two pages: the working page of someone who
 * holds the role, and the application under pages/login for someone who does not.
 */
const ROLE_TARGETS = [
  'pages/my/fy_apply',
  'pages/merchants/switch',
  'pages/distributor/index',
  'pages/login/distributor',
  'pages/my/waiter',
  'pages/login/waiter',
  'pages/my/cleaner',
  'pages/login/cleaner',
  'pages/my/house_waiter',
  'pages/my/agent',
];
/**
 * The user agreement and the privacy policy share the last page and differ by the id in the query.
 */
const SETTING_TARGETS = ['pages/perfect/perfect_info', 'pages/perfect/changepass', 'pages/agreement/agreement'];
// every page these pages open stands in as a counter, so that each test sees only the pages under test
const targets = Object.fromEntries(
  [...GRID.map(([, route]) => route), ...ROLE_TARGETS, ...SETTING_TARGETS, 'pages/my/balance_detail']
    .filter((route) => route && !['pages/my/problem', 'pages/my/about_me', 'pages/my/cooperation', 'pages/message/index'].includes(route))
    .map((route) => [route, counter]),
);

/**
 * The record keeps growing during a test, so the counts are totals since the harness was created,
 * not since the last action.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
/**
 * Throws when the container is absent, so an empty result means that the container is there
 * without such items.
 */
const texts = (h: Harness, container: string, item: string) =>
  [...h.query(container)!.querySelectorAll(item)].map((el) => el.textContent?.trim());
/**
 * A successful answer. Success or refusal is told by the code in the body: the refusals scripted
 * below also have HTTP status 200, but code 500.
 */
const reply = (data: unknown) => ({ status: 200, body: { code: 200, msg: '', data } });

/** A new member, or the demo member of a number, signed in on the phone. */
async function signedIn(h: Harness, mobile?: string): Promise<{ memberId: number; token: string }> {
  let member: { memberId: number; token: string };
  if (mobile) {
    const { id } = await h.server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The session is made in the database, so the phone sends no sign-in request.
    member = { memberId: id, token: await createSession(h.server.db, id) };
  } else {
    // The pull-down test finds its member by this nickname.
    member = await signIn(h.server, '小明');
  }
  h.storage.set('_token', member.token);
  return member;
}

/** The member record the backend gives for a token, changed as a test needs. */
async function memberRecord(h: Harness, token: string, detail: Record<string, unknown>): Promise<Member> {
  // Asked of the server directly, not through the phone, so it neither shows up in the recorded
  // requests nor uses up a queued reply.
  const { body } = (await call(h.server, 'api/home/user/member', {}, token)) as { body: Envelope<Member> };
  // The changes replace whole fields of the detail: an isDelivery given by a test is not merged
  // with the stored one.
  return { ...body.data!, detail: { ...body.data!.detail, ...detail } };
}

/**
 * Sets the current version the backend reports. The column holds JSON, so the text is encoded
 * first; an empty text stands for no known version. Call it before opening a page that compares
 * versions, since the comparison uses the settings fetched at load.
 */
async function setEdition(h: Harness, edition: string) {
  await h.server.db
    .updateTable('system_settings')
    .set({ value: JSON.stringify(edition) })
    .where('key', '=', 'app_edition')
    .execute();
}

describe('the "my" tab', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    // from a page that calls nothing, so that scripted replies meet only the page under test
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  it("shows the member's picture, nickname and balance, and opens the statement and the settings", async () => {
    const { token } = await signedIn(h, DEMO_PEOPLE.customer.mobile);
    await h.restart('/pages/my/index');
    expect(h.query('.my-nickname')!.textContent).toBe(DEMO_PEOPLE.customer.nickname);
    // The expected balance comes from the backend, so the test does not depend on the seeded
    // amount; the pattern then makes sure that it has two decimals.
    const { credit } = await memberRecord(h, token, {});
    expect(credit).toMatch(/^\d+\.\d\d$/);
    expect(h.query('.my-balance-value')!.textContent).toBe(credit);
    // The second argument of expect names the request that failed the count.
    for (const api of ['api/home/index/system', 'api/home/user/member', 'api/home/user/news']) expect(sent(h, api), api).toHaveLength(1);
    await h.tap('我的余额');
    expect(h.route()).toBe('pages/my/balance_detail');
    expect(h.query('.query')!.textContent).toBe('{}');
    await h.back();
    // every show asks for the member and the count again; the version only at load
    expect(sent(h, 'api/home/user/member')).toHaveLength(2);
    expect(sent(h, 'api/home/user/news')).toHaveLength(2);
    expect(sent(h, 'api/home/index/system')).toHaveLength(1);
    await h.press('.my-setting');
    expect(h.route()).toBe('pages/my/setting');
  });

  it('opens every entry of the grid on top of the tab', async () => {
    const { token } = await signedIn(h);
    // A new member is no distributor, and the grid would lack that entry, so the record is changed
    // to show all 19.
    const distributor = await memberRecord(h, token, { is_distributor: 1, apply_status: 2 });
    // The tab asks for the system settings first and for the member second, and the replies are
    // queued in that order. The unread count after them is answered by the backend.
    h.phone.device.replies.push(reply(SEED_SYSTEM_SETTINGS), reply(distributor));
    await h.restart('/pages/my/index');
    expect(texts(h, '.my-grid', '.my-entry-label')).toEqual(GRID.map(([label]) => label));
    for (const [label, route] of GRID.filter(([, route]) => route)) {
      // The reply for the return is queued after this tap. The FAQ, the about page, the role hub
      // and the message centre are real pages here, and their own requests would take a reply
      // queued earlier.
      await h.tap(label);
      expect(h.route(), label).toBe(route);
      // the tab asks for the member again when it shows
      h.phone.device.replies.push(reply(distributor));
      await h.back();
    }
  });

  // Both conditions have to hold: is_distributor 1 and apply_status 2, each as a number or as
  // text.
  it.each([
    [1, 2, true],
    ['1', '2', true],
    [1, 1, false],
    [1, 3, false],
    [0, 2, false],
  ])('with is_distributor %j and apply_status %j shows the distributor entry: %s', async (is_distributor, apply_status, shown) => {
    const { token } = await signedIn(h);
    h.phone.device.replies.push(reply(SEED_SYSTEM_SETTINGS), reply(await memberRecord(h, token, { is_distributor, apply_status })));
    await h.restart('/pages/my/index');
    expect(texts(h, '.my-grid', '.my-entry-label')).toHaveLength(shown ? 19 : 18);
    expect(h.has('分销中心')).toBe(shown);
  });

  it('marks the message centre with the unread count only when there is one', async () => {
    const { memberId } = await signedIn(h);
    await h.restart('/pages/my/index');
    expect(h.query('.my-entry-badge')).toBeNull();
    // Written after the tab has loaded, so the badge can appear only through the new request made
    // when the tab shows again.
    for (const title of ['一', '二']) await writeMessage(h.server.db, { memberId, kind: MESSAGE_KIND.order, title, content: title });
    await h.tap('常见问题');
    await h.back();
    expect(h.query('.my-entry-badge')!.textContent).toBe('2');
  });

  it('calls or copies the hotline from its layer, which only a tap on the mask closes', async () => {
    await signedIn(h);
    await h.restart('/pages/my/index');
    expect(h.query('.hotline')).toBeNull();
    await h.tap('联系客服');
    expect(h.query('.hotline-number')!.textContent).toBe(SEED_SYSTEM_SETTINGS.tel);
    await h.tap('拨打');
    expect(h.phone.record.calls).toEqual([SEED_SYSTEM_SETTINGS.tel]);
    await h.tap('复制');
    expect(h.phone.record.copied).toEqual([SEED_SYSTEM_SETTINGS.tel]);
    expect(h.toast()).toMatchObject({ title: '复制成功', icon: 'success' });
    expect(h.query('.hotline')).not.toBeNull();
    // A press inside the panel must not count as a press on the mask.
    await h.press('.hotline');
    expect(h.query('.hotline')).not.toBeNull();
    await h.press('.centre-layer');
    expect(h.query('.hotline')).toBeNull();
  });

  it('refreshes the member quietly on pull-down and stops the indicator when it arrives', async () => {
    await signedIn(h);
    await h.restart('/pages/my/index');
    // Changed behind the app's back, so the new nickname can only come from a fresh request.
    await h.server.db.updateTable('members').set({ nickname: '改过的昵称' }).where('nickname', '=', '小明').execute();
    // Loading the tab has already added toasts and requests, so the refresh is measured against
    // these counts.
    const before = {
      toasts: h.phone.record.toasts.length,
      news: sent(h, 'api/home/user/news').length,
      member: sent(h, 'api/home/user/member').length,
    };
    pullDownRefresh(topPage()!);
    // Checked before settling, while the answer is still outstanding.
    expect(topPage()!.refreshing.value).toBe(true);
    await h.settle();
    expect(topPage()!.refreshing.value).toBe(false);
    expect(h.query('.my-nickname')!.textContent).toBe('改过的昵称');
    expect(sent(h, 'api/home/user/member')).toHaveLength(before.member + 1);
    // Pulling down asks for the member alone; the unread count is left for the next show.
    expect(sent(h, 'api/home/user/news')).toHaveLength(before.news);
    expect(h.phone.record.toasts).toHaveLength(before.toasts);
  });

  it('stops the pull-down indicator by itself after a refresh that never answers', async () => {
    await signedIn(h);
    await h.restart('/pages/my/index');
    h.phone.device.replies.push({ fail: 'offline' });
    pullDownRefresh(topPage()!);
    // The failed request does not stop the indicator; a limit of 5000 ms does, pinned here at 4999
    // and 5000.
    await h.advance(4999);
    expect(topPage()!.refreshing.value).toBe(true);
    await h.advance(1);
    expect(topPage()!.refreshing.value).toBe(false);
  });

  // Platform, installed version, current version, answer to the dialog, addresses opened. Any
  // difference counts as new, so 1.2.5 is offered over an installed 1.2.6. A null answer means
  // that no dialog is expected. On the web the question is asked, but confirming it opens nothing.
  it.each<[string, PlatformName, string, string, 'confirm' | 'cancel' | null, string[]]>([
    ['the same version', 'android', '1.2.6', '1.2.6', null, []],
    ['an older current version', 'android', '1.2.6', '1.2.5', 'confirm', [SEED_SYSTEM_SETTINGS.az_download]],
    ['a newer one on iOS', 'ios', '1.2.6', '1.2.7', 'confirm', [SEED_SYSTEM_SETTINGS.ios_download]],
    ['no installed version (1.0.0), cancelled', 'android', '', '1.2.6', 'cancel', []],
    ['a new one on another platform', 'web', '1.2.6', '1.2.7', 'confirm', []],
    ['no current version known', 'android', '1.2.6', '', null, []],
  ])('offers the update at load for %s', async (_case, name, installed, edition, answer, opened) => {
    await signedIn(h);
    Object.assign(h.phone.device, { platform: name, version: installed });
    await setEdition(h, edition);
    // The answer has to be waiting before the page loads, because the dialog appears during the
    // load.
    if (answer) h.phone.device.modalAnswers.push(answer);
    await h.restart('/pages/my/index');
    const offers = h.phone.record.modals.filter((m) => m.title === '已检测到新版本');
    expect(offers).toEqual(answer ? [expect.objectContaining({ content: '是否现在更新？' })] : []);
    expect(h.phone.record.opened).toEqual(opened);
    // shows do not ask again
    await h.tap('常见问题');
    await h.back();
    // The return shows the tab again without loading it anew, so the number of offers stays the
    // same.
    expect(h.phone.record.modals.filter((m) => m.title === '已检测到新版本')).toHaveLength(offers.length);
  });
});

describe('the settings and the version page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  // Label, route and the query as the opened page prints it; the ids arrive as text.
  it.each([
    ['基本信息', 'pages/perfect/perfect_info', '{}'],
    ['修改密码', 'pages/perfect/changepass', '{}'],
    ['用户协议', 'pages/agreement/agreement', '{"id":"2"}'],
    ['隐私政策', 'pages/agreement/agreement', '{"id":"1"}'],
  ])('the row %s opens %s', async (label, route, query) => {
    await h.tap(label);
    expect(h.route()).toBe(route);
    expect(h.query('.query')!.textContent).toBe(query);
  });

  it('signs out only after asking: ends the session, forgets the token and starts on the sign-in page', async () => {
    const { token } = await signedIn(h);
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('退出登录');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '确定要退出登录吗？', answer: { confirm: false } });
    expect(sent(h, 'api/home/login/logout')).toEqual([]);
    expect(h.storage.get('_token')).toBe(token);

    // No answer is queued for this dialog, and the phone then confirms it.
    await h.tap('退出登录');
    expect(sent(h, 'api/home/login/logout')).toHaveLength(1);
    expect(h.storage.get('_token')).toBeUndefined();
    expect(h.route()).toBe('pages/login/login');
    // The old token is tried again at the backend: the session itself has ended, not just the copy
    // on the phone.
    expect((await call(h.server, 'api/home/user/member', {}, token)).body.code).toBe(401);
  });

  it('keeps the member signed in when the sign-out cannot reach the backend', async () => {
    const { token } = await signedIn(h);
    h.phone.device.replies.push({ fail: 'offline' });
    await h.tap('退出登录');
    // The token is given up only after the backend has answered; with the failed request the
    // member stays on the same page, still signed in.
    expect(h.storage.get('_token')).toBe(token);
    expect(h.route()).toBe('pages/my/setting');
  });

  it('shows the app name and installed version, and says when there is nothing new', async () => {
    await h.tap('版本管理');
    expect(h.route()).toBe('pages/my/about_morvane');
    expect(h.query('.version-name')!.textContent).toBe('Morvane');
    expect(h.query('.version-installed')!.textContent).toContain('1.2.6');
    expect(h.query('.version-logo')!.getAttribute('src')).toBe('http://app.test/fixed/logo.png');
    expect(h.query('.version-new')).toBeNull();
    await h.tap('检查更新');
    // The seeded version equals the installed 1.2.6, so the tap gives a toast and no dialog.
    expect(h.toast()).toMatchObject({ title: '已是最新版本', icon: 'none' });
    expect(h.phone.record.modals).toEqual([]);
  });

  it('marks a different version "new" and offers it on tap', async () => {
    // Lower than the installed 1.2.6 and still marked as new, because the versions are compared
    // for being different, not for being higher.
    await setEdition(h, '1.2.5');
    await h.open('/pages/my/about_morvane');
    expect(h.query('.version-new')!.textContent).toBe('new');
    // Unlike the tab, this page does not ask at load; the dialog waits for the tap.
    expect(h.phone.record.modals).toEqual([]);
    await h.tap('检查更新');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '是否更新' });
    // The simulated phone is an Android one unless a test changes it, so the Android download is
    // opened.
    expect(h.phone.record.opened).toEqual([SEED_SYSTEM_SETTINGS.az_download]);
  });

  it('shows nothing on the version page after a refused request', async () => {
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '繁忙' } });
    await h.open('/pages/my/about_morvane');
    expect(h.query('.version')).toBeNull();
  });
});

describe('the about and FAQ pages', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  it('shows the about text as rich text', async () => {
    await h.restart('/pages/my/about_me');
    expect(h.query('.rich-text strong')!.textContent).toBe('Morvane');
    expect(h.has('是本城区的本地生活服务平台')).toBe(true);
  });

  it("keeps the addresses of the about text's links: a tap opens one outside the app, a number in the dialer", async () => {
    const details =
      '<p><a href="https://www.example.com/terms">服务条款</a> <a href="/help.html">帮助</a> <a href="tel:400-800-1234">客服电话</a> <a href="javascript:steal()">危险</a></p>';
    h.phone.device.replies.push(reply({ ...SEED_SYSTEM_SETTINGS, details }));
    await h.restart('/pages/my/about_me');
    for (const text of ['服务条款', '帮助', '客服电话', '危险']) await h.tap(text);
    // The full address is opened as it is, and the one starting with a slash gets the app's origin
    // in front. The script link shows up neither here nor among the calls, and the route does not
    // change.
    expect(h.phone.record.opened).toEqual(['https://www.example.com/terms', `${h.phone.platform.system.info().origin}/help.html`]);
    expect(h.phone.record.calls).toEqual(['400-800-1234']);
    expect(h.route()).toBe('pages/my/about_me');
  });

  it('lists the categories and shows the answers of the one tapped', async () => {
    await h.restart('/pages/my/problem');
    expect(texts(h, '.faq', '.link-row')).toEqual(FAQ.map((c) => c.name));
    await h.tap(FAQ[1].name);
    expect(h.route()).toBe('pages/my/problem_detail');
    // The chosen category reaches the detail page through storage, as a list of title and answer
    // pairs.
    expect(h.storage.get('problem_detail')).toEqual(FAQ[1].entries.map(([title, answer]) => ({ title, answer })));
    const answers = [...h.query('.answers')!.querySelectorAll('.answer')];
    expect(answers.map((el) => el.querySelector('.answer-question')!.textContent)).toEqual(FAQ[1].entries.map(([q]) => `Q：${q}`));
    expect(answers[0].querySelector('.answer-q')!.textContent).toBe('Q：');
    expect(answers[0].querySelector('.answer-text')!.textContent).toBe(FAQ[1].entries[0][1]);
  });

  // JavaScript walks integer-like keys in ascending order however they were written, so key 1
  // comes before key 2 here. An empty list still draws the page, just without rows.
  it.each([
    ['an object, in key order', { 2: { name: '乙', qalist: [] }, 1: { name: '甲', qalist: [] } }, ['甲', '乙']],
    ['an empty list', [], []],
  ])('takes the categories as %s', async (_case, data, names) => {
    h.phone.device.replies.push(reply(data));
    await h.restart('/pages/my/problem');
    expect(h.query('.faq')).not.toBeNull();
    expect(texts(h, '.faq', '.link-row')).toEqual(names);
  });
});

describe('the role hub', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  const rows = () => texts(h, '.roles', '.link-row-label');

  it('offers a member without roles the five rows, each role opening its application', async () => {
    await signedIn(h);
    await h.restart('/pages/my/cooperation');
    expect(rows()).toEqual(['二手房申请入住', '我的店铺', '配送员', '服务员', '保洁员']);
    for (const [label, route] of [
      ['二手房申请入住', 'pages/my/fy_apply'],
      ['我的店铺', 'pages/merchants/switch'],
      ['配送员', 'pages/login/distributor'],
      ['服务员', 'pages/login/waiter'],
      ['保洁员', 'pages/login/cleaner'],
    ]) {
      await h.tap(label);
      expect(h.route(), label).toBe(route);
      await h.back();
    }
    // asked at every show
    expect(sent(h, 'api/home/user/member')).toHaveLength(6);
  });

  it('sends a granted rider to the rider hall', async () => {
    await signedIn(h, DEMO_PEOPLE.rider.mobile);
    await h.restart('/pages/my/cooperation');
    await h.tap('配送员');
    // The same row leads a member without the role to the application page.
    expect(h.route()).toBe('pages/distributor/index');
  });

  it('labels the rows with the application states and follows the flags alone, as text or number', async () => {
    const { token } = await signedIn(h);
    // The flags decide where a row leads and the status only decides its label. The rider has flag
    // '1' with status 0: labelled as under review, yet sent to the hall. The waiter has flag 0
    // with status '2': labelled as refused and sent to the application. Status 1 adds no label,
    // the housekeeper's row appears through its flag, and the agent's stays away with flag 0.
    const member = await memberRecord(h, token, {
      is_deliveryer: '1',
      isDelivery: { status: 0, realname: '王磊', mobile: '13800000009' },
      is_waiter: 0,
      isServe: { status: '2' },
      is_cleaner: 1,
      isClear: { status: 1 },
      is_houser: '1',
      is_agent: 0,
    });
    h.phone.device.replies.push(reply(member));
    await h.restart('/pages/my/cooperation');
    expect(rows()).toEqual(['二手房申请入住', '我的店铺', '配送员(审核中)', '服务员(已拒绝)', '保洁员', '家政服务员']);
    for (const [label, route] of [
      ['配送员(审核中)', 'pages/distributor/index'],
      ['服务员(已拒绝)', 'pages/login/waiter'],
      ['保洁员', 'pages/my/cleaner'],
      ['家政服务员', 'pages/my/house_waiter'],
    ]) {
      h.phone.device.replies.push(reply(member));
      await h.tap(label);
      expect(h.route(), label).toBe(route);
      await h.back();
    }
  });

  it('shows the agent row for an agent, last', async () => {
    await signedIn(h, DEMO_PEOPLE.agent.mobile);
    await h.restart('/pages/my/cooperation');
    expect(rows().at(-1)).toBe('代理人');
    await h.tap('代理人');
    expect(h.route()).toBe('pages/my/agent');
  });

  it('stays blank until the member arrives, and after a refusal', async () => {
    await signedIn(h);
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '繁忙' } });
    await h.restart('/pages/my/cooperation');
    // A refusal leaves the page without any rows, not with the rows of a member without roles.
    expect(h.query('.roles')).toBeNull();
    expect(h.lastModal()?.content).toBe('繁忙');
  });
});
