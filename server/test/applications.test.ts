// Applications to open a shop: the backend's fee, one application and one fee order per attempt,
// corrections, the operator's review (and the home category it places the shop in) and the
// invoices of paid fees.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runOperator } from '../src/operator/index';
import { requestCode } from '../../test-support/accounts-helpers';
import sharp from 'sharp';
import { call, signIn, type TestServer, makeTestServer, upload } from '../../test-support/helpers';
import { customer, paycomplete, payInfo, sheet, ticket } from '../../test-support/orders-fixture';

let t: TestServer;
// One server serves the whole file, so rows from earlier tests stay. Tests work with new members
// and look rows up by their own shop or order id instead of expecting empty tables.
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * Looks categories up by name because their ids are only known once the database exists. A name
 * that is not there throws at `.id` instead of passing undefined into a form.
 */
async function categoryIds() {
  const rows = await t.db.selectFrom('entry_categories').select(['id', 'name', 'parent_id']).execute();
  const id = (name: string) => rows.find((r) => r.name === name)!.id;
  return { food: id('餐饮美食'), services: id('生活服务'), flats: id('公寓民宿') };
}

/**
 * Takes the level 3 region with the lowest id; the ordering makes the choice the same on each run.
 * A form needs this level, since a region that is not a district is refused.
 */
