// New-home projects, listings and the deposits placed on them, through the endpoints.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HousingProject, HousingProjectRow } from '../../types/housing';
import type { OrderDetail, OrderSummary } from '../../types/order';
import { DEMO_HOUSING } from '../src/seed/housing';
import { DEMO_SHOPS } from '../src/seed/shops';
import { createSession } from '../src/http/session';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { as, otherMerchant, rider, type Member } from '../../test-support/life-fixture';
import { customer, paycomplete, shopByTitle, type Customer } from '../../test-support/orders-fixture';

/**
 * One server for the file; a test that changes a listing has to put it back, or the later ones
 * read the change.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * The list's fields with no filter chosen: the first test gets both of the developer's projects
 * with them. Spread it first, so that a page or shop written after it takes effect.
 */
const NEUTRAL = { page: 1, price: 0, layout: 0, province_id: '', city_id: '', country_id: '' };
/** A project or listing by its name (a listing is named like its shop). */
const record = (name: string) => t.db.selectFrom('housing').selectAll().where('name', '=', name).execute();
const ordersOf = (memberId: number) => t.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).execute();

describe('the project list', () => {
  test('answers all of the developer’s projects on page 1 and nothing on later pages', async () => {
    const developer = await shopByTitle(t, DEMO_HOUSING.developer);
    const answer = await as(t, null, 'api/home/store/realestates', { ...NEUTRAL, sid: developer.id });
    expect(answer.code).toBe(200);
    const rows = answer.data as HousingProjectRow[];
    // The order of the rows is part of the check: the project on sale comes before the one still
    // to come.
    expect(rows).toEqual([
      expect.objectContaining({
        name: DEMO_HOUSING.project,
        status_show: '在售',
        city_name: '上海市',
        country_name: '虹口区',
        areas: '128',
        price: '98000.00',
      }),
      expect.objectContaining({
        name: DEMO_HOUSING.laterProject,
        status_show: '待售',
        country_name: '徐汇区',
        areas: '100',
        price: '86000.00',
      }),
    ]);
    expect(rows[0].image).toMatch(/^\/pictures\/housing\/\d+-1\.svg$/);
    // Fetches the picture itself, since a well-formed path could still lead nowhere.
    const cover = await t.app.inject({ method: 'GET', url: rows[0].image });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    expect((await as(t, null, 'api/home/store/realestates', { ...NEUTRAL, page: 2, sid: developer.id })).data).toEqual([]);
  });

  test('a listing’s record is no project, and an unknown shop is refused', async () => {
    const listing = await shopByTitle(t, DEMO_SHOPS.secondHand);
    // A shop that exists but has no projects gives an empty list; only an unknown shop is an
    // error.
    expect((await as(t, null, 'api/home/store/realestates', { ...NEUTRAL, sid: listing.id })).data).toEqual([]);
    expect(await as(t, null, 'api/home/store/realestates', { ...NEUTRAL, sid: 999_999 })).toEqual({
      code: 404,
      msg: '店铺不存在',
      data: null,
    });
  });
});

