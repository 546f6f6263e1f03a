/*
 * Runs the account screens in a harness against a backend with its own database and sandbox
 * services, and checks what a user would notice and what the phone sent. Each test gets a fresh
 * harness in `beforeEach` and closes it in `afterEach`, so members, tokens and recorded calls do
 * not carry over. A typical test restarts on a route, types and taps, then compares toasts,
 * modals, storage, the route and the page stack. Tests that need a certain answer or device state
 * put it on `h.phone.device` before the tap that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PEOPLE } from '../../server/src/seed/people';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { signIn } from '../../test-support/helpers';
import { stack } from '@/runtime/stack';
import { check_phone } from '@/utils/roles/account';
import { createHarness, type Harness } from './harness/harness';

const customer = DEMO_PEOPLE.customer;
/**
 * Must belong to no seeded member: the invitation-code test and the registration test both depend
 * on it being unknown to the backend.
 */
const NEW_NUMBER = '13912345678';

/** The code the sandbox SMS service delivered last to a number. */
async function smsCode(h: Harness, mobile: string): Promise<string> {
  // Asks the server directly, not through the phone, so this call never shows among the requests
  // the tests count. The status check makes a failed lookup stop here instead of typing an
  // undefined code into a form.
  const res = await h.server.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/**
 * Matches on the end of the URL, so the API base does not matter, and the added slash keeps a
 * longer path segment with the same ending out. The result is a snapshot in sending order: call it
 * again after each action.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));

/** The app open on its home tab, with the home tab's own calls and toasts at start forgotten. */
async function startedHarness(): Promise<Harness> {
  const h = await createHarness();
  // Has to come before the clearing: a home tab call still under way would otherwise be recorded
  // afterwards and break the tests that expect an empty request list.
  await h.settle();
  // The arrays are emptied in place, so the recorder and the tests keep looking at the same ones.
  h.phone.record.requests.length = 0;
  h.phone.record.toasts.length = 0;
  return h;
}

describe('check_phone', () => {
  let h: Harness;
  beforeEach(async () => (h = await startedHarness()));
  afterEach(() => h.close());

  // A null message marks a number that passes. The refused ones each break one part of the
  // pattern: second digit 2, ten digits, twelve digits, a letter at the end, and a leading space,
  // which is not trimmed away.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
    ['138123456789', '手机号格式错误'],
    ['1381234567a', '手机号格式错误'],
    [' 13812345678', '手机号格式错误'],
    ['13812345678', null],
    ['19912345678', null],
  ])('%j', (mobile, message) => {
    expect(check_phone(mobile)).toBe(message === null);
    // Without a toast the title is undefined and becomes null, to match the table. This works only
    // because the toasts from the start were cleared.
    expect(h.toast()?.title ?? null).toBe(message);
    if (message) expect(h.toast()?.icon).toBe('none');
  });
});

