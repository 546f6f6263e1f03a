/*
 * Fills in the shop application, the second-hand listing and the invoice form on a simulated
 * phone, then compares the toasts and sent requests with the rows in the server's database. The
 * helpers at the top work the picker, region and SMS code controls, and they settle the harness
 * between steps because a later control may depend on the earlier choice. Whether an application
 * costs a fee decides the path: a free one returns to the page before, while one with an unpaid
 * fee order leads to the cashier. The invoice test builds its paid order through server calls and
 * uses the phone only for the last form.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestCode } from '../../test-support/accounts-helpers';
import { call, signIn } from '../../test-support/helpers';
import { customer, paycomplete } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';

/**
 * The form joins this address name with the typed door text: "云南中路1号" and "2楼" are sent as
 * "云南中路1号2楼".
 */
const PLACE = { name: '云南中路1号', address: '上海市黄浦区南京东路街道云南中路1号', lat: 31.2335, lng: 121.4801 };
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));

/** The picker of a bottom layer: taps the row's text, then "确认". */
async function pick(h: Harness, row: string, choice: string) {
  await h.tap(row);
  // Searches the whole document, not just the open layer, and takes the first exact match after
  // trimming. A choice text that also stands in another picker could therefore hit the wrong one.
  const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === choice);
  if (!option)
    throw new Error(
      `no picker row "${choice}" in ${[...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent).join(',')}`,
    );
  option.click();
  await h.settle();
  // Layers opened earlier can stay in the document hidden by their style, each with its own
  // confirm button, so the first button whose popup is not hidden is taken.
  const confirm = [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].find(
    (el) => el.closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true,
  );
  confirm!.click();
  await h.settle();
}

/** The region layer: the first province, city and district of the demo city, confirmed. */
async function chooseFirstDistrict(h: Harness) {
  await h.tap('区域');
  for (let level = 0; level < 3; level++) {
    // The columns are looked up again on each round, after the last choice has settled, so that
    // entries drawn because of that choice are found. Levels 0, 1 and 2 are province, city and
    // district.
    document.querySelectorAll<HTMLElement>('.region-column')[level].querySelector('li')!.click();
    await h.settle();
  }
  await h.press('.layer-confirm');
}