async function district(): Promise<number> {
  return (await t.db.selectFrom('regions').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id;
}

/** A new code for the number; the one-a-minute limit is not what these tests are about. */
async function freshCode(mobile: string): Promise<string> {
  await t.db.deleteFrom('sms_requests').where('mobile', '=', mobile).execute();
  return requestCode(t, mobile, '4');
}

/**
 * Shared by the whole file: applicant() draws phone numbers from it and the approval tests draw
 * shop titles, so neither repeats while the one server lives.
 */
let phoneSeq = 0;
/** A new member with the fields of a valid application and a fresh SMS code for its phone. */
async function applicant(fields: Record<string, string | number> = {}) {
  const who = await signIn(t, '申请人');
  // Pads the counter to four digits, so the first number is 13912340001, eleven digits long. The
  // length holds up to 9999 applicants.
  const telephone = `1391234${String(++phoneSeq).padStart(4, '0')}`;
  const { food } = await categoryIds();
  // The overrides come last and win. The code in `verify` belongs to the generated number, so a
  // caller that overrides `telephone` needs a new code as well. The price of 0 is sent although
  // the chosen sub-category costs 500.00, because the backend sets the fee.
  const form = {
    telephone,
    title: '新开小馆',
    address: '南京东路街道云南中路1号',
    realname: '王五',
    longitude: 121.47,
    latitude: 31.23,
    verify: await freshCode(telephone),
    trade: 1,
    cid: food,
    second: '中式正餐',
    price: 0,
    country_id: await district(),
    ...fields,
  };
  return { who, form };
}

const addStore = (token: string, form: Record<string, string | number>) => call(t, 'api/home/store/addStore', form, token);
/**
 * Fee orders are the shop's orders of type 10. Prices are in fen, so 500.00 reads as 50_000, and a
 * free application gives an empty list.
 */
const feeOrders = (shopId: number) =>
  t.db.selectFrom('orders').select(['id', 'price_fen', 'status']).where('shop_id', '=', shopId).where('type', '=', 10).execute();
/**
 * Runs an operator command in this process against the test database and collects what it prints.
 * In these tests a code of 0 means the command was carried out and 1 that it was refused.
 */
const operator = async (...argv: string[]) => {
  const lines: string[] = [];
  const code = await runOperator({ db: t.db, config: t.config, print: (l) => lines.push(l) }, argv);
  return { code, text: lines.join('\n') };
};

describe("the entry fee is the backend's", () => {
  test('categories come with their sub-categories and fees', async () => {
    const { body } = await call(t, 'api/home/index/getCategory');
    expect(body.code).toBe(200);
    // toContainEqual looks for one deeply equal entry, so the other categories don't matter here,
    // while a changed sub-category or fee within this one would fail.
    expect(body.data).toContainEqual({
      id: expect.any(Number),
      name: '餐饮美食',
      subclass: [
        { name: '中式正餐', money: '500.00' },
        { name: '快餐小吃', money: '200.00' },
        { name: '饮品甜点', money: '0.00' },
      ],
    });
    // A category without sub-categories is expected without a `subclass` list, not with an empty
    // one.
    expect(body.data).toContainEqual({ id: expect.any(Number), name: '公寓民宿' });
  });

  // The last two columns are the answer's code and the expected fee in fen. A fee of 0 means no
  // fee order at all, and null marks the refused case, where there is no shop to look at.
  test.each<[string, Record<string, string>, number, number | null]>([
    ['price 0 sent for a paid sub-category', {}, 200, 50_000],
    ['a free sub-category', { second: '饮品甜点' }, 200, 0],
    ['a category without sub-categories', { cid: 'flats', second: '' }, 200, 0],
    ['no sub-category where the category has some', { second: '' }, 200, 0],
    ['a sub-category of another category', { second: '美容美发' }, 400, null],
  ])('%s', async (_case, change, code, fee) => {
    const ids = await categoryIds();
    // 'flats' stands in for an id: the table is built while tests are collected, before beforeAll
    // has started the server, so the real id can only be put in here.
    const patch = { ...change, ...(change.cid === 'flats' ? { cid: ids.flats } : {}) };
    const { who, form } = await applicant(patch);
    const { body } = await addStore(who.token, form);
    expect(body.code).toBe(code);
    // A refused application answers no shop id, so the check of its fee orders has to be skipped.
    if (code !== 200) return expect(body.msg).toBe('请选择子分类');
    const orders = await feeOrders(body.data as number);
    // 0 is falsy, so a free application must have an empty list. An order with a price of 0 would
    // fail.
    expect(orders.map((o) => o.price_fen)).toEqual(fee ? [fee] : []);
  });

  test('subs answers the fee order made with the application, whatever price it sends', async () => {
    const { who, form } = await applicant();
    const shopId = (await addStore(who.token, form)).body.data as number;
    // The price sent, 0.01, differs from the real fee on purpose. The order found at the end must
    // still cost 50_000 fen.
    const placing = { sid: shopId, type: 10, username: '王五', mobile: form.telephone, price: '0.01' };
    const first = await call(t, 'api/home/order/subs', placing, who.token);
    const again = await call(t, 'api/home/order/subs', placing, who.token);
    expect(first.body.data).toEqual({ order: { id: expect.any(Number) } });
    // Placing twice answers the same order id, so subs hands out the order that addStore made and
    // does not create another.
    expect(again.body.data).toEqual(first.body.data);
    expect((await feeOrders(shopId)).map((o) => o.price_fen)).toEqual([50_000]);
    const other = await signIn(t, '旁人');
    // Another member who knows the shop's id gets 404 and does not receive the order's id.
    expect((await call(t, 'api/home/order/subs', placing, other.token)).body).toMatchObject({ code: 404 });
  });
});

describe('one application per attempt', () => {
  test('the same form sent twice is one application with one fee order; another form while it is under review is another application', async () => {
    const { who, form } = await applicant();
    const first = await addStore(who.token, form);
    // a double tap: the second copy finds its code used up
    expect((await addStore(who.token, form)).body.code).toBe(400);
    // With a new code the repeated form passes the SMS check and reaches the comparison with the
    // application under review, which answers the existing id.
    const again = await addStore(who.token, { ...form, verify: await freshCode(form.telephone) });
    expect(again.body.data).toBe(first.body.data);
    expect(await feeOrders(first.body.data as number)).toHaveLength(1);

    // Only the title differs here, and only the sub-category in the next one. Either change alone
    // is enough to make a separate application.
    const other = await addStore(who.token, { ...form, title: '另一家店', verify: await freshCode(form.telephone) });
    const otherCategory = await addStore(who.token, { ...form, second: '快餐小吃', verify: await freshCode(form.telephone) });
    const ids = [first.body.data, other.body.data, otherCategory.body.data];
    expect(new Set(ids).size).toBe(3);
    const rows = (await call(t, 'api/home/user/mystore', {}, who.token)).body.data as {
      id: number;
      title: string;
      status: number;
      price: string;
    }[];
    // Both sides go through the default sort, which compares each row as joined text. The order is
    // thus the same on both sides whatever the endpoint's own order is. The list is complete
    // because the member is new.
    expect(rows.map((r) => [r.id, r.title, r.status, r.price]).sort()).toEqual(
      [
        [ids[0], '新开小馆', 0, '500.00'],
        [ids[1], '另一家店', 0, '500.00'],
        [ids[2], '新开小馆', 0, '200.00'],
      ].sort(),
    );
  });

  // Each row changes one field of a form that is otherwise valid. In the second row the code is
  // right but was requested for a different phone number.
  test.each([
    ['a wrong SMS code', { verify: '000000' }],
    ['a code for another number', { telephone: '13912349999' }],
    ['a trade a shop cannot apply for', { trade: 6 }],
    ['a region that is not a district', { country_id: 1 }],
  ])('%s is refused and nothing is made', async (_case, change) => {
    const { who, form } = await applicant();
    // The shared server already holds shops, so the test compares the count before and after the
    // refused call instead of expecting none.
    const before = await t.db.selectFrom('shops').select('id').execute();
    const { body } = await addStore(who.token, { ...form, ...change });
    expect(body.code).toBeGreaterThanOrEqual(400);
    expect(await t.db.selectFrom('shops').select('id').execute()).toHaveLength(before.length);
  });

  test("a correction: only the member's own, not once approved; it goes back under review with its category", async () => {
    const { who, form } = await applicant();
    const shopId = (await addStore(who.token, form)).body.data as number;
    // Moves the application out of review directly in its row. Left at status 0, the later check
    // that a correction sets it back to 0 would prove nothing.
    await t.db.updateTable('shops').set({ status: 2 }).where('id', '=', shopId).execute();
    const stranger = await signIn(t, '旁人');
    // The stranger sends a fresh, valid code, so the 404 comes from the shop not being theirs and
    // not from the SMS check.
    const theirs = await addStore(stranger.token, { ...form, sid: shopId, verify: await freshCode(form.telephone) });
    expect(theirs.body).toMatchObject({ code: 404 });

    // the correction tries another sub-category: the stored one stays, as the form shows it fixed
    const fixed = await addStore(who.token, {
      ...form,
      sid: shopId,
      title: '新开小馆（改）',
      second: '饮品甜点',
      verify: await freshCode(form.telephone),
    });
    // The same id comes back: a correction rewrites the application in place and does not add a
    // second one.
    expect(fixed.body.data).toBe(shopId);
    const row = (await call(t, 'api/home/user/mystore', {}, who.token)).body.data as {
      id: number;
      title: string;
      status: number;
      second: string;
      price: string;
    }[];
    expect(row.find((r) => r.id === shopId)).toMatchObject({ title: '新开小馆（改）', status: 0, second: '中式正餐', price: '500.00' });

    // Status 1 is the approved state. From here a correction is a conflict, even from the owner
    // with a valid code.
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', shopId).execute();
    const late = await addStore(who.token, { ...form, sid: shopId, verify: await freshCode(form.telephone) });
    expect(late.body).toMatchObject({ code: 409, msg: '店铺已通过审核，不能再修改申请' });
  });
});

describe('review and invoices', () => {
  test('the operator approves only a paid application; the shop then opens in the back office', async () => {
    const { who, form } = await applicant();
    const shopId = (await addStore(who.token, form)).body.data as number;
    // With the fee unpaid the command fails, and the back office keeps answering 404 for the shop.
    expect((await operator('approve-shop', String(shopId))).code).toBe(1);
    expect((await call(t, 'api/home/store/storeCenter', { sid: shopId }, who.token)).body.code).toBe(404);

    const orderId = (await feeOrders(shopId))[0].id;
    const payer = { ...who, addressId: 0 };
    // The fee is paid by WeChat in order: a ticket for the order, then the payment sheet confirmed
    // for the trade number in its payinfo, then paycomplete. Each step needs the one before,
    // because the trade number only comes with the ticket.
    const wechat = await ticket(t, payer, orderId);
    expect((await sheet(t, payInfo(wechat.wechat.payinfo.sign).trade_no, 'success')).code).toBe(200);
    expect((await paycomplete(t, payer, orderId, 2)).body.code).toBe(200);

    const listed = await operator('shop-applications');
    // Read before the approval, while the application is still waiting; the printed line carries
    // the id that approve-shop takes.
    expect(listed.text).toContain(`#${shopId} shop "新开小馆"`);
    expect((await operator('approve-shop', String(shopId))).code).toBe(0);
    expect((await call(t, 'api/home/store/storeCenter', { sid: shopId }, who.token)).body.code).toBe(200);
    // the fee is the platform's, not the new shop's turnover
    const figures = (await call(t, 'api/home/store/storeCenter', { sid: shopId }, who.token)).body.data as { sumPrice: { income: string } };
    expect(figures.sumPrice.income).toBe('0.00');
  });

  test('a rejection carries its reason', async () => {
    // A free sub-category makes no fee order, so the rejection can be tested without paying first.
    const { who, form } = await applicant({ second: '饮品甜点' });
    const shopId = (await addStore(who.token, form)).body.data as number;
    // Without a reason the command fails. Words given as separate arguments are joined with a
    // space, so the two below are stored as one text.
    expect((await operator('reject-shop', String(shopId))).code).toBe(1);
    expect((await operator('reject-shop', String(shopId), '照片', '不清晰')).code).toBe(0);
    const row = await t.db.selectFrom('shop_applications').select('reason').where('shop_id', '=', shopId).executeTakeFirstOrThrow();
    expect(row.reason).toBe('照片 不清晰');
  });

  test("invoices: the customer's own paid fee order, once; personal ones keep no enterprise; the list shows the state", async () => {
    // The member starts with 100_000 fen, enough to pay the 50_000 fee from the balance. Only the
    // form is taken from applicant(); this member is the one who applies.
    const who = await customer(t, 100_000, '开票人');
    const { form } = await applicant();
    const telephone = form.telephone;
    const shopId = (await addStore(who.token, { ...form, verify: await freshCode(telephone) })).body.data as number;
    const orderId = (await feeOrders(shopId))[0].id;
    // Type 2 is a personal invoice. An enterprise title and tax number are sent along anyway, to
    // show further down that both are stored empty.
    const invoice = { oid: orderId, type: 2, title: '某公司', duty: '91310000MA1FL0000X', username: '王五', mobile: telephone };
    expect((await call(t, 'api/home/order/invoice', invoice, who.token)).body).toMatchObject({ code: 409, msg: '订单未支付，不能开发票' });
    expect((await paycomplete(t, who, orderId, 1)).body.code).toBe(200);

    const stranger = await signIn(t, '旁人');
    expect((await call(t, 'api/home/order/invoice', invoice, stranger.token)).body).toMatchObject({ code: 404 });

    // Reads the member's fee orders and picks this one, so the same row can be compared before and
    // after the invoice is requested.
    const list = async () =>
      (
        (await call(t, 'api/home/user/myorder', { page: 1, order_type: 10 }, who.token)).body.data as {
          id: number;
          status_show: number;
          invoice: string;
        }[]
      ).find((r) => r.id === orderId)!;
    expect(await list()).toMatchObject({ status_show: 1, invoice: '' });
    expect((await call(t, 'api/home/order/invoice', invoice, who.token)).body.code).toBe(200);
    // The second request is a conflict, which keeps one invoice per order.
    expect((await call(t, 'api/home/order/invoice', invoice, who.token)).body).toMatchObject({ code: 409, msg: '该订单已申请过发票' });
    const stored = await t.db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ type: 2, title: '', duty: '' });
    // Requesting the invoice moves the order's shown state from 1 to 10, while its `invoice` field
    // stays empty.
    expect(await list()).toMatchObject({ status_show: 10, invoice: '' });
  });

  // The last column is the refusal's message, or null where the invoice is accepted. The two
  // length rows use 21 characters, one more than the limit of 20.
  test.each<[string, Record<string, string | number>, string | null]>([
    // any non-empty text is taken as typed: no pattern for tax or phone numbers
    ['a short tax number and phone', { duty: '123', mobile: '12' }, null],
    ['a landline with an extension', { duty: 'ab-1234 5678', mobile: '021-6321 0000转8' }, null],
    ['a blank tax number', { duty: '  ' }, '请输入税号'],
    ['a blank contact', { username: ' ' }, '请输入联系人'],
    ['an empty phone', { mobile: '' }, '请输入联系电话'],
    ['a tax number past 20 characters', { duty: '1'.repeat(21) }, '参数错误：duty'],
    ['a phone past 20 characters', { mobile: '1'.repeat(21) }, '参数错误：mobile'],
  ])('an enterprise invoice with %s', async (_case, change, refusal) => {
    const who = await customer(t, 100_000, '开票人');
    const { form } = await applicant();
    const shopId = (await addStore(who.token, { ...form, verify: await freshCode(form.telephone) })).body.data as number;
    const orderId = (await feeOrders(shopId))[0].id;
    // The order is paid and has no invoice yet, so the conflicts tested above cannot occur and
    // only the changed field decides the answer.
    expect((await paycomplete(t, who, orderId, 1)).body.code).toBe(200);
    const invoice = {
      oid: orderId,
      type: 1,
      title: '上海某某有限公司',
      duty: '91310000MA1FL0000X',
      username: '王五',
      mobile: '13912340000',
      ...change,
    };
    const { body } = await call(t, 'api/home/order/invoice', invoice, who.token);
    // Read without throwing, because after a refusal there must be no row and undefined is the
    // expected result.
    const stored = await t.db.selectFrom('invoices').select(['duty', 'mobile']).where('order_id', '=', orderId).executeTakeFirst();
    if (refusal) {
      expect(body).toMatchObject({ code: 400, msg: refusal });
      return expect(stored).toBeUndefined();
    }
    expect(body.code).toBe(200);
    // Compares with the values as sent: spaces, hyphens and the extension in the phone number must
    // survive unchanged.
    expect(stored).toEqual({ duty: invoice.duty, mobile: invoice.mobile });
  });
});

