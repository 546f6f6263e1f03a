import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '@/platform/types';
import { memberByPassword } from '../../server/src/domain/accounts';
import { hashSecret } from '../../server/src/domain/secrets';
import { findSession } from '../../server/src/http/session';
import { createSession } from '../../server/src/http/session';
import { signIn } from '../../server/test/helpers';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');

/** A picture on the phone, as the album hands it over. */
async function albumPicture(name = 'IMG_0001.JPG'): Promise<PickedFile> {
  const bytes = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#e94' } }).jpeg().toBuffer();
  return { path: `blob:local/${name}`, name, blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) };
}

const envelope = (code: number, data: unknown, msg = '') => ({ status: 200, body: { code, msg, data } });

async function signedIn(h: Harness) {
  const member = await signIn(h.server, '小明');
  h.storage.set('_token', member.token);
  return member;
}

const memberRow = (h: Harness, id: number) => h.server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the profile page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/setting': counter } });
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
    expect(h.query('.profile-head')!.getAttribute('src')).toBe('blob:local/IMG_0001.JPG');
    expect(h.phone.record.uploads[0]).toMatchObject({ field: 'file', url: expect.stringMatching(/\/api\/public\/file\/upload$/) });
    expect(h.phone.record.uploads[0].headers.sign).toMatch(/^[0-9A-F]{32}$/);
    await h.type('请输入', '新昵称');
    await h.tap('确定');
    const sent = h.phone.record.requests.at(-1)!;
    expect(sent.data).toMatchObject({ nickname: '新昵称', sex: 0, birthday: '' });
    expect(String(sent.data.head_path)).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    const row = await memberRow(h, memberId);
    expect(row).toMatchObject({ nickname: '新昵称', head_path: sent.data.head_path, sex: 0 });
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/setting');
  });

  it.each([
    ['a refusal', envelope(400, null, '仅支持JPG、PNG、WebP、GIF格式的图片'), 'pages/perfect/perfect_info', '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['a success without an address', envelope(200, null), 'pages/perfect/perfect_info', '图片上传失败，请重试'],
    ['a failed transfer', { fail: 'network down' }, 'pages/perfect/perfect_info', undefined],
    ['an ended session', envelope(401, null, '请先登录'), 'pages/login/login', undefined],
  ])('%s keeps the stored picture', async (_name, answer, route, modal) => {
    const { memberId } = await signedIn(h);
    await h.server.db.updateTable('members').set({ head_path: '/pictures/old.png' }).where('id', '=', memberId).execute();
    await h.open('/pages/perfect/perfect_info');
    h.phone.device.pictures.push([await albumPicture()]);
    h.phone.device.uploadReplies.push(answer);
    await h.tap('头像');
    expect(h.phone.record.loading).toBeNull();
    expect(h.route()).toBe(route);
    expect(h.lastModal()?.content).toBe(modal);
    if (route !== 'pages/perfect/perfect_info') return;
    expect(h.query('.profile-head')!.getAttribute('src')).toBe('/pictures/old.png');
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data.head_path).toBe('/pictures/old.png');
    expect((await memberRow(h, memberId)).head_path).toBe('/pictures/old.png');
  });

  it('reads an upload reply that carries byte-order marks', async () => {
    await signedIn(h);
    await h.open('/pages/perfect/perfect_info');
    h.phone.device.pictures.push([await albumPicture()]);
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
    await h.tap('头像');
    expect(h.phone.record.uploads).toHaveLength(0);
    expect(h.has('请选择')).toBe(true);
  });

  it('shows the stored sex and birthday and sends the chosen sex as its code', async () => {
    const { memberId } = await signedIn(h);
    await h.server.db.updateTable('members').set({ sex: 2, birthday: '1990-05-06', name: '王芳' }).where('id', '=', memberId).execute();
    await h.open('/pages/perfect/perfect_info');
    expect(h.text()).toMatch(/性别\s*女/);
    expect(h.text()).toMatch(/出生日期\s*1990-05-06/);
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data).toMatchObject({ sex: 2, birthday: '1990-05-06', name: '王芳' });
  });
});

describe('the password page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/setting': counter } });
    await h.restart('/pages/my/setting');
  });
  afterEach(() => h.close());

  it.each([
    ['', '', '请输入密码'],
    ['abc123', '', '请确认密码'],
    ['abc123', 'abc124', '两次密码不一致'],
  ])('%j and %j: %s, nothing sent', async (first, second, message) => {
    await signedIn(h);
    await h.open('/pages/perfect/changepass');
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
    await h.server.db.updateTable('members').set({ mobile, password_hash: await hashSecret('old-pass') }).where('id', '=', member.memberId).execute();
    const otherPhone = await createSession(h.server.db, member.memberId);
    await h.open('/pages/perfect/changepass');
    await h.type('请输入新密码', 'new-pass-1');
    await h.type('请确认新密码', 'new-pass-1');
    await h.tap('确定');
    expect(h.phone.record.requests.at(-1)!.data).toEqual({ password: 'new-pass-1' });
    expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
    await h.advance(1000);
    expect(h.route()).toBe('pages/my/setting');
    expect(await findSession(h.server.db, member.token)).not.toBeNull();
    expect(await findSession(h.server.db, otherPhone)).toBeNull();
    expect(await memberByPassword(h.server.db, mobile, 'new-pass-1')).toBe(member.memberId);
    await expect(memberByPassword(h.server.db, mobile, 'old-pass')).rejects.toThrow();
  });
});