/** A fresh SMS code for the number through the form's own button. */
async function smsCode(h: Harness, mobile: string): Promise<string> {
  // Removes earlier requests for this number, so a test that applies twice with the same phone
  // starts the second time without a trace of the first code.
  await h.server.db.deleteFrom('sms_requests').where('mobile', '=', mobile).execute();
  // The form must already hold the same number, typed or loaded from a record; the mobile argument
  // only serves the database and the lookup of the code.
  await h.tap('获取验证码');
  return (await h.server.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json<{ code: string }>().code;
}

describe('the shop application form', () => {
  let h: Harness;
  let token: string;
  let memberId: number;

  beforeEach(async () => {
    h = await createHarness();
    h.storage.set('agreement', true);
    // The member's id is kept for the database queries, which find shops and orders by their
    // owner.
    ({ token, memberId } = await signIn(h.server, '申请人'));
    h.storage.set('_token', token);
    await h.settle();
  });
  afterEach(() => h.close());

  it('checks the agreement first, which starts unticked, then the fields in order', async () => {
    await h.open('/pages/shop/apply');
    expect(h.title()).toBe('申请入驻');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请同意商户入驻协议', icon: 'none' });
    await h.tap('我已阅读并同意');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请输入店铺名称' });
    // Only one field is mended between two submits, so each new toast names the next check in
    // line.
    await h.type('店铺名称', '小满面馆');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请选择商户类型' });
    await pick(h, '店铺类型', '家政行业');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请选择分类' });
    expect(sent(h, 'api/home/store/addStore')).toHaveLength(0);
  });

  /** The form filled for a new application of the sixth type, with no sub-category chosen, and sent. */
  async function applyWithoutSubcategory(title: string) {
    // Stops right after the submit with the form still open. The caller has to advance 1500 ms
    // before it can count on being back at the page before.
    await h.open('/pages/shop/apply');
    await h.tap('我已阅读并同意');
    await h.type('店铺名称', title);
    await pick(h, '店铺类型', '家政行业');
    await pick(h, '选择分类', '家政保洁');
    h.phone.device.place = PLACE;
    await h.tap('商户地址');
    await h.type('店铺详细地址', '2楼');
    await h.type('输入姓名', '林小满');
    await h.type('店铺负责人手机', '13955550001');
    // The phone number is typed first because the code is requested for the number in the form.
    // smsCode runs before this typing starts, as its result is the text to type.
    await h.type('输入手机验证码', await smsCode(h, '13955550001'));
    await chooseFirstDistrict(h);
    await h.tap('提交');
  }

  it('with no sub-category chosen the application is free: trade 8 for the sixth type, no fee order, no cashier, back after 1500 ms', async () => {
    // Taken before the form is opened, since this is the route the page has to return to.
    const before = h.route();
    await applyWithoutSubcategory('小满家政');
    const [sentForm] = sent(h, 'api/home/store/addStore');
    // The trade number is not the position in the picker: the sixth type is sent as 8. With no
    // sub-category, second is an empty string and the price 0.
    expect(sentForm?.data).toMatchObject({ trade: 8, address: '云南中路1号2楼', second: '', price: 0 });
    expect(h.toast()).toMatchObject({ title: '申请已成功提交', icon: 'success' });
    expect(sent(h, 'api/home/order/subs')).toHaveLength(0);
    // 1400 ms and then 100 more add up to the 1500 after which the page goes back.
    await h.advance(1400);
    expect(h.route()).toBe('pages/shop/apply');
    await h.advance(100);
    expect(h.route()).toBe(before);
    const shops = await h.server.db.selectFrom('shops').select(['title', 'trade', 'status']).where('member_id', '=', memberId).execute();
    // Status 0 is an application still waiting for review; the shop choice shows such a row as
    // "审核中".
    expect(shops).toEqual([{ title: '小满家政', trade: 8, status: 0 }]);
    const [fees] = await h.server.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .execute();
    // The type argument of countAll is only a claim to the compiler. A database driver may return
    // a count as text, so it is converted before comparing.
    expect(Number(fees.n)).toBe(0);
  });

  it('a second application while the first is under review is a second row of the shop choice', async () => {
    await applyWithoutSubcategory('小满家政');
    // Lets the first form close before the second one is opened.
    await h.advance(1500);
    await applyWithoutSubcategory('小满家政二店');
    expect(h.toast()).toMatchObject({ title: '申请已成功提交' });
    await h.advance(1500);
    await h.open('/pages/merchants/switch');
    const rows = [...h.query('.shops')!.querySelectorAll('.shop-row')].map((r) => [
      r.querySelector('.shop-title')?.textContent,
      r.querySelector('.shop-review')?.textContent,
    ]);
    // Sorting makes the check independent of the order on screen. Rows compare as joined text, so
    // "小满家政," comes before "小满家政二店," because the comma sorts ahead of "二".
    expect(rows.sort()).toEqual([
      ['小满家政', '审核中'],
      ['小满家政二店', '审核中'],
    ]);
  });

  it('a correction with its fee order unpaid opens the cashier on that order, placing nothing new', async () => {
    // the demo customer's rejected application has an unpaid fee
    const demo = await call(h.server, 'api/home/login/userLogin', {
      mobile: '13800000001',
      password: 'morvane123',
      type: 2,
      cid: '',
      device_type: '',
    });
    const demoToken = (demo.body.data as { access_token: string }).access_token;
    // Replaces the token from beforeEach before the page opens, so the form loads and sends as the
    // demo customer.
    h.storage.set('_token', demoToken);
    const rows = (await call(h.server, 'api/home/user/mystore', {}, demoToken)).body.data as {
      id: number;
      status: number;
      oid: number;
      second: string;
    }[];
    // Status 2 marks a rejected application, and its oid is the fee order the cashier has to open.
    const rejected = rows.find((r) => r.status === 2)!;
    await h.open(`/pages/shop/apply?id=${rejected.id}`);
    expect(h.has('审核拒绝，请重新填写')).toBe(true);
    expect(h.has(rejected.second)).toBe(true);
    // the category is kept; the place, region and code are entered again
    await h.tap('我已阅读并同意');
    h.phone.device.place = PLACE;
    await h.tap('商户地址');
    await chooseFirstDistrict(h);
    // The number is not typed in this test: the form brings it along from the rejected
    // application.
    await h.type('输入手机验证码', await smsCode(h, '13800000001'));
    await h.tap('提交');
    expect(h.route()).toBe('pages/payment/payment');
    // No new order is placed; the cashier asks to pay the existing one, with its id as a string.
    expect(sent(h, 'api/home/order/subs')).toHaveLength(0);
    expect(h.phone.record.requests.filter((r) => r.url.endsWith('/api/home/order/pay')).at(-1)?.data).toMatchObject({
      id: String(rejected.oid),
    });
  });
});

describe('the second-hand listing form', () => {
  let h: Harness;
  let memberId: number;

  beforeEach(async () => {
    h = await createHarness();
    h.storage.set('agreement', true);
    const member = await signIn(h.server, '房东');
    memberId = member.memberId;
    h.storage.set('_token', member.token);
    await h.settle();
  });
  afterEach(() => h.close());

  it('stops at "请上传图片" once every picture is removed, then sends a free listing with trade 6 and goes back', async () => {
    await h.open('/pages/my/fy_apply');
    expect(h.title()).toBe('二手房申请入驻');
    await h.type('请输入名称', '滨江一居室');
    // A real 40 by 40 JPEG is made, so the upload carries bytes that an image library can decode.
    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#49e' } })
      .jpeg()
      .toBuffer();
    // Each push is the answer to one opening of the picture picker, and one answer may hold
    // several pictures.
    h.phone.device.pictures.push([
      { path: 'blob:local/a.jpg', name: 'a.jpg', blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) },
    ]);
    await h.press('[aria-label="添加图片"]');
    // The picture is uploaded as soon as it is picked, before the form is submitted.
    expect(h.phone.record.uploads).toHaveLength(1);
    await h.press('[aria-label="删除图片"]');
    // The name is filled in and the only picture removed, so the submit gets past the name and
    // stops at the pictures.
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请上传图片' });

    h.phone.device.pictures.push([
      { path: 'blob:local/b.jpg', name: 'b.jpg', blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) },
    ]);
    await h.press('[aria-label="添加图片"]');
    await h.type('请输入售价', '180');
    await h.type('请输入电话', '13955550002');
    h.phone.device.place = PLACE;
    await h.tap('商户地址');
    await pick(h, '选择分类', '公寓民宿');
    await h.tap('在售');
    await h.tap('提交');
    // Typed numbers go out as text, and fields left alone as empty strings. The status 2 sent here
    // is not the shop's review status, which is stored as 0.
    expect(sent(h, 'api/home/store/addSecond')[0]?.data).toMatchObject({
      trade: 6,
      status: 2,
      sale_money: '180',
      areas: '',
      serve_fee: '',
    });
    expect(h.toast()).toMatchObject({ title: '申请已成功提交', icon: 'success' });
    const shop = await h.server.db
      .selectFrom('shops')
      .select(['trade', 'status'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    expect(shop).toEqual({ trade: 6, status: 0 });
  });
});

describe('the invoice form', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('takes a tax number and a phone number of any form, as typed', async () => {
    // The harness is made inside the test, as this group has no beforeEach; afterEach still closes
    // it.
    h = await createHarness();
    h.storage.set('agreement', true);
    const who = await customer(h.server, 100_000, '开票人');
    h.storage.set('_token', who.token);
    // a paid entry fee of the member's own application
    const categories = (await call(h.server, 'api/home/index/getCategory')).body.data as { id: number; name: string }[];
    // Any region of level 3 will do as the district; ordering by id makes the pick the same on
    // each run.
    const district = await h.server.db.selectFrom('regions').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow();
    // Unlike the free application above, this one names a sub-category, and the server creates a
    // fee order for it although the price sent is 0.
    const applied = await call(
      h.server,
      'api/home/store/addStore',
      {
        telephone: '13955550003',
        title: '开票小馆',
        address: '云南中路1号',
        realname: '王五',
        longitude: PLACE.lng,
        latitude: PLACE.lat,
        verify: await requestCode(h.server, '13955550003', '4'),
        trade: 1,
        cid: categories.find((c) => c.name === '餐饮美食')!.id,
        second: '快餐小吃',
        price: 0,
        country_id: district.id,
      },
      who.token,
    );
    // The answer to addStore carries the new shop's id, which leads to its fee order.
    const fee = await h.server.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', applied.body.data as number)
      .executeTakeFirstOrThrow();
    // The order is paid before the invoice form opens, and a refused payment fails here and not
    // later in the form.
    expect((await paycomplete(h.server, who, fee.id, 1)).body.code).toBe(200);

    await h.open(`/pages/shop/draw_bill?id=${fee.id}`);
    await h.type('请输入企业名称', '上海开票餐饮有限公司');
    await h.type('请输入税号', '123');
    await h.type('输入姓名', '王五');
    await h.type('请输入电话', '12');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '提交成功', icon: 'success' });
    const stored = await h.server.db
      .selectFrom('invoices')
      .select(['type', 'title', 'duty', 'mobile'])
      .where('order_id', '=', fee.id)
      .executeTakeFirst();
    // "123" and "12" are stored just as typed, without a check of length or form. The type was
    // never tapped, so 1 is what the form sends by default.
    expect(stored).toEqual({ type: 1, title: '上海开票餐饮有限公司', duty: '123', mobile: '12' });
  });
});