/**
 * Generates a real 8 by 8 PNG and uploads it with the given member's token. Whose token it is
 * matters, since a listing refuses a picture uploaded by someone else.
 */
async function picture(token: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const { body } = await upload(t, { bytes: png, filename: 'home.png', type: 'image/png' }, token);
  return body.data!.url;
}

/**
 * Sends a valid second-hand listing with the given changes. The default picture is uploaded even
 * when `change` brings its own `images`, because the spread only replaces the value afterwards.
 */
async function listing(token: string, change: Record<string, string | number> = {}) {
  const houses = (await t.db.selectFrom('entry_categories').select('id').where('name', '=', '房产经纪').executeTakeFirstOrThrow()).id;
  return call(
    t,
    'api/home/store/addSecond',
    {
      name: '南京东路两居室',
      images: await picture(token),
      sale_money: '320.5',
      mobile: '13912340000',
      serve_fee: '5000',
      areas: '88.6',
      status: 2,
      trade: 6,
      cid: houses,
      second: '二手房',
      price: 0,
      address: '南京东路街道',
      longitude: 121.48,
      latitude: 31.23,
      realname: '赵六',
      ...change,
    },
    token,
  );
}

describe('second-hand listing applications', () => {
  test("a listing is a trade 6 shop under review, its sale state kept apart, its fee the backend's", async () => {
    const who = await signIn(t, '房东');
    const { body } = await listing(who.token);
    expect(body.code).toBe(200);
    const shop = await t.db
      .selectFrom('shops')
      .select(['trade', 'status', 'title', 'telephone'])
      .where('id', '=', body.data as number)
      .executeTakeFirstOrThrow();
    // The form's status of 2 is the home's sale state and goes to the housing row. The shop's own
    // status starts at 0, under review, like any application.
    expect(shop).toEqual({ trade: 6, status: 0, title: '南京东路两居室', telephone: '13912340000' });
    const house = await t.db
      .selectFrom('housing')
      .select(['status', 'sale_fen', 'serve_fee_fen', 'areas'])
      .where('shop_id', '=', body.data as number)
      .executeTakeFirstOrThrow();
    // The sale price is entered in units of ten thousand yuan: 320.5 is 3,205,000 yuan, or
    // 320_500_000 fen. The service fee is in plain yuan, so 5000 becomes 500_000 fen.
    expect(house).toEqual({ status: 2, sale_fen: 320_500_000, serve_fee_fen: 500_000, areas: 88.6 });
    // The form sent a price of 0; the fee order still costs 50.00.
    expect((await feeOrders(body.data as number)).map((o) => o.price_fen)).toEqual([5_000]);
  });

  test.each([
    ["another member's picture", 'foreign', 400, '图片无效，请重新上传'],
    ['no picture', '', 400, '请上传图片'],
    ['a price that is not a number', 'price', 400, '售价格式错误'],
  ])('%s is refused', async (_case, what, code, msg) => {
    const who = await signIn(t, '房东');
    const other = await signIn(t, '别人');
    // The table only names the kind of fault, because a foreign picture must be uploaded and that
    // needs the running server.
    const change: Record<string, string> =
      what === 'foreign' ? { images: await picture(other.token) } : what === '' ? { images: '' } : { sale_money: '三百万' };
    expect((await listing(who.token, change)).body).toMatchObject({ code, msg });
  });
});