describe('the phone fields', () => {
  let h: Harness;
  beforeEach(async () => (h = await startedHarness()));
  afterEach(() => h.close());

  // Twelve digits whose first eleven, 13912345670, form a valid number. A field that cut the paste
  // short would therefore pass the check and place an order with the wrong number.
  const TOO_LONG = '139123456701';
  // Signs in on the server and stores the token by hand, skipping the sign-in pages.
  // `signedHeaders` reads `_token` for each call, so the pages opened afterwards act as this
  // member.
  const signedIn = async () => h.storage.set('_token', (await signIn(h.server, '顾客')).token);
  // Looks the id up by title instead of fixing a number here; a title missing from the seed throws
  // at once.
  const shop = async (title: string) =>
    (await h.server.db.selectFrom('shops').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  // Every form that takes a mobile number: [route, placeholder, what the page needs first, the
  // button that places the order when it is a booking confirmation].
  const forms: [string, string, () => Promise<string>, string?][] = [
    ['login', '请输入手机号码', async () => '/pages/login/login'],
    ['password sign-in', '请输入手机号码', async () => '/pages/login/passlogin'],
    ['registration', '请输入手机号码', async () => '/pages/login/register'],
    ['forgotten password', '请输入手机号码', async () => '/pages/login/forget'],
    ['phone binding', '请输入手机号码', async () => '/pages/login/band'],
    ['address form', '配送人员联系您的电话', async () => (await signedIn(), '/pages/address/add')],
    ['rider application', '请输入手机号', async () => (await signedIn(), '/pages/login/distributor')],
    ['shop application', '店铺负责人手机', async () => (await signedIn(), '/pages/shop/apply')],
    ['deposit', '您的手机号', async () => (await signedIn(), `/pages/housing/create?id=${await shop(DEMO_SHOPS.rental)}`), '提交订单'],
    [
      'reservation',
      '您的手机号',
      async () => {
        await signedIn();
        // The draft has to be in storage before the route is returned, because the page opens
        // straight after.
        h.storage.set('yddata', { id: 1, name: '大厅四人桌', time: '2030-01-02 18:00', people: 4, money: '50.00' });
        return '/pages/appointment/create?id=1';
      },
      '提交订单',
    ],
    ['housekeeping booking', '您的手机号', async () => (await signedIn(), '/pages/housekeeping/make_create?id=1'), '提交订单'],
  ];

  it.each(forms)('the %s form keeps a pasted number whole and refuses one digit too many', async (_form, placeholder, prepare, submit) => {
    // `prepare` finishes before the restart, so the token or draft is already there when the page
    // loads.
    await h.restart(await prepare());
    const field = h.query(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
    // A `maxlength` would make the browser shorten a pasted number without telling the user.
    expect(field.getAttribute('maxlength')).toBeNull();
    expect(field.type).toBe('tel');
    await h.type(placeholder, TOO_LONG);
    expect(field.value).toBe(TOO_LONG);
    // Forms without a submit label are done once the field has kept the whole number; only the
    // booking confirmations go on to show that it is refused.
    if (!submit) return;
    // The name is filled in so that the phone number is what the form has to complain about.
    await h.type('您的姓名', '王五');
    await h.tap(submit);
    expect(h.toast()?.title).toBe('手机号格式错误');
    expect(sent(h, 'api/home/order/subs')).toEqual([]);
  });
});

describe('the sign-in pages', () => {
  let h: Harness;
  beforeEach(async () => (h = await startedHarness()));
  afterEach(() => h.close());

  // Each form checks its fields in a fixed order and stops at the first failure, sending nothing.
  const forms: [string, string, [string, string][], string[]][] = [
    [
      '/pages/login/login',
      '登录',
      [
        ['请输入手机号码', '13812345678'],
        ['短信验证码', '123456'],
      ],
      ['请输入手机号', '请输入验证码'],
    ],
    [
      '/pages/login/passlogin',
      '登录',
      [
        ['请输入手机号码', '13812345678'],
        ['请输入密码', 'x'],
      ],
      ['请输入手机号', '请输入密码'],
    ],
    [
      '/pages/login/band',
      '手机绑定',
      [
        ['请输入手机号码', '13812345678'],
        ['短信验证码', '123456'],
      ],
      ['请输入手机号', '请输入验证码'],
    ],
    [
      '/pages/login/forget',
      '下一步',
      [
        ['请输入手机号码', '13812345678'],
        ['短信验证码', '123456'],
      ],
      ['请输入手机号', '请输入验证码'],
    ],
    [
      '/pages/login/register',
      '注册',
      [
        ['请输入手机号码', '13812345678'],
        ['短信验证码', '123456'],
        ['请输入密码', 'Secret1'],
        ['请再次输入密码', 'secret1'],
        ['请再次输入密码', 'Secret1'],
      ],
      ['请输入手机号', '请输入验证码', '请输入密码', '请确认密码', '两次密码不一致', '请填写邀请码'],
    ],
    [
      '/pages/login/reset?tel=13812345678&verify=123456',
      '确定',
      [
        ['请输入密码', 'abc'],
        ['请再次输入密码', 'abd'],
        ['请再次输入密码', 'abc'],
      ],
      ['请输入密码', '请确认密码', '两次密码不一致'],
    ],
  ];

  it.each(forms)('%s checks its fields in order', async (url, button, fills, messages) => {
    await h.restart(url);
    const seen: string[] = [];
    // Message i is what a tap shows after the first i fills. In the registration row the fifth tap
    // compares "Secret1" with "secret1" and reports a mismatch, since case counts; the corrected
    // entry then brings the sixth tap to the invitation code. Neighbouring messages differ, so a
    // toast left from the tap before cannot pass for the next one.
    for (let i = 0; i < messages.length; i++) {
      await h.tap(button);
      seen.push(h.toast()?.title ?? '(none)');
      // The last message may have no fill of its own. Where it has one, no tap follows, so a
      // completed form is never submitted.
      if (fills[i]) await h.type(fills[i][0], fills[i][1]);
    }
    expect(seen).toEqual(messages);
    // The lookup of whether a number is registered is left out, as typing a full number can
    // trigger it without a tap on the button.
    expect(h.phone.record.requests.filter((r) => !r.url.endsWith('/api/home/login/exist'))).toEqual([]);
  });

  it('tells a bad number on the SMS button before anything else', async () => {
    await h.restart('/pages/login/login');
    await h.type('请输入手机号码', '12812345678');
    await h.tap('发送短信验证码');
    expect(h.toast()?.title).toBe('手机号格式错误');
    expect(sent(h, 'api/public/sms/get')).toEqual([]);
    expect(h.has('发送短信验证码')).toBe(true);
  });

  it('counts the SMS button down for 60 seconds and ignores taps meanwhile', async () => {
    await h.restart('/pages/login/register');
    await h.type('请输入手机号码', NEW_NUMBER);
    await h.tap('发送短信验证码');
    // Exactly one call, with the type the registration page asks for.
    expect(sent(h, 'api/public/sms/get').map((r) => r.data)).toEqual([{ mobile: NEW_NUMBER, type: '2' }]);
    // The code is requested with `back: true`, which suppresses the waiting toast.
    expect(h.phone.record.toasts.filter((t) => t.title === '加载中')).toEqual([]);
    // The countdown is already running, but the label first changes at the first tick, one second
    // after the tap.
    expect(h.has('发送短信验证码')).toBe(true);
    await h.advance(1000);
    expect(h.has('59s后重新发送')).toBe(true);
    await h.tap('59s后重新发送');
    expect(sent(h, 'api/public/sms/get')).toHaveLength(1);
    // With the second already passed this makes 59 ticks, leaving 1. The next tick reaches 0,
    // stops the timer and frees the button.
    await h.advance(58000);
    expect(h.has('1s后重新发送')).toBe(true);
    await h.advance(1000);
    await h.tap('重新发送');
    expect(sent(h, 'api/public/sms/get')).toHaveLength(2);
    // The second countdown starts from 60 again, so its first tick shows 59.
    await h.advance(1000);
    expect(h.has('59s后重新发送')).toBe(true);
  });

  it('asks for an invitation code only while the number is unregistered', async () => {
    await h.restart('/pages/login/login');
    const invite = () => !!h.query('input[placeholder="邀请码"]');
    // Ten digits are not yet a full number, so no lookup goes out.
    await h.type('请输入手机号码', '1391234567');
    expect(sent(h, 'api/home/login/exist')).toEqual([]);
    await h.type('请输入手机号码', NEW_NUMBER);
    expect(invite()).toBe(true);
    await h.type('邀请码', '999');
    await h.type('请输入手机号码', customer.mobile);
    expect(invite()).toBe(false);
    expect(sent(h, 'api/home/login/exist').every((r) => r.headers.random && r.data.mobile)).toBe(true);
  });

  it('signs a registered number in by SMS code, with an empty invitation code, onto the home tab', async () => {
    await h.restart('/pages/login/login');
    await h.type('请输入手机号码', customer.mobile);
    await h.tap('发送短信验证码');
    // The code exists only after the tap above, which makes the backend deliver one.
    await h.type('短信验证码', await smsCode(h, customer.mobile));
    await h.tap('登录');
    const [login] = sent(h, 'api/home/login/userLogin');
    // `device_type` "2" is what `device_info` gives for Android, the platform the harness phone
    // reports unless a test changes it.
    expect(login.data).toMatchObject({ mobile: customer.mobile, type: 1, encode: '', cid: 'test-client', device_type: '2' });
    expect(h.storage.get('_token')).toMatch(/.{20,}/);
    expect(h.route()).toBe('pages/index/index');
    // A single page on the stack means that going back cannot return to the sign-in form.
    expect(stack).toHaveLength(1);
  });

  it('signs in by password, and a wrong one leaves the page as it was', async () => {
    await h.restart('/pages/login/passlogin');
    await h.type('请输入手机号码', customer.mobile);
    await h.type('请输入密码', 'wrong-password');
    await h.tap('登录');
    // The refusal carries a code other than 401, so `handleReply` shows a modal and leaves the
    // page open; a 401 would have restarted on the SMS sign-in page.
    expect(h.lastModal()?.title).toBe('提示');
    expect(h.route()).toBe('pages/login/passlogin');
    await h.type('请输入密码', DEMO_PASSWORD);
    await h.tap('登录');
    expect(h.route()).toBe('pages/index/index');
    expect(h.storage.get('_token')).toBeTruthy();
  });

  it('registers with an invitation code and lands signed in on the home tab a second later', async () => {
    await h.restart('/pages/login/passlogin');
    await h.tap('注册');
    await h.type('请输入手机号码', NEW_NUMBER);
    await h.tap('发送短信验证码');
    await h.type('短信验证码', await smsCode(h, NEW_NUMBER));
    await h.type('请输入密码', 'newpass1');
    await h.type('请再次输入密码', 'newpass1');
    await h.type('邀请码', customer.inviteCode);
    await h.tap('注册');
    expect(h.toast()).toMatchObject({ title: '注册成功', icon: 'success' });
    // The token is stored at once, while the success toast still shows; only the move to the home
    // tab waits for the second to pass.
    expect(h.storage.get('_token')).toBeTruthy();
    expect(h.route()).toBe('pages/login/register');
    await h.advance(1000);
    expect(h.route()).toBe('pages/index/index');
    expect(stack).toHaveLength(1);
  });

  it('resets a forgotten password in two steps and ends on the password page alone', async () => {
    await h.restart('/pages/login/passlogin');
    await h.tap('忘记密码?');
    await h.type('请输入手机号码', customer.mobile);
    await h.tap('发送短信验证码');
    const code = await smsCode(h, customer.mobile);
    await h.type('短信验证码', code);
    await h.tap('下一步');
    expect(h.route()).toBe('pages/login/reset');
    await h.type('请输入密码', 'brandnew9');
    await h.type('请再次输入密码', 'brandnew9');
    await h.tap('确定');
    // Both steps call this endpoint, so the first call is skipped. The exact comparison shows that
    // the number and code from the first page reach the second, and that no other field is sent.
    const [, second] = sent(h, 'api/home/login/editpwd');
    expect(second.data).toEqual({ mobile: customer.mobile, verify: code, cid: 'test-client', password: 'brandnew9' });
    expect(h.toast()).toMatchObject({ title: '重置成功', icon: 'success' });
    await h.advance(1000);
    expect(h.route()).toBe('pages/login/passlogin');
    expect(stack).toHaveLength(1);
    // A reset does not sign the member in; the new password has to be used for that.
    expect(h.storage.get('_token')).toBeUndefined();
    await h.type('请输入手机号码', customer.mobile);
    await h.type('请输入密码', 'brandnew9');
    await h.tap('登录');
    expect(h.route()).toBe('pages/index/index');
  });

  it('leads back to the home tab from a sign-in page reached by a 401', async () => {
    await h.open('/pages/my/setting');
    // The HTTP status is 200 and only the body says 401: `handleReply` goes by the code in the
    // body.
    h.phone.device.replies.push({ status: 200, body: { code: 401, msg: '' } });
    const { request } = await import('@/utils/tools');
    request({ api: 'api/home/user/member' });
    await h.settle();
    expect(h.route()).toBe('pages/login/login');
    expect(stack).toHaveLength(1);
    await h.tap('密码登录');
    expect(h.route()).toBe('pages/login/passlogin');
    // The 401 left only the sign-in page on the stack, so the back control has to bring up the
    // home tab itself.
    await h.press('.login-back');
    expect(h.route()).toBe('pages/index/index');
  });

  it('leaves the register page by a restart on the SMS sign-in page', async () => {
    await h.restart('/pages/login/passlogin');
    await h.tap('注册');
    await h.tap('手机号登录');
    expect(h.route()).toBe('pages/login/login');
    expect(stack).toHaveLength(1);
  });
});

describe('outside sign-in', () => {
  let h: Harness;
  // The calls made at start stay in the record here; these tests look only at named endpoints
  // through `sent`.
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  /** a real authorization from the backend's WeChat sandbox */
  async function sandboxSignIn(installation: string) {
    // The installation name stands for one WeChat identity: asking twice with the same name gives
    // the same person, which the binding test relies on.
    const res = await h.server.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { installation } });
    h.phone.device.signIn = res.json();
  }

  it('offers no quick sign-in on iOS', async () => {
    h.phone.device.platform = 'ios';
    await h.restart('/pages/login/login');
    expect(h.has('快捷登录')).toBe(false);
  });

  it('tells a phone without WeChat that it cannot sign in with it', async () => {
    h.phone.device.providers = [];
    await h.restart('/pages/login/login');
    await h.press('.quick-wechat');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '此平台暂不支持微信登录', showCancel: false });
    expect(sent(h, 'api/home/login/thirdauth')).toEqual([]);
  });

  it('hands an identity without a phone number to the binding page, which binds and restarts on the home tab', async () => {
    await sandboxSignIn('install-1');
    await h.restart('/pages/login/login');
    await h.press('.quick-wechat');
    expect(h.route()).toBe('pages/login/band');
    // The sign-in page passes the unbound identity to the binding page through storage. Type 2
    // leads to `wxopenid` and type 1 to `qqopenid`; the other field is sent empty.
    const bandmsg = h.storage.get<{ msg: string; openid: string; type: number }>('bandmsg')!;
    expect(bandmsg.msg).toBeTruthy();
    expect(Number(bandmsg.type)).toBe(2);
    await h.type('请输入手机号码', customer.mobile);
    await h.tap('发送短信验证码');
    await h.type('短信验证码', await smsCode(h, customer.mobile));
    await h.tap('手机绑定');
    const [bind] = sent(h, 'api/home/login/bindmobile');
    expect(bind.data).toMatchObject({ wxopenid: bandmsg.openid, qqopenid: '', mobile: customer.mobile });
    expect(h.route()).toBe('pages/index/index');
    expect(stack).toHaveLength(1);

    // the identity is bound now: the next WeChat sign-in goes straight in
    h.storage.remove('_token');
    // A new authorization for the same installation, now tied to a member, so the binding page is
    // skipped.
    await sandboxSignIn('install-1');
    await h.restart('/pages/login/login');
    await h.press('.quick-wechat');
    expect(h.route()).toBe('pages/index/index');
    expect(h.storage.get('_token')).toBeTruthy();
  });

  it('binds a QQ identity with qqopenid', async () => {
    h.storage.set('bandmsg', { msg: '请绑定手机号', openid: 'qq-open-1', type: 1, nickname: '企鹅', headimg: 'h.png' });
    await h.restart('/pages/login/band');
    // Queued after the page has opened, so that it answers the binding call; the typed code then
    // needs no real delivery.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: { access_token: 't' } } });
    await h.type('请输入手机号码', customer.mobile);
    await h.type('短信验证码', '123456');
    await h.tap('手机绑定');
    expect(sent(h, 'api/home/login/bindmobile')[0].data).toMatchObject({
      qqopenid: 'qq-open-1',
      wxopenid: '',
      nickname: '企鹅',
      headimg: 'h.png',
    });
  });
});

