// Outside identities: WeChat/QQ sign-in through the provider's one-time code, phone binding, and
// the mini-program's phone sign-in. The sandbox provider plays WeChat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Member } from '../../types/member';
import { buildServer } from '../src/app';
import { ConfigError } from '../src/config';
import { DEMO_PEOPLE } from '../src/seed/people';
import { SandboxIdentity } from '../src/providers/identity';
import { closeServer, memberOf, memberRow, openServer, requestCode, snapshot } from '../../test-support/accounts-helpers';
import { call, type TestServer } from '../../test-support/helpers';

const { customer, rider } = DEMO_PEOPLE;
const NEW_NUMBER = '13912345678';
/**
 * In milliseconds, for moving the test clock. This file never installs fake timers itself, so they
 * must already be in place once `beforeEach` is done; `vi.advanceTimersByTime` fails on real ones.
 */
const MINUTE = 60_000;

let t: TestServer;
let wechat: SandboxIdentity;
// Each test gets its own server. Checks that a whole table is empty or holds exactly one row
// depend on this, as rows left by an earlier test would break them.
beforeEach(async () => {
  t = await openServer();
  // the server's own sandbox keeps its codes in the database, so a second handle on it is the same service
  wechat = new SandboxIdentity(t.db);
});
afterEach(() => closeServer(t));

/**
 * The installation stands for the device. Calls without an argument share `install-0001` and so
 * speak for the same identity, while each call still yields a new code.
 */
async function authorize(installation = 'install-0001') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: new URLSearchParams({ installation }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: string; profile: { openId: string; nickName: string; avatarUrl: string } }>();
}

/** thirdauth as the sign-in page sends it, plus the authorization code */
function thirdauth(
  signIn: { code: string; profile: { openId: string; nickName: string; avatarUrl: string } },
  extra: Record<string, string | number> = {},
) {
  // The defaults form a valid WeChat sign-in, with type 2 for WeChat. `extra` is spread last, so a
  // test can spoil a single field and leave the rest valid. The `cid-1` sent here is what a later
  // binding can use as proof of the device.
  const { openId, nickName, avatarUrl } = signIn.profile;
  return call(t, 'api/home/login/thirdauth', {
    openid: openId,
    headimg: avatarUrl,
    nickname: nickName,
    type: 2,
    cid: 'cid-1',
    device_type: '2',
    code: signIn.code,
    ...extra,
  });
}

/**
 * Optional fields go out as empty strings unless a test sets them. `bindkey` is not among the
 * defaults, so it is absent altogether when not passed, which differs from sending it blank.
 */
function bindmobile(fields: Record<string, string>) {
  return call(t, 'api/home/login/bindmobile', {
    cid: '',
    nickname: '',
    headimg: '',
    device_type: '',
    encode: '',
    wxopenid: '',
    qqopenid: '',
    ...fields,
  });
}

describe('the WeChat sandbox', () => {
  it('gives each installation its own stable test identity and a fresh code each time', async () => {
    const a1 = await authorize('install-0001');
    const a2 = await authorize('install-0001');
    const b = await authorize('install-0002');
    expect(a1.profile).toEqual(a2.profile);
    expect(a1.code).not.toBe(a2.code);
    expect(b.profile.openId).not.toBe(a1.profile.openId);
    expect(a1.profile.nickName).toMatch(/^沙箱微信用户\w{4}$/);
  });

  it('takes the installation as a form field or JSON, and refuses a missing one', async () => {
    const json = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { installation: 'install-0001' } });
    expect(json.json().profile.openId).toBe((await authorize('install-0001')).profile.openId);
    const missing = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} });
    expect(missing.statusCode).toBe(400);
  });

  it('is refused in production unless allowed', async () => {
    // The configuration of the running test server is copied with two fields changed, so the
    // refusal can only come from production mode without the permission. The second build differs
    // from the first in `allowSandbox` alone.
    const production = { ...t.config, nodeEnv: 'production' as const, allowSandbox: false };
    await expect(buildServer(production, { db: t.db })).rejects.toThrow(ConfigError);
    const allowed = await buildServer({ ...production, allowSandbox: true }, { db: t.db });
    await allowed.close();
  });
});