describe('a member applies as often as they like, and one form is one application', () => {
  test('two copies of one listing at once are one listing; another listing under review is a new row', async () => {
    const who = await signIn(t, '房东');
    // One picture is uploaded up front and shared. Without it each call would upload its own, and
    // the two forms might not be the same.
    const images = await picture(who.token);
    // Both requests are started before either is awaited, so the second may arrive while the first
    // is still being stored. They must still end in one shop with one fee order.
    const [a, b] = await Promise.all([listing(who.token, { images }), listing(who.token, { images })]);
    expect(a.body.data).toBe(b.body.data);
    expect(await feeOrders(a.body.data as number)).toHaveLength(1);
    const second = await listing(who.token, { images, name: '南京东路一居室' });
    expect(second.body.code).toBe(200);
    const rows = (await call(t, 'api/home/user/mystore', {}, who.token)).body.data as { id: number }[];
    expect(rows.map((r) => r.id).sort()).toEqual([a.body.data, second.body.data].sort());
  });
});

describe('approval lists the shop in the home category of its trade', () => {
  // A listing carries no trade of its own here, since listing() sends trade 6 for all of them.
  type Case = { kind: 'shop'; trade: number; category: string; second: string } | { kind: 'listing'; category: string; second: string };
  // The application and the later customer search use this same point, so distance cannot push the
  // new shop out of the results.
  const LAT = 31.2291;
  const LNG = 121.4755;

  /** Applies as a member with money for the fee, pays it, and has the operator approve; answers the shop id and what the operator saw. */
  async function approved(c: Case, title: string) {
    const who = await customer(t, 10_000_000, '申请人');
    // Only top-level categories are considered, because a form's `cid` names the main category and
    // its sub-category travels by name in `second`.
    const cid = (
      await t.db
        .selectFrom('entry_categories')
        .select('id')
        .where('name', '=', c.category)
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow()
    ).id;
    // The form comes from a different new member, but the SMS code is tied to the phone number in
    // it. The member with the money can therefore send it as their own.
    const placed =
      c.kind === 'shop'
        ? await addStore(who.token, {
            ...(await applicant()).form,
            title,
            trade: c.trade,
            cid,
            second: c.second,
            latitude: LAT,
            longitude: LNG,
          })
        : await listing(who.token, { name: title, cid, second: c.second, latitude: LAT, longitude: LNG });
    expect(placed.body.code).toBe(200);
    const shopId = placed.body.data as number;
    const [fee] = await feeOrders(shopId);
    // Free cases have no fee order, so nothing is paid and the approval must work without it.
    // Where there is a fee, it is paid from the balance first.
    if (fee) expect((await paycomplete(t, who, fee.id, 1)).body.code).toBe(200);
    return { shopId, approval: await operator('approve-shop', String(shopId)) };
  }

  // The second column is the home category expected after approval. The trade decides it, not the
  // category applied under: trade 1 under 零售便利 still lands in 美食.
  test.each<[string, string, Case]>([
    ['a restaurant under 餐饮美食 / 快餐小吃', '美食', { kind: 'shop', trade: 1, category: '餐饮美食', second: '快餐小吃' }],
    ['a hair salon under 生活服务 / 美容美发', '丽人服务', { kind: 'shop', trade: 2, category: '生活服务', second: '美容美发' }],
    ['an apartment house under 公寓民宿', '酒店公寓', { kind: 'shop', trade: 3, category: '公寓民宿', second: '' }],
    ['a convenience store under 零售便利 / 便利店', '超市便利', { kind: 'shop', trade: 4, category: '零售便利', second: '便利店' }],
    ['a developer under 房产经纪 / 新房', '新房', { kind: 'shop', trade: 5, category: '房产经纪', second: '新房' }],
    ['a cleaning business under 家政保洁 with no sub-category', '家政服务', { kind: 'shop', trade: 8, category: '家政保洁', second: '' }],
    [
      'a restaurant under a category of retail: its trade decides',
      '美食',
      { kind: 'shop', trade: 1, category: '零售便利', second: '水果生鲜' },
    ],
    ['a second-hand home under 房产经纪 / 二手房', '二手房', { kind: 'listing', category: '房产经纪', second: '二手房' }],
    ['a second-hand home under 餐饮美食: its trade decides', '二手房', { kind: 'listing', category: '餐饮美食', second: '' }],
  ])('%s is listed under %s', async (_case, home, c) => {
    // The counter makes the title unique on the shared server, so the title found in the list can
    // only be this shop's.
    const title = `新店${++phoneSeq}`;
    const { shopId, approval } = await approved(c, title);
    expect(approval).toEqual({ code: 0, text: `application #${shopId} approved, listed under "${home}"` });
    const category = await t.db.selectFrom('shop_categories').select(['id', 'trade']).where('name', '=', home).executeTakeFirstOrThrow();
    const shop = await t.db.selectFrom('shops').select(['category_id', 'trade']).where('id', '=', shopId).executeTakeFirstOrThrow();
    // The shop must carry the category's id and also the same trade as that category, so the two
    // cannot drift apart.
    expect(shop).toEqual({ category_id: category.id, trade: category.trade });
    // the category list a customer opens from the home grid, from where the shop stands
    const list = (
      await call(t, 'api/home/index/homestore', {
        lat: LAT,
        lng: LNG,
        page: 1,
        pid: category.id,
        province_id: '',
        city_id: '',
        country_id: '',
        street_id: '',
        type: '',
        character: '',
      })
    ).body.data as { id: number; title: string }[];
    expect(list.find((r) => r.id === shopId)).toMatchObject({ title });
  });

  test('shops approved before categories named their trade are placed when the database is migrated', async () => {
    const migration = await import('../src/db/migrations/0023_category_trade');
    const { shopId } = await approved({ kind: 'shop', trade: 4, category: '零售便利', second: '' }, '早先批准的小店');
    // Puts the shop back into the state of one approved without a home category, which the
    // migration has to repair.
    await t.db.updateTable('shops').set({ category_id: null }).where('id', '=', shopId).execute();
    const trades = await t.db.selectFrom('shop_categories').select(['name', 'trade']).orderBy('id').execute();
    // Undoing and redoing the migration runs its placing step over existing shops. The trades
    // noted beforehand must come back the same, and the shop of trade 4 must land in 超市便利.
    await migration.down(t.db);
    await migration.up(t.db);
    expect(await t.db.selectFrom('shop_categories').select(['name', 'trade']).orderBy('id').execute()).toEqual(trades);
    const shop = await t.db
      .selectFrom('shops as s')
      .innerJoin('shop_categories as c', 'c.id', 's.category_id')
      .select('c.name')
      .where('s.id', '=', shopId)
      .executeTakeFirst();
    expect(shop?.name).toBe('超市便利');
  });
});