describe('the detail, read by the page that asks', () => {
  test('the project page names a project; the listing page names the listing’s shop', async () => {
    const [project] = await record(DEMO_HOUSING.project);
    // The same id field is read in two ways: with project set to 1 it is the record's id, without
    // it the id of the listing's shop.
    const read = await as(t, null, 'api/home/store/realdetail', { id: project.id, project: 1 });
    const p = read.data as HousingProject;
    expect(p).toMatchObject({
      id: project.id,
      name: DEMO_HOUSING.project,
      sale_money: '1254.4',
      layout: '3室2厅2卫',
      payments: '首付三成约376万',
    });
    expect(p.service.map((a) => a.name)).toEqual(['王佳怡', '李振华']);
    expect(p.store).toBeUndefined();

    const shop = await shopByTitle(t, DEMO_SHOPS.rental);
    const [own] = await record(DEMO_SHOPS.rental);
    const l = (await as(t, null, 'api/home/store/realdetail', { id: shop.id })).data as HousingProject;
    // Asked for by shop id, the answer still carries the record's own id, which is what a deposit
    // sends as roomid.
    expect(l).toMatchObject({ id: own.id, serve_fee: '6500.00', contract: '/fixed/contract_rent.txt', service: [] });
    expect(l.store).toMatchObject({
      id: shop.id,
      trade: 7,
      title: shop.title,
      telephone: shop.telephone,
      address: shop.address,
      click: shop.click,
    });
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before the server and its rows exist. Each id is real somewhere except the last, so the
  // refusal shows that one kind of id is not accepted as the other.
  test.each([
    ['a listing’s record id on the project page', async () => ({ id: (await record(DEMO_SHOPS.secondHand))[0].id, project: 1 })],
    ['the developer’s shop id on the listing page', async () => ({ id: (await shopByTitle(t, DEMO_HOUSING.developer)).id })],
    ['an unknown id', async () => ({ id: 999_999 })],
  ])('%s is not found', async (_, fields) => {
    expect(await as(t, null, 'api/home/store/realdetail', await fields())).toEqual({ code: 404, msg: '房源不存在', data: null });
  });
});

describe('the deposit', () => {
  let me: Customer;
  let sid: number;
  let roomid: number;
  // A function, because sid and roomid are filled in only by beforeAll; a plain object would
  // capture them undefined. The extra fields come last so that a case can replace any of the
  // defaults.
  const fields = (extra: Record<string, string | number> = {}) => ({
    sid,
    type: 8,
    username: '李雷',
    mobile: '13912345678',
    remark: '周末看房',
    roomid,
    ...extra,
  });

  beforeAll(async () => {
    // 100,000.00 in fen, enough for the 20000.00 deposit paid from the balance.
    me = await customer(t, 100_000_00);
    sid = (await shopByTitle(t, DEMO_SHOPS.secondHand)).id;
    roomid = (await record(DEMO_SHOPS.secondHand))[0].id;
  });

  test('is the listing’s own amount, found among the deposit orders with both amounts, and answers a double tap alike', async () => {
    // The price sent is far below the deposit. The rows below show 20000.00, so the amount comes
    // from the listing and the sent one has no effect.
    const first = await as(t, me, 'api/home/order/subs', fields({ price: '0.01' }));
    expect(first.code).toBe(200);
    const id = (first.data as { order: { id: number } }).order.id;
    // The whole answer is compared, order id included: the repeat returns the first order.
    expect(await as(t, me, 'api/home/order/subs', fields({ price: '0.01' }))).toEqual(first);

    const rows = (await as(t, me, 'api/home/user/myorder', { page: 1, order_type: 8 })).data as OrderSummary[];
    // Exactly one row, so the repeat did not add a second order either.
    expect(rows).toEqual([
      expect.objectContaining({
        id,
        total_fee: '20000.00',
        price: '20000.00',
        status: '未支付',
        pay_show: 0,
        tableinfo: { name: DEMO_SHOPS.secondHand },
      }),
    ]);

    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    const detail = (await as(t, me, 'api/home/order/detail', { oid: id })).data as OrderDetail;
    expect(detail).toMatchObject({
      status: 1,
      pay_type: 1,
      price: '20000.00',
      total_fee: '20000.00',
      username: '李雷',
      mobile: '13912345678',
      note: '周末看房',
      tableinfo: { name: DEMO_SHOPS.secondHand },
    });
    // The list gives the status as text where the detail gives the number 1; both must change with
    // the payment.
    const [paid] = (await as(t, me, 'api/home/user/myorder', { page: 1, order_type: 8 })).data as OrderSummary[];
    expect(paid).toMatchObject({ status: '已支付', pay_show: 1 });
  });

  // The cases change one or two fields of a valid form. A room has to belong to the shop named
  // beside it and be a listing, not a project; only a real listing that is off sale gets as far as
  // the 409.
  test.each([
    ['a room of another listing', async () => fields({ roomid: (await record(DEMO_SHOPS.rental))[0].id }), 404, '房源不存在'],
    ['a project as the room', async () => fields({ roomid: (await record(DEMO_HOUSING.project))[0].id }), 404, '房源不存在'],
    [
      'the developer as the listing',
      async () => fields({ sid: (await shopByTitle(t, DEMO_HOUSING.developer)).id, roomid: (await record(DEMO_HOUSING.project))[0].id }),
      404,
      '房源不存在',
    ],
    [
      'a listing off sale',
      async () => fields({ sid: (await shopByTitle(t, DEMO_HOUSING.offSale)).id, roomid: (await record(DEMO_HOUSING.offSale))[0].id }),
      409,
      '该房源当前不在售，暂不能支付定金',
    ],
    ['a bad phone number', async () => fields({ mobile: '12345' }), 400, '参数错误：mobile'],
  ])('refuses %s and writes nothing', async (_, form, code, msg) => {
    // A new customer for each case, so an empty order list afterwards can only mean that this
    // attempt wrote nothing.
    const who = await customer(t);
    expect(await as(t, who, 'api/home/order/subs', await form())).toEqual({ code, msg, data: null });
    expect(await ordersOf(who.memberId)).toEqual([]);
  });

  test('refuses a listing not approved, or not on sale any more', async () => {
    const who = await customer(t);
    // A listing of its own, since its rows are changed below and the other tests rely on the usual
    // ones.
    const shop = await shopByTitle(t, '静安寺三房满五唯一');
    const [own] = await record(shop.title);
    const form = { ...fields(), sid: shop.id, roomid: own.id };
    await t.db.updateTable('shops').set({ status: 0 }).where('id', '=', shop.id).execute();
    expect(await as(t, who, 'api/home/order/subs', form)).toMatchObject({ code: 404, msg: '房源不存在' });
    // Approval is restored before the sale status is changed, so each refusal has a single cause.
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', shop.id).execute();
    await t.db.updateTable('housing').set({ status: 1 }).where('id', '=', own.id).execute();
    expect(await as(t, who, 'api/home/order/subs', form)).toMatchObject({ code: 409 });
    // Back to 2, on sale. The same form now succeeds, which proves that the two refusals came from
    // the statuses and not from a mistake in the form.
    await t.db.updateTable('housing').set({ status: 2 }).where('id', '=', own.id).execute();
    expect(await as(t, who, 'api/home/order/subs', form)).toMatchObject({ code: 200 });
  });
});

describe('who may read a deposit’s detail', () => {
  type Caller = 'customer' | 'lister' | 'otherCustomer' | 'otherMerchant' | 'rider' | 'guest';
  // Starts empty and is filled by beforeAll, so it may be read only inside a test. The guest is
  // left out, having no member or token.
  const who = {} as Record<Exclude<Caller, 'guest'>, Member>;
  let oid: number;

  beforeAll(async () => {
    const buyer = await customer(t);
    const listing = await shopByTitle(t, DEMO_SHOPS.rental);
    const [own] = await record(DEMO_SHOPS.rental);
    const placed = await as(t, buyer, 'api/home/order/subs', {
      sid: listing.id,
      type: 8,
      username: '韩梅梅',
      mobile: '13900001111',
      remark: '',
      roomid: own.id,
    });
    oid = (placed.data as { order: { id: number } }).order.id;
    // The lister is the member who owns the listing's shop, given a session directly.
    // Object.assign fills the existing object, which the constant allows.
    Object.assign(who, {
      customer: buyer,
      lister: { memberId: listing.member_id, token: await createSession(t.db, listing.member_id) },
      otherCustomer: await signIn(t, '路人'),
      otherMerchant: await otherMerchant(t),
      rider: await rider(t),
    });
  });

  // The two sides of the deposit may read it; another shop's merchant or a rider has no more right
  // to it than a stranger.
  test.each<[Caller, boolean]>([
    ['customer', true],
    ['lister', true],
    ['otherCustomer', false],
    ['otherMerchant', false],
    ['rider', false],
  ])('%s: %s', async (caller, allowed) => {
    const answer = await as(t, who[caller as Exclude<Caller, 'guest'>], 'api/home/order/detail', { oid });
    if (allowed) {
      expect(answer).toMatchObject({ code: 200, data: { id: oid, price: '6500.00', tableinfo: { name: DEMO_SHOPS.rental } } });
    } else {
      // answered exactly like an order that does not exist
      expect(answer).toEqual({ code: 404, msg: '订单不存在', data: null });
      // The customer, who may read orders here, asks for an id that does not exist and must get
      // the identical answer; a refused caller cannot tell the two apart.
      expect(await as(t, who.customer, 'api/home/order/detail', { oid: 999_999 })).toEqual(answer);
    }
  });

  // Kept out of the table because a guest gets a 401 and not the 404 of a signed-in stranger.
  test('guest: asked to sign in', async () => {
    expect(await as(t, null, 'api/home/order/detail', { oid })).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});