describe('the mini-program sign-in', () => {
  let h: Harness;
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  const sandbox = (path: string) =>
    h.server.app.inject({ method: 'POST', url: path, payload: { installation: 'mini-install-1' } }).then((r) => r.json());

  it('takes the number WeChat vouches for, then the profile, and signs in', async () => {
    await h.open('/pages/login/mini');
    await h.tap('点击授权');
    // The phone has no WeChat number to give yet, so the tap sends nothing and the page can be
    // tried again.
    expect(sent(h, 'api/home/auth/getphone')).toEqual([]);
    h.phone.device.miniPhone = await sandbox('/sandbox/wechat/mini/phone');
    await h.tap('点击授权');
    expect(h.has('Morvane需要授权您的头像、昵称')).toBe(true);
    h.phone.device.miniSignIn = await sandbox('/sandbox/wechat/mini/login');
    await h.press('.mini-card .login-submit');
    expect(h.storage.get('_token')).toBeTruthy();
    expect(h.storage.get('userid')).toEqual(expect.any(Number));
    expect(h.route()).toBe('pages/index/index');
  });

  it('says so when the phone has no WeChat', async () => {
    await h.open('/pages/login/mini');
    h.phone.device.miniPhone = await sandbox('/sandbox/wechat/mini/phone');
    await h.tap('点击授权');
    // WeChat is taken away only after the number step, so the failure comes from the profile step.
    // It shows as a toast, where the sign-in page uses a modal.
    h.phone.device.providers = [];
    await h.press('.mini-card .login-submit');
    expect(h.toast()?.title).toBe('请先安装微信或升级版本');
    expect(sent(h, 'api/home/auth/miniauth')).toEqual([]);
  });
});

