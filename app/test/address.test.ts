/*
 * Drives the address book, the address form and the address choice screen on a simulated phone,
 * and checks what is drawn, what the phone sends and what the server then holds. Each test gets
 * its own harness and signed-in member, with the token put into phone storage before a page is
 * opened. Records are set up through direct server calls, while the behaviour under test goes
 * through taps and typing. Device answers such as a picked place, a modal choice or a canned reply
 * have to be set before the action that uses them, and the page's delay passes only through
 * h.advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Address } from '../../types/address';
import type { Member } from '../../types/member';
import { call, signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
/**
 * The device's answer to a place pick. In a saved form its name becomes the district, and lat and
 * lng are sent along; its address text is not part of the request.
 */
const PLACE = { name: '幸福小区', address: '上海市黄浦区南京东路街道', lat: 31.2356, lng: 121.4812 };
/**
 * Written with the field names of a request. The server hands the position back as latitude and
 * longitude, so a record read from it cannot be compared with this object directly.
 */
const FORM = {
  name: '张三',
  phone: '13812345678',
  gender: 1,
  district: '阳光大厦',
  address: '8楼801室',
  is_default: 1,
  lat: 31.2304,
  lng: 121.4737,
};

/**
 * Matches on the end of the URL with a slash in front, so a request with a query string would not
 * be found. The list keeps the order of sending, which is why tests read the latest one with
 * at(-1).
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));

describe('the address pages', () => {
  let h: Harness;
  let token: string;

  beforeEach(async () => {
    // "my" tab stand-in: the book goes back to whoever opened it
    h = await createHarness({ pages: { 'pages/my/index': counter } });
    // Both storage entries must be there before a test opens a page; the token can only be had
    // once the harness has a server to sign in to.
    h.storage.set('agreement', true);
    ({ token } = await signIn(h.server));
    h.storage.set('_token', token);
    await h.settle();
  });
  afterEach(() => h.close());

  // The given fields win over FORM, so a test names only what differs. The check on code makes a
  // refused setup fail here and not later as a missing row.
  async function addViaBackend(fields: Partial<typeof FORM> = {}): Promise<number> {
    const { body } = await call(h.server, 'api/home/user/address', { ...FORM, ...fields }, token);
    expect(body.code).toBe(200);
    return (body.data as { id: number }).id;
  }
  // Reads the member's addresses from the server with the test's own token, to tell what is stored
  // apart from what the page draws.
  async function book(): Promise<Address[]> {
    return ((await call(h.server, 'api/home/user/member', {}, token)).body.data as Member).address;
  }
  /** each row as its contact pieces and place line, joined by blanks */
  const rows = () =>
    [...(h.query('.book-list')?.querySelectorAll('.book-row') ?? [])].map((row) =>
      [...row.querySelectorAll('.row-contact span, .row-place')].map((el) => el.textContent).join(' '),
    );

  describe('the address book', () => {
    it('is empty with its picture and text, and offers "新增地址"', async () => {
      await h.open('/pages/address/my');
      expect(h.has('您还有没有收货地址，快去添加吧！')).toBe(true);
      expect(h.has('我的收货地址')).toBe(false);
      await h.tap('新增地址');
      expect(h.route()).toBe('pages/address/add');
      // Opened without an id the form is for adding, so it has nothing to delete.
      expect(h.has('删除该地址')).toBe(false);
    });

    it('lists rows as received: "女士" for any gender but 1, the place and door text run together', async () => {
      const older = await addViaBackend({ name: '李四', gender: 2 });
      const zero = await addViaBackend({ name: '王五', district: '东方小区', address: '3号楼' });
      // the form cannot send gender 0, older records may hold it
      await h.server.db.updateTable('addresses').set({ gender: 0 }).where('id', '=', zero).execute();
      await h.open('/pages/address/my');
      expect(h.has('我的收货地址')).toBe(true);
      // The address added later comes first, and the drawn rows below must follow the same order.
      expect((await book()).map((a) => a.id)).toEqual([zero, older]);
      expect(rows()).toEqual(['王五 女士 13812345678 东方小区3号楼', '李四 女士 13812345678 阳光大厦8楼801室']);
    });

    it('chooses a tapped row into myaddress and goes back; the edit mark opens the form instead', async () => {
      const id = await addViaBackend();
      // Puts a known page underneath the book, so that choosing a row has somewhere to go back to.
      await h.restart('/pages/my/index');
      await h.open('/pages/address/my');
      await h.press('.row-edit');
      expect(h.route()).toBe('pages/address/add');
      // The form sends no id when it loads: it asks for the member again and finds the address in
      // that answer.
      expect(h.phone.record.requests.at(-1)!.data).toEqual({});
      // A press on the edit mark must not count as choosing the row as well.
      expect(h.storage.get('myaddress')).toBeUndefined();
      await h.back();

      await h.tap('张三');
      expect(h.route()).toBe('pages/my/index');
      // The stored choice has the server's shape, with latitude and longitude in place of lat and
      // lng, not the shape the form sends.
      expect(h.storage.get('myaddress')).toEqual({
        id,
        name: '张三',
        gender: 1,
        phone: '13812345678',
        district: '阳光大厦',
        address: '8楼801室',
        latitude: 31.2304,
        longitude: 121.4737,
      });
    });

    it('asks again at every show and keeps its last list when a later ask is refused', async () => {
      await addViaBackend();
      await h.open('/pages/address/my');
      await h.tap('新增地址');
      // Added while the book is covered by the form, so the second row can only appear if the book
      // asks again when it is shown.
      await addViaBackend({ name: '新人' });
      await h.back();
      expect(rows()).toHaveLength(2);
      await h.tap('新增地址');
      // Queued after the form has opened, so that the next request, the book's own on being shown
      // again, receives the refusal.
      h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '服务器繁忙，请稍后重试', data: null } });
      await h.back();
      expect(h.lastModal()?.content).toBe('服务器繁忙，请稍后重试');
      expect(rows()).toHaveLength(2);
      // One ask on opening and one for each of the two returns; the form opened for adding does
      // not ask for the member.
      expect(sent(h, 'api/home/user/member')).toHaveLength(3);
    });
  });

  describe('the address form', () => {
    it('checks in order, then adds with is_default 1 and goes back 1000 ms after "添加成功"', async () => {
      await h.open('/pages/address/my');
      await h.tap('新增地址');
      // Each step mends what the message before it complained about, so the same form fills up
      // gradually and the messages prove the order of the checks. The first step does nothing and
      // meets the empty form.
      const steps: [() => Promise<void>, string][] = [
        [async () => {}, '请选择地址'],
        [
          async () => {
            h.phone.device.place = PLACE;
            await h.tap('小区/大厦...');
          },
          '请输入详细地址',
        ],
        [() => h.type('详细地址,例1号楼一单元102室', '2号楼301'), '请输入姓名'],
        [() => h.type('您的姓名', '赵六'), '请输入手机号'],
        [() => h.type('配送人员联系您的电话', '1234'), '手机号格式错误'],
      ];
      for (const [step, message] of steps) {
        await step();
        await h.tap('保存地址');
        expect(h.toast()).toMatchObject({ title: message, icon: 'none' });
      }
      // None of the five refused saves may reach the server.
      expect(sent(h, 'api/home/user/address')).toHaveLength(0);
      expect(h.has('幸福小区')).toBe(true);

      await h.type('配送人员联系您的电话', '13900001111');
      await h.tap('女士');
      await h.tap('保存地址');
      expect(sent(h, 'api/home/user/address').at(-1)!.data).toEqual({
        name: '赵六',
        phone: '13900001111',
        gender: 2,
        district: '幸福小区',
        address: '2号楼301',
        is_default: 1,
        lat: 31.2356,
        lng: 121.4812,
      });
      expect(h.toast()).toMatchObject({ title: '添加成功', icon: 'success' });
      // a tap while the page waits to go back adds nothing twice
      await h.tap('保存地址');
      expect(sent(h, 'api/home/user/address')).toHaveLength(1);
      // 999 ms leave the form open and one more makes 1000, which pins the delay from both sides.
      await h.advance(999);
      expect(h.route()).toBe('pages/address/add');
      await h.advance(1);
      expect(h.route()).toBe('pages/address/my');
      expect(rows()).toEqual(['赵六 女士 13900001111 幸福小区2号楼301']);

      // a second address is sent as default too
      await h.tap('新增地址');
      h.phone.device.place = { ...PLACE, name: '阳光大厦' };
      await h.tap('小区/大厦...');
      await h.type('详细地址,例1号楼一单元102室', '9楼');
      await h.type('您的姓名', '钱七');
      await h.type('配送人员联系您的电话', '13700002222');
      await h.tap('保存地址');
      // No gender was tapped this time, so 1 is what the form starts with.
      expect(sent(h, 'api/home/user/address').at(-1)!.data).toMatchObject({ gender: 1, is_default: 1 });
      expect(await book()).toHaveLength(2);
    });

    it('edits: fills in the address, keeps it on a cancelled pick, sends editAddress and "修改成功"', async () => {
      const id = await addViaBackend();
      await h.open('/pages/address/my');
      await h.press('.row-edit');
      // One request comes from the book and the other from the form, which loads the member for
      // itself.
      expect(sent(h, 'api/home/user/member')).toHaveLength(2);
      expect((h.query('input[placeholder="您的姓名"]') as HTMLInputElement).value).toBe('张三');
      expect(h.has('阳光大厦')).toBe(true);
      // A null place stands for a pick that was cancelled. The row is then tapped by its present
      // value, since the placeholder is gone once a district is filled in.
      h.phone.device.place = null;
      await h.tap('阳光大厦');
      await h.type('详细地址,例1号楼一单元102室', '9楼902室');
      await h.tap('保存地址');
      // The id is a string because it reaches the form through the page's query. District, lat and
      // lng equal to FORM show that the cancelled pick changed nothing.
      expect(sent(h, 'api/home/user/editAddress').at(-1)!.data).toEqual({ id: String(id), ...FORM, address: '9楼902室' });
      expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
      await h.advance(1000);
      expect(rows()).toEqual(['张三 先生 13812345678 阳光大厦9楼902室']);
    });

    it('edits an older record without a gender: "先生" is marked and the save is taken', async () => {
      const id = await addViaBackend({ gender: 2 });
      await h.server.db.updateTable('addresses').set({ gender: 0 }).where('id', '=', id).execute();
      await h.open(`/pages/address/add?id=${id}`);
      expect(h.query('.row-choice.marked')?.textContent).toBe('先生');
      await h.tap('保存地址');
      expect(sent(h, 'api/home/user/editAddress').at(-1)!.data).toMatchObject({ id: String(id), gender: 1 });
      expect(h.toast()).toMatchObject({ title: '修改成功', icon: 'success' });
      // Saving without touching the choice replaces the stored 0 with the marked 1.
      expect((await book()).find((a) => a.id === id)?.gender).toBe(1);
    });

    it('with an id that matches no address starts empty, and the backend refuses the save', async () => {
      // Signing in under another name gives a second member, so this id exists on the server but
      // is not in the book of the member using the phone.
      const theirs = await call(h.server, 'api/home/user/address', FORM, (await signIn(h.server, '别人')).token);
      const id = (theirs.body.data as { id: number }).id;
      await h.open(`/pages/address/add?id=${id}`);
      expect(h.has('张三')).toBe(false);
      expect(h.query('.row-choice.marked')?.textContent).toBe('先生');
      h.phone.device.place = PLACE;
      await h.tap('小区/大厦...');
      await h.type('详细地址,例1号楼一单元102室', '1室');
      await h.type('您的姓名', '抢');
      await h.type('配送人员联系您的电话', '13812345678');
      await h.tap('保存地址');
      // The id from the query still decides the call: the save goes out as an edit, not as a new
      // address.
      expect(sent(h, 'api/home/user/editAddress').at(-1)!.data).toMatchObject({ id: String(id) });
      expect(h.lastModal()?.content).toBe('地址不存在');
      // Waits out the delay of a successful save, to show that a refused one neither leaves the
      // page nor clears the typed text.
      await h.advance(1000);
      expect(h.route()).toBe('pages/address/add');
      expect((h.query('input[placeholder="您的姓名"]') as HTMLInputElement).value).toBe('抢');
    });

    it('deletes after the modal; cancel sends nothing; myaddress stays as it was', async () => {
      const id = await addViaBackend();
      await h.restart('/pages/my/index');
      await h.open('/pages/address/my');
      // Choosing the row first gives myaddress a value to compare with after the deletion.
      await h.tap('张三');
      const chosen = h.storage.get('myaddress');
      await h.open('/pages/address/my');
      await h.press('.row-edit');

      // Answers just the next modal. The second tap below has no queued answer, and the modal then
      // counts as confirmed.
      h.phone.device.modalAnswers.push('cancel');
      await h.tap('删除该地址');
      expect(h.lastModal()).toMatchObject({ title: '提示', content: '确认删除该地址吗？', answer: { confirm: false } });
      expect(sent(h, 'api/home/user/delAddress')).toHaveLength(0);

      await h.tap('删除该地址');
      expect(sent(h, 'api/home/user/delAddress').at(-1)!.data).toEqual({ id: String(id) });
      expect(h.toast()).toMatchObject({ title: '删除成功', icon: 'success' });
      await h.advance(1000);
      expect(h.route()).toBe('pages/address/my');
      expect(h.has('您还有没有收货地址，快去添加吧！')).toBe(true);
      expect(h.storage.get('myaddress')).toEqual(chosen);
      expect(await book()).toEqual([]);
    });
  });

  describe('the address choice screen', () => {
    // Columns are the case name, the device's position, the address found for it and the expected
    // line. A null position fails the fix itself; a null address fails only the lookup after it,
    // and the waiting text stays.
    it.each<[string, { lat: number; lng: number } | null, string | null, string]>([
      ['a failed fix', null, null, '定位失败'],
      ['a failed reverse geocoding', { lat: 31.23, lng: 121.47 }, null, '正在定位中...'],
      ['a found address', { lat: 31.23, lng: 121.47 }, '上海市黄浦区南京东路街道', '上海市黄浦区南京东路街道'],
    ])('fills the position line after %s', async (_case, position, address, line) => {
      h.phone.device.position = position;
      h.phone.device.address = address;
      await h.open('/pages/address/choice');
      // Counted after the page has opened, so the comparison covers only what the tap does: no
      // request sent and no storage key added.
      const before = { requests: h.phone.record.requests.length, keys: h.storage.keys() };
      await h.tap('定位到当前位置');
      expect(h.query('.position-text')?.textContent).toBe(line);
      expect(h.phone.record.requests).toHaveLength(before.requests);
      expect(h.storage.keys()).toEqual(before.keys);
    });

    it('has its own header: "新增地址" opens the book, the arrow goes back', async () => {
      await h.restart('/pages/my/index');
      await h.open('/pages/address/choice');
      // The harness reports no title for this page, so its heading is looked for in the page's own
      // content.
      expect(h.title()).toBeNull();
      expect(h.has('选择收货地址')).toBe(true);
      await h.tap('新增地址');
      expect(h.route()).toBe('pages/address/my');
      await h.back();
      await h.press('.header-back');
      expect(h.route()).toBe('pages/my/index');
    });
  });
});
