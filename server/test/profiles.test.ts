import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, makeTestServer, signIn, upload, type TestServer } from './helpers';

const picture = () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#58c' } }).png().toBuffer();

describe('editmember', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  const row = (id: number) => t.db.selectFrom('members').select(['nickname', 'name', 'sex', 'birthday', 'head_path']).where('id', '=', id).executeTakeFirstOrThrow();
  const profile = { nickname: '阿明', name: '王明', sex: 1, birthday: '1990-02-28', head_path: '' };

  test('saves the profile; blank texts and sex 0 keep what is stored', async () => {
    const m = await signIn(t);
    expect((await call(t, 'api/home/user/editmember', profile, m.token)).body.code).toBe(200);
    expect(await row(m.memberId)).toMatchObject({ nickname: '阿明', name: '王明', sex: 1, birthday: '1990-02-28' });
    expect((await call(t, 'api/home/user/editmember', { nickname: '  ', name: '', sex: 0, birthday: '', head_path: '' }, m.token)).body.code).toBe(200);
    expect(await row(m.memberId)).toMatchObject({ nickname: '阿明', name: '王明', sex: 1, birthday: '1990-02-28' });
  });

  test.each(['1990-02-30', '1990-2-3', '2999-01-01', '1899-12-31', 'yesterday'])('the birthday %s is refused', async (birthday) => {
    const m = await signIn(t);
    const res = await call(t, 'api/home/user/editmember', { ...profile, birthday }, m.token);
    expect(res.body).toMatchObject({ code: 400, msg: '出生日期格式错误' });
    expect((await row(m.memberId)).birthday).toBe('');
  });

  test('the picture must be the member\'s own upload; the stored one may come back unchanged', async () => {
    const m = await signIn(t);
    const other = await signIn(t, '别人');
    const mine = (await upload(t, { bytes: await picture() }, m.token)).body.data!.url;
    const theirs = (await upload(t, { bytes: await picture() }, other.token)).body.data!.url;
    for (const head_path of [theirs, 'https://evil.example/a.png', '/uploads/../morvane.sqlite', 'javascript:alert(1)']) {
      const res = await call(t, 'api/home/user/editmember', { ...profile, head_path }, m.token);
      expect(res.body, head_path).toMatchObject({ code: 400, msg: '头像无效，请重新上传' });
    }
    expect((await call(t, 'api/home/user/editmember', { ...profile, head_path: mine }, m.token)).body.code).toBe(200);
    expect((await row(m.memberId)).head_path).toBe(mine);
    // a picture given by an outside sign-in stays when sent back as it is
    await t.db.updateTable('members').set({ head_path: 'https://wx.example/head.jpg' }).where('id', '=', m.memberId).execute();
    expect((await call(t, 'api/home/user/editmember', { ...profile, head_path: 'https://wx.example/head.jpg' }, m.token)).body.code).toBe(200);
  });

  test('an empty password is refused; a password is stored hashed, never in the clear', async () => {
    const m = await signIn(t);
    expect((await call(t, 'api/home/user/editmember', { password: '' }, m.token)).body).toMatchObject({ code: 400, msg: '请输入密码' });
    expect((await call(t, 'api/home/user/editmember', { password: 'secret-words' }, m.token)).body.code).toBe(200);
    const { password_hash } = await t.db.selectFrom('members').select('password_hash').where('id', '=', m.memberId).executeTakeFirstOrThrow();
    expect(password_hash).toBeTruthy();
    expect(password_hash).not.toContain('secret-words');
    // the session that changed it is still live
    expect((await call(t, 'api/home/user/member', {}, m.token)).body.code).toBe(200);
  });

  test('signed out: 401', async () => {
    expect((await call(t, 'api/home/user/editmember', profile)).body.code).toBe(401);
  });
});