describe('the agreement viewer', () => {
  let h: Harness;
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  it('shows the asked agreement under its own name', async () => {
    await h.restart('/pages/agreement/agreement?id=4');
    expect(h.title()).toBe('商家入驻协议');
    // The page text includes the title, so a length above 20 shows that a body was loaded too.
    expect(h.text().length).toBeGreaterThan(20);
  });

  it('shows the text as sent, without what a rich-text view never runs', async () => {
    // The text is changed in the database before the page opens and reads it.
    await h.server.db
      .updateTable('agreements')
      .set({
        content:
          '<p style="color:red" onclick="steal()">条款<strong>一</strong><img src="/x.png" onerror="steal()"></p><script>steal()</script>',
      })
      .where('id', '=', 4)
      .execute();
    await h.restart('/pages/agreement/agreement?id=4');
    // The exact markup matters: styling, nested tags and the picture address survive, while the
    // event handlers and the script with its content are gone and the picture gains an empty
    // `alt`.
    expect(h.query('.agreement')!.innerHTML).toBe('<p style="color:red">条款<strong>一</strong><img src="/x.png" alt=""></p>');
  });

  it('stays empty for an id that names no agreement', async () => {
    await h.restart('/pages/agreement/agreement?id=99');
    expect(h.title()).toBe('Morvane');
    // The whole page text equals the fallback title, so neither a body nor an error message is
    // shown.
    expect(h.text()).toBe('Morvane');
  });
});