describe('thirdauth', () => {
  it('hands an unbound identity to binding with what the provider says, and records it as pending', async () => {
    const signIn = await authorize();
    // The nickname and picture sent here are deliberately not the provider's. The reply and the
    // stored row must both show the provider's values, which proves that the claimed ones are
    // ignored.
    const { body } = await thirdauth(signIn, { nickname: 'someone else', headimg: 'http://evil.example/x.png' });
    // The match is exact, so the reply holds no access token: an unbound identity is not signed in
    // yet. The prompt sits inside `data`, while the outer `msg` stays empty and the code is 200.
    expect(body).toEqual({
      code: 200,
      msg: '',
      data: {
        msg: '请绑定手机号',
        openid: signIn.profile.openId,
        type: 2,
        nickname: signIn.profile.nickName,
        headimg: signIn.profile.avatarUrl,
        bindkey: expect.stringMatching(/^[\w-]{32}$/),
      },
    });
    // Exactly one row is expected, and its expiry is compared to the millisecond. That works only
    // because the test clock stands still between the call and this check.
    const pending = await t.db.selectFrom('pending_bindings').selectAll().execute();
    expect(pending).toEqual([
      expect.objectContaining({
        provider: 'wx',
        openid: signIn.profile.openId,
        nickname: signIn.profile.nickName,
        expires_at: Date.now() + 30 * MINUTE,
      }),
    ]);
  });

  // Each row spoils one field of an otherwise valid sign-in, so the refusal can be put down to
  // that field.
  it.each([
    ['a claimed openid that is not the provider’s', { openid: 'sbx-someone-else' }],
    ['a made-up code', { code: 'f'.repeat(32) }],
    ['a WeChat code sent as QQ', { type: 1 }],
  ])('refuses %s and changes nothing', async (_name, change) => {
    const signIn = await authorize();
    // the provider's own record of its codes is not ours to compare
    const before = await snapshot(t, ['sandbox_identity_codes']);
    const { body } = await thirdauth(signIn, change);
    expect(body).toEqual({ code: 400, msg: '授权失败，请重试', data: null });
    expect(await snapshot(t, ['sandbox_identity_codes'])).toEqual(before);
  });

  it('accepts an authorization code once and for five minutes', async () => {
    const signIn = await authorize();
    expect((await thirdauth(signIn)).body.code).toBe(200);
    expect((await thirdauth(signIn)).body.msg).toBe('授权失败，请重试');
    // A new code is needed here, since the first one is spent and would be refused whatever the
    // time. The clock then moves exactly five minutes, which already counts as too late.
    const late = await authorize();
    vi.advanceTimersByTime(5 * MINUTE);
    expect((await thirdauth(late)).body.msg).toBe('授权失败，请重试');
  });
});

describe('bindmobile', () => {
  // Runs the first half of a binding: authorize, then `thirdauth`, which leaves the pending row
  // and returns its key. The tests below pass the openid and this key on to `bindmobile`. The push
  // client id on record is the default `cid-1`.
  async function pendingIdentity(installation = 'install-0001') {
    const signIn = await authorize(installation);
    const { body } = await thirdauth(signIn);
    expect(body.code).toBe(200);
    return { ...signIn.profile, bindkey: (body.data as { bindkey: string }).bindkey };
  }

  it('binds an existing member, after which WeChat signs straight in', async () => {
    const profile = await pendingIdentity();
    const verify = await requestCode(t, customer.mobile);
    const { body } = await bindmobile({
      mobile: customer.mobile,
      verify,
      wxopenid: profile.openId,
      bindkey: profile.bindkey,
      cid: 'cid-b',
      device_type: '3',
    });
    expect(body.code).toBe(200);
    const member = (await memberOf(t, (body.data as { access_token: string }).access_token)).data as Member;
    // An existing member keeps their own nickname; the one from the provider is only used when a
    // member is created.
    expect(member.detail.nickname).toBe(customer.nickname);
    expect(await t.db.selectFrom('pending_bindings').select('id').execute()).toEqual([]);

    // The same installation means the same identity, now bound, so `thirdauth` answers with an
    // access token where it earlier asked for a phone number.
    const again = await thirdauth(await authorize());
    const token = (again.body.data as { access_token: string }).access_token;
    expect(((await memberOf(t, token)).data as Member).detail.id).toBe(member.detail.id);
    // The newest session must carry the values of the last `thirdauth`, `cid-1` and 2, and not the
    // `cid-b` and 3 sent with the binding. This shows that each sign-in records its own device.
    const session = await t.db.selectFrom('sessions').select(['cid', 'device_type']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(session).toEqual({ cid: 'cid-1', device_type: '2' });
  });

  it('creates a new member with the provider’s nickname and picture, only with an invitation', async () => {
    const profile = await pendingIdentity();
    const verify = await requestCode(t, NEW_NUMBER);
    const without = await bindmobile({
      mobile: NEW_NUMBER,
      verify,
      wxopenid: profile.openId,
      bindkey: profile.bindkey,
      nickname: 'claimed',
    });
    expect(without.body.msg).toBe('该手机号未注册，请填写邀请码');
    expect(await memberRow(t, NEW_NUMBER)).toBeUndefined();
    // The same SMS code and key are sent again and now succeed, so a refusal for want of an
    // invitation uses up neither of them.
    const bound = await bindmobile({
      mobile: NEW_NUMBER,
      verify,
      wxopenid: profile.openId,
      bindkey: profile.bindkey,
      nickname: 'claimed',
      encode: rider.inviteCode,
    });
    expect(bound.body.code).toBe(200);
    // The nickname is the provider's and not `claimed`, and the referrer is the member whose
    // invitation code was given.
    expect(await memberRow(t, NEW_NUMBER)).toMatchObject({
      nickname: profile.nickName,
      head_path: profile.avatarUrl,
      referrer_id: (await memberRow(t, rider.mobile))!.id,
    });
  });

  it('binds only an identity that a recent thirdauth saw', async () => {
    const verify = await requestCode(t, customer.mobile);
    // never seen
    expect((await bindmobile({ mobile: customer.mobile, verify, wxopenid: 'sbx-made-up' })).body.msg).toBe('授权已过期，请重新授权登录');
    // seen as WeChat, claimed as QQ
    const profile = await pendingIdentity();
    expect((await bindmobile({ mobile: customer.mobile, verify, qqopenid: profile.openId })).body.msg).toBe('授权已过期，请重新授权登录');
    // seen too long ago
    vi.advanceTimersByTime(30 * MINUTE);
    // The SMS code is requested after the wait, and the key is the right one. That leaves the age
    // of the pending identity as the reason for the refusal.
    expect(
      (
        await bindmobile({
          mobile: customer.mobile,
          verify: await requestCode(t, customer.mobile),
          wxopenid: profile.openId,
          bindkey: profile.bindkey,
        })
      ).body.msg,
    ).toBe('授权已过期，请重新授权登录');
    expect(await t.db.selectFrom('outside_identities').select('id').execute()).toEqual([]);
  });

  it('is completed only from the device that started it: its key, or the same push client id', async () => {
    // The victim's phone starts a binding; the attacker knows the openid and has a number and code of their own.
    const profile = await pendingIdentity();
    const attacker = await requestCode(t, rider.mobile);
    // The four proofs are nothing at all, a wrong key of the right length, another push client id,
    // and both fields blank. Blank values must not pass as a match. The SMS code is valid for its
    // number throughout, so the refusal concerns the device alone.
    for (const proof of [{}, { bindkey: 'x'.repeat(32) }, { cid: 'cid-2' }, { bindkey: '', cid: '' }] as Record<string, string>[]) {
      const { body } = await bindmobile({ mobile: rider.mobile, verify: attacker, wxopenid: profile.openId, ...proof });
      expect(body).toEqual({ code: 400, msg: '授权已过期，请重新授权登录', data: null });
    }
    expect(await t.db.selectFrom('outside_identities').select('id').execute()).toEqual([]);
    // The victim's own phone, by its push client id alone (the key lost), binds the victim's number.
    const victim = await requestCode(t, customer.mobile);
    // This succeeds after four refused attempts, so those did not use up the pending identity. No
    // key is sent; `cid-1` matches the id that `thirdauth` sent when the binding began.
    expect((await bindmobile({ mobile: customer.mobile, verify: victim, wxopenid: profile.openId, cid: 'cid-1' })).body.code).toBe(200);
    const bound = await t.db
      .selectFrom('outside_identities')
      .innerJoin('members', 'members.id', 'outside_identities.member_id')
      .select('members.mobile')
      .execute();
    expect(bound).toEqual([{ mobile: customer.mobile }]);
  });

  it('keeps the pending binding when the SMS code is wrong', async () => {
    const profile = await pendingIdentity();
    const verify = await requestCode(t, customer.mobile);
    // The wrong code must differ from the real one even if that happens to be 000000, in which
    // case 111111 is used.
    const wrong = verify === '000000' ? '111111' : '000000';
    expect(
      (await bindmobile({ mobile: customer.mobile, verify: wrong, wxopenid: profile.openId, bindkey: profile.bindkey })).body.msg,
    ).toBe('验证码错误');
    // The right code still works after one wrong try, so the mistake cost neither the SMS code nor
    // the pending identity.
    expect((await bindmobile({ mobile: customer.mobile, verify, wxopenid: profile.openId, bindkey: profile.bindkey })).body.code).toBe(200);
  });

  it('cannot bind one pending identity twice', async () => {
    const profile = await pendingIdentity();
    const verify = await requestCode(t, customer.mobile);
    expect((await bindmobile({ mobile: customer.mobile, verify, wxopenid: profile.openId, bindkey: profile.bindkey })).body.code).toBe(200);
    // One minute is far below the 30 the pending identity would live, so the refusal that follows
    // comes from the earlier binding having consumed it, although the message speaks of expiry.
    vi.advanceTimersByTime(MINUTE);
    const other = await requestCode(t, rider.mobile);
    expect((await bindmobile({ mobile: rider.mobile, verify: other, wxopenid: profile.openId, bindkey: profile.bindkey })).body.msg).toBe(
      '授权已过期，请重新授权登录',
    );
  });
});

describe('mini-program sign-in', () => {
  // The number is sealed for one login code, and both go to the server together. The sealed text
  // is base64, whose plus, slash and equals signs need URL encoding. A successful call leaves a
  // grant that ties the number to this installation's account.
  async function getphone(mobile: string, installation = 'mini-0001') {
    const code = await wechat.miniLogin(installation);
    const { encryptedData, iv } = await wechat.sealPhone(code, mobile);
    return call(t, 'api/home/auth/getphone', { code, encryptedData: encodeURIComponent(encryptedData), iv });
  }
  // It logs in with a new code each time, because the one used by `getphone` is spent. What links
  // the two calls is the installation, so both helpers share the default `mini-0001`.
  async function miniauth(mobile: string, extra: Record<string, string> = {}, installation = 'mini-0001') {
    return call(t, 'api/home/auth/miniauth', {
      code: await wechat.miniLogin(installation),
      nickname: '小程序用户',
      head_path: 'https://img.example/a.png',
      mobile,
      ...extra,
    });
  }

  it('takes the number only from the provider, and signs in that number once', async () => {
    expect((await getphone(customer.mobile)).body).toEqual({ code: 200, msg: '', data: { phoneNumber: customer.mobile } });
    const { body } = await miniauth(customer.mobile);
    const { access_token, userid } = body.data as { access_token: string; userid: number };
    expect(userid).toBe((await memberRow(t, customer.mobile))!.id);
    expect(((await memberOf(t, access_token)).data as Member).detail.id).toBe(userid);
    // The login code is new here, so the refusal is about the phone grant: the first sign-in used
    // it up, and another needs a new `getphone`.
    expect((await miniauth(customer.mobile)).body.msg).toBe('手机号未经微信授权，请重新授权');
  });

  it('refuses a number that getphone did not give, or gave to another account', async () => {
    await getphone(customer.mobile, 'mini-0001');
    // First the right installation asks for a number it was not given, then another installation
    // asks for the number that was granted. The grant counts only when both agree.
    expect((await miniauth(rider.mobile, {}, 'mini-0001')).body).toMatchObject({ code: 400, msg: '手机号未经微信授权，请重新授权' });
    expect((await miniauth(customer.mobile, {}, 'mini-0002')).body).toMatchObject({ code: 400, msg: '手机号未经微信授权，请重新授权' });
    vi.advanceTimersByTime(10 * MINUTE);
    // Number and installation are both right this time, but ten minutes have passed since
    // `getphone`, and the grant no longer counts.
    expect((await miniauth(customer.mobile, {}, 'mini-0001')).body.msg).toBe('手机号未经微信授权，请重新授权');
  });

  it('makes a newcomer with the referrer of the shared link', async () => {
    const inviter = (await memberRow(t, rider.mobile))!.id;
    await getphone(NEW_NUMBER);
    const { body } = await miniauth(NEW_NUMBER, { pid: String(inviter) });
    expect(body.code).toBe(200);
    // The nickname and picture are those sent with `miniauth`, unlike in `thirdauth`, where the
    // provider's values win. No invitation code is needed on this path either; the referrer comes
    // from `pid`.
    expect(await memberRow(t, NEW_NUMBER)).toMatchObject({
      nickname: '小程序用户',
      head_path: 'https://img.example/a.png',
      referrer_id: inviter,
    });
    // a pid that names nobody is no referrer
    await getphone('13700000009', 'mini-0003');
    // An unknown referrer does not stop the sign-in. The member is still created, just with no
    // referrer.
    await miniauth('13700000009', { pid: '999999' }, 'mini-0003');
    expect((await memberRow(t, '13700000009'))!.referrer_id).toBeNull();
  });

  it('refuses tampered data, a reused code and a made-up one', async () => {
    const code = await wechat.miniLogin('mini-0001');
    const { encryptedData, iv } = await wechat.sealPhone(code, customer.mobile);
    const flipped = Buffer.from(encryptedData, 'base64');
    // Flipping the lowest bit of the first byte changes the content but keeps the length, and the
    // result is encoded as valid base64 again. The refusal is then due to the content and not to a
    // broken encoding.
    flipped[0] ^= 1;
    const tampered = await call(t, 'api/home/auth/getphone', { code, encryptedData: encodeURIComponent(flipped.toString('base64')), iv });
    expect(tampered.body).toEqual({ code: 400, msg: '授权失败，请重试', data: null });
    // the code went with that attempt
    expect((await call(t, 'api/home/auth/getphone', { code, encryptedData, iv })).body.msg).toBe('授权失败，请重试');
    // The answer is the failed authorization and not the missing phone grant, so the login code is
    // judged before the number.
    expect((await call(t, 'api/home/auth/miniauth', { code: 'made-up', mobile: customer.mobile })).body.msg).toBe('授权失败，请重试');
    // None of the failed attempts may leave a grant behind, or a later `miniauth` could sign in
    // with a number the provider never confirmed.
    expect(await t.db.selectFrom('mini_phone_grants').select('id').execute()).toEqual([]);
  });
});
