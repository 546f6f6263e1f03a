// The customer's view of shops: home data, nearest shops with filters, search, the shop page
// record, table codes, the region tree, visit and banner counts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HomeData, StoreDetail, TableMenu } from '../../types/home';
import type { Region } from '../../types/region';
import type { ShopCard, ShopSearchRow } from '../../types/shop';
import { DEMO_CENTRE, DEMO_SHOPS } from '../src/seed/shops';
import { call, signIn, type TestServer, makeTestServer } from '../../test-support/helpers';

/**
 * One server and its database serve all the tests here, in file order, so a test that changes a
 * shop's status or switch puts it back before the next one runs. Counters are not put back, which
 * is why the counting tests compare with a value read just before.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => t.close());

/**
 * Looks the id up by title and throws when no shop has it, so a changed seed title fails at the
 * lookup and not later as an odd mismatch.
 */
const shopId = async (title: string) =>
  (await t.db.selectFrom('shops').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

/** Distance by a flat projection, independent of the backend's formula; good to a few metres here. */
function flatKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // A degree of latitude is about 111.195 km on a sphere of radius 6371 km, wherever it lies.
  const kmPerDegree = 111.195;
  const dy = (b.lat - a.lat) * kmPerDegree;
  // A degree of longitude shrinks with the cosine of the latitude, taken halfway between the two
  // points and turned into radians for Math.cos. At 31° the factor is about 0.857, so a degree is
  // some 95.3 km wide.
  const dx = (b.lng - a.lng) * kmPerDegree * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

async function homestore(fields: Record<string, string | number>): Promise<ShopCard[]> {
  // The fields are spread last and so replace the defaults: passing lat and lng as '' turns this
  // into a query without a position.
  const { body } = await call(t, 'api/home/index/homestore', { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng, page: 1, ...fields });
  // A refused query fails right here, so tests that expect a refusal use call directly.
  expect(body.code).toBe(200);
  return body.data as ShopCard[];
}

/** Every page until the empty one. */
async function allPages(fields: Record<string, string | number>): Promise<ShopCard[]> {
  const rows: ShopCard[] = [];
  // The loop has no upper bound and ends only on an empty page. A server that ignored page would
  // keep it going until the test times out.
  for (let page = 1; ; page++) {
    // page comes after the spread, so a page inside fields cannot hold the loop on one page.
    const data = await homestore({ ...fields, page });
    if (!data.length) return rows;
    // No page may hold more than 10 cards; a short page does not end the loop, only an empty one
    // does.
    expect(data.length).toBeLessThanOrEqual(10);
    rows.push(...data);
  }
}

describe('homestore', () => {
  test('pages through every listed shop once, nearest first, with distances in km, then answers empty', async () => {
    const listed = await t.db.selectFrom('shops').select(['id', 'latitude', 'longitude']).where('status', '=', 1).execute();
    const rows = await allPages({});
    // Both sides are sorted by id, so order plays no part here, but a shop repeated on two pages
    // or missing from all of them makes the arrays differ. The comparator is needed because the
    // default sort compares numbers as text and puts 10 before 9.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(listed.map((s) => s.id).sort((a, b) => a - b));
    const position = new Map(listed.map((s) => [s.id, { lat: s.latitude, lng: s.longitude }]));
    for (const [i, row] of rows.entries()) {
      const km = flatKm(DEMO_CENTRE, position.get(row.id)!);
      // The allowed error is 11 m or 0.2 % of the distance, whichever is larger; the two meet at
      // 5.5 km. A shop 1 km away may be off by 11 m, one 165 km away by 330 m.
      expect(Math.abs((row.juli as number) - km)).toBeLessThan(Math.max(0.011, km * 0.002));
      // Equal distances are allowed, so two shops at the same spot may come in either order.
      if (i > 0) expect(row.juli).toBeGreaterThanOrEqual(rows[i - 1].juli as number);
    }
    // The two Hangzhou shops come last, some 165 km away.
    expect(rows.slice(-2).every((r) => (r.juli as number) > 150)).toBe(true);
    // A page far past the end is still a success with an empty list, since homestore itself
    // demands code 200.
    expect(await homestore({ page: 999 })).toEqual([]);
  });

  test('a card carries exactly the list keys; pictures are at most three, or empty text', async () => {
    const [card] = await homestore({});
    // Comparing the whole sorted key list makes an extra key fail as surely as a missing one.
    expect(Object.keys(card).sort()).toEqual(['click', 'content', 'id', 'juli', 'score', 'thumb', 'title', 'trade']);
    const all = await allPages({});
    // This check alone would let an empty array pass; the shop without pictures below pins the
    // value down to empty text.
    expect(all.every((r) => r.thumb === '' || (Array.isArray(r.thumb) && r.thumb.length <= 3))).toBe(true);
    const noPictures = all.find((r) => r.title === '巷口煎饼')!;
    expect(noPictures.thumb).toBe('');
  });

  test('never lists a shop whose application is not approved', async () => {
    const pending = await shopId(DEMO_SHOPS.pending);
    expect((await allPages({})).some((r) => r.id === pending)).toBe(false);
    // Leaving the position blank gives a differently ordered list, so the pending shop is looked
    // for there as well.
    expect((await allPages({ lat: '', lng: '' })).some((r) => r.id === pending)).toBe(false);
  });

  test('without a position: every listed shop in id order with juli empty', async () => {
    const rows = await allPages({ lat: '', lng: '' });
    // The ids are compared in the order received, against a sorted copy; sorting ids itself would
    // change it in place and make the check pass whatever the order.
    const ids = rows.map((r) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(rows.every((r) => r.juli === '')).toBe(true);
    // The same number of shops must come back with and without a position, so leaving it out drops
    // none.
    expect(rows.length).toBe((await allPages({})).length);
  });

  // Both coordinates blank are accepted, but one alone is refused, and the message names the blank
  // one. '31.2abc' must fail as a whole, although parseFloat would read 31.2 from it. Pages start
  // at 1, so 0 is refused too.
  test.each([
    [{ lat: String(DEMO_CENTRE.lat), lng: '' }, '参数错误：lng'],
    [{ lat: '', lng: String(DEMO_CENTRE.lng) }, '参数错误：lat'],
    [{ lat: '91' }, '参数错误：lat'],
    [{ lng: '-180.5' }, '参数错误：lng'],
    [{ lat: '31.2abc' }, '参数错误：lat'],
    [{ page: 0 }, '参数错误：page'],
    [{ pid: 'x' }, '参数错误：pid'],
  ])('refuses %o', async (fields, msg) => {
    // Every row starts from a valid query and overrides only its own fields, so the refusal can
    // come from nothing else.
    const { body } = await call(t, 'api/home/index/homestore', { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng, page: 1, ...fields });
    expect(body).toMatchObject({ code: 400, msg });
  });

  test('filters by category, region, type and nature; empty texts do not filter', async () => {
    // The expected result of each filter is worked out in memory from these rows, separately from
    // the query the server runs.
    const shops = await t.db.selectFrom('shops').selectAll().where('status', '=', 1).execute();
    const food = (await t.db.selectFrom('shop_categories').select('id').where('name', '=', '美食').executeTakeFirstOrThrow()).id;
    const hotpot = (await t.db.selectFrom('category_filters').select('id').where('name', '=', '火锅').executeTakeFirstOrThrow()).id;
    // The category is part of this lookup, so an entry of the same name under another category
    // cannot be picked up by mistake.
    const chain = (
      await t.db
        .selectFrom('category_filters')
        .select('id')
        .where('category_id', '=', food)
        .where('name', '=', '连锁品牌')
        .executeTakeFirstOrThrow()
    ).id;
    const region = async (name: string) =>
      (await t.db.selectFrom('regions').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    const zhejiang = await region('浙江省');
    const jingan = await region('静安区');
    const waitan = await region('外滩街道');
    // Each case pairs a request with the test a shop row must pass. The type case sends pid too
    // but checks only type_id, so it also requires that no listed shop of that type lies outside
    // the category. The last case sends every filter blank and expects every listed shop.
    const cases: [Record<string, string | number>, (s: (typeof shops)[number]) => boolean][] = [
      [{ pid: food }, (s) => s.category_id === food],
      [{ pid: food, type: hotpot }, (s) => s.type_id === hotpot],
      [{ pid: food, character: chain }, (s) => s.category_id === food && s.character_id === chain],
      [{ province_id: zhejiang }, (s) => s.province_id === zhejiang],
      [{ pid: food, country_id: jingan }, (s) => s.category_id === food && s.country_id === jingan],
      [{ street_id: waitan }, (s) => s.street_id === waitan],
      [{ pid: '', province_id: '', city_id: '', country_id: '', street_id: '', type: '', character: '' }, () => true],
    ];
    for (const [fields, expected] of cases) {
      const want = shops
        .filter(expected)
        .map((s) => s.id)
        .sort((a, b) => a - b);
      // Without this, a filter that matches no seeded shop would compare two empty lists and prove
      // nothing. The fields are given as the message because all cases share one test.
      expect(want.length, JSON.stringify(fields)).toBeGreaterThan(0);
      // These rows arrive by distance, so they are sorted by id before the comparison.
      const near = await allPages(fields);
      expect(
        near.map((r) => r.id).sort((a, b) => a - b),
        JSON.stringify(fields),
      ).toEqual(want);
      // Without a position the rows are compared unsorted, which checks the id order along with
      // the filter.
      const byId = await allPages({ ...fields, lat: '', lng: '' });
      expect(
        byId.map((r) => r.id),
        JSON.stringify(fields),
      ).toEqual(want);
    }
  });

  test('from another city the nearest shops there come first', async () => {
    const rows = await homestore({ lat: 30.259, lng: 120.147 });
    // The two titles are sorted first, so the test does not depend on which of the two shops is
    // closer to this point.
    expect(
      rows
        .slice(0, 2)
        .map((r) => r.title)
        .sort(),
    ).toEqual(['湖滨杭帮小馆', '西子家政服务']);
    // The third shop is already more than 150 km away, so the first two are the only ones near.
    expect(rows[2].juli).toBeGreaterThan(150);
  });
});

describe('homedatas and getcates', () => {
  test('banners link to listed shops (0 for none or for a shop no longer listed) and the grid has every category', async () => {
    const { body } = await call(t, 'api/home/index/homedatas');
    const data = body.data as HomeData;
    expect(data.cates.map((c) => c.name)).toEqual(['美食', '超市便利', '丽人服务', '酒店公寓', '家政服务', '新房', '二手房', '租房']);
    // The picture path is built from the category's own id, so it is compared with the id in the
    // same answer and not with a fixed number.
    expect(data.cates[0]).toEqual({ id: expect.any(Number), name: '美食', thumb: `/pictures/cate/${data.cates[0].id}.svg` });
    expect(data.banner[0]).toEqual({
      path2: expect.stringMatching(/^\/pictures\/banner\/\d+\.svg$/),
      select_id: await shopId(DEMO_SHOPS.takeout),
      path: 'home-chenji',
    });
    expect(data.banner.at(-1)!.select_id).toBe(0);

    const tea = await shopId('茶里茶气');
    // Status 2 takes the shop off the list. It is set back to 1 before the expectation below, so a
    // failed expectation does not leave the shop unlisted for later tests.
    await t.db.updateTable('shops').set({ status: 2 }).where('id', '=', tea).execute();
    const after = (await call(t, 'api/home/index/homedatas')).body.data as HomeData;
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', tea).execute();
    // The banner itself must still be in the answer; only its link drops to 0. If the banner
    // vanished, find would give undefined and the line would throw.
    expect(after.banner.find((b) => b.path === 'home-tea')!.select_id).toBe(0);
  });

  test('getcates gives the type and nature choices of a category, and refuses an unknown one', async () => {
    const food = (await call(t, 'api/home/index/homedatas')).body.data as HomeData;
    const { body } = await call(t, '/api/home/index/getcates', { pid: food.cates[0].id });
    // toEqual compares arrays position by position, so the order of the choices is fixed here as
    // well as their names.
    expect(body.data).toEqual({
      type: ['火锅', '川湘菜', '烧烤', '饮品甜点', '快餐简餐', '本帮菜'].map((name) => ({ id: expect.any(Number), name })),
      character: ['连锁品牌', '老字号', '网红新店'].map((name) => ({ id: expect.any(Number), name })),
    });
    expect((await call(t, 'api/home/index/getcates', { pid: 9999 })).body).toMatchObject({ code: 404, msg: '分类不存在' });
  });
});

describe('findCity', () => {
  test('answers each level under its parent', async () => {
    const level = async (type: number, pid: number) => (await call(t, 'api/home/store/findCity', { type, pid })).body.data as Region[];
    // The provinces are the top level and are asked for with parent 0; each further level uses an
    // id from the answer before.
    const provinces = await level(1, 0);
    expect(provinces.map((r) => r.name)).toEqual(['上海市', '浙江省']);
    // 上海市 is the name of both a province and a city under it, so the districts must be asked for
    // with the city's id, not the province's.
    const [shanghai] = await level(2, provinces[0].id);
    expect(shanghai.name).toBe('上海市');
    const districts = await level(3, shanghai.id);
    expect(districts.map((r) => r.name)).toEqual(['黄浦区', '静安区', '徐汇区', '虹口区']);
    const streets = await level(4, districts[0].id);
    expect(streets.map((r) => r.name)).toEqual(['南京东路街道', '外滩街道', '豫园街道', '老西门街道', '淮海中路街道']);
    // A parent of the wrong level has no children of that level.
    expect(await level(4, provinces[0].id)).toEqual([]);
    expect(await level(3, streets[0].id)).toEqual([]);
    // A level outside the four is a parameter error, unlike a mismatched parent, which gives an
    // empty list.
    expect((await call(t, 'api/home/store/findCity', { type: 5, pid: 0 })).body).toMatchObject({ code: 400, msg: '参数错误：type' });
  });
});

describe('search', () => {
  const search = async (keyword: string) => (await call(t, 'api/home/index/search', { keyword })).body.data as ShopSearchRow[];

  test('finds shops by name and by goods, each with its matching goods and the takeout terms of shops that deliver', async () => {
    // The shop's title does not contain 奶茶, so it can be found only through its goods.
    const rows = await search('奶茶');
    expect(rows.map((r) => r.title)).toEqual(['茶里茶气']);
    // Prices are text with two decimals, while the delivery time is a number. goodslist holds only
    // the goods that match the keyword, not the whole menu.
    expect(rows[0]).toEqual({
      id: await shopId('茶里茶气'),
      trade: 1,
      logo: expect.stringMatching(/-logo\.svg$/),
      title: '茶里茶气',
      send_price: '15.00',
      delivery_price: '2.00',
      delivery_time: 25,
      goodslist: [{ name: '招牌珍珠奶茶', money2: '15.00' }],
    });
    const byName = await search('江景');
    expect(byName.map((r) => r.title)).toEqual(['外滩江景酒店']);
    // A hotel does not deliver: no terms, and no goods lines.
    expect(Object.keys(byName[0]).sort()).toEqual(['id', 'logo', 'title', 'trade']);
  });

  test('goods off the shelf or sold out are not found; nor is a shop under review', async () => {
    expect(await search('土豆片')).toEqual([]);
    expect(await search('冰粉')).toEqual([]);
    // The full title is searched, so the shop's state is the only thing that can keep it out.
    expect(await search(DEMO_SHOPS.pending)).toEqual([]);
  });

  // In an SQL LIKE pattern % stands for any text and _ for any one character; passed on unescaped,
  // either would match practically every name.
  test('an empty keyword finds nothing, and % or _ match only themselves', async () => {
    expect(await search('')).toEqual([]);
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual([]);
    // 51 characters are refused as a parameter error; the keyword is not cut short and searched.
    expect((await call(t, 'api/home/index/search', { keyword: '店'.repeat(51) })).body).toMatchObject({
      code: 400,
      msg: '参数错误：keyword',
    });
  });
});

describe('storedetail', () => {
  // Returns the whole body, not just data, so that refusals can be compared with their code and
  // message.
  const detail = async (sid: number, token?: string) => (await call(t, 'api/home/index/storedetail', { sid }, token)).body;

  test('carries the shop page record and the orderable menu', async () => {
    const sid = await shopId(DEMO_SHOPS.takeout);
    const body = await detail(sid);
    expect(body.code).toBe(200);
    const data = body.data as StoreDetail;
    expect(Object.keys(data).sort()).toEqual(['detail', 'goodslist', 'pregoods', 'rooms']);
    // Both lists are sorted, so only the set of keys counts. license is among them because this
    // shop has a licence; a shop with none lacks the key.
    expect(Object.keys(data.detail).sort()).toEqual(
      [
        'id',
        'title',
        'logo',
        'thumb',
        'video_url',
        'trade',
        'synopsis',
        'business_hours',
        'address',
        'latitude',
        'longitude',
        'telephone',
        'recharge',
        'notice',
        'click',
        'license',
        'iscollect',
        'send_price',
        'delivery_time',
        'istakeout',
        'isreserve',
        'isscancode',
        'isassign',
        'isrecharge',
        'ispreorder',
        'isroom',
        'issubscribe',
        'takeout',
        'reserve',
        'scancode',
        'assign',
        'preorder',
        'room',
        'subscribe',
      ].sort(),
    );
    // iscollect uses 0 for no, but the service switches use 1 and 2: setting isscancode to 2 is
    // what turns table ordering off in the shopgoods tests. takeout is the label that goes with
    // istakeout, empty when the shop has no wording of its own.
    expect(data.detail).toMatchObject({
      id: sid,
      title: DEMO_SHOPS.takeout,
      trade: 1,
      business_hours: '00:00-23:59',
      send_price: '20.00',
      recharge: '0.00',
      iscollect: 0,
      istakeout: 1,
      isscancode: 1,
      ispreorder: 2,
      takeout: '',
      license: [`/pictures/shop/${sid}-license.svg`],
    });

    // Sections in order, the empty one kept; off-shelf and sold-out goods left out.
    expect(data.goodslist.map((c) => [c.name, c.goods.length])).toEqual([
      ['招牌推荐', 3],
      ['家常小炒', 4],
      ['主食饮品', 2],
      ['季节菜', 0],
    ]);
    // The sections are flattened into one list so that goods can be found by name whichever
    // section holds them.
    const goods = data.goodslist.flatMap((c) => c.goods);
    expect(goods.some((g) => g.name === '冰粉')).toBe(false);
    const fish = goods.find((g) => g.name === '水煮鱼')!;
    // Goods carry two prices, money and the in-shop shop_money; the table menu test expects the
    // same 62.00 for this dish.
    expect(fish).toMatchObject({
      money: '68.00',
      shop_money: '62.00',
      freight: '2.00',
      stock: -1,
      pattern: 1,
      is_make: 1,
      sales: 320,
      set_sales: 100,
    });
    expect(fish.make_json).toEqual(['微辣', '中辣', '特辣', '不辣'].map((name) => ({ name })));
    // Goods without sizes carry no specs value at all, not an empty array.
    expect(fish.specs).toBeUndefined();
    expect(goods.find((g) => g.name === '今日限量·毛血旺')!.stock).toBe(3);
    const drink = goods.find((g) => g.name === '酸梅汤')!;
    // Each size has its own pair of prices, and the order of the sizes is checked too.
    expect(drink.specs).toEqual([
      { id: expect.any(Number), name: '中杯', money: '8.00', inmoney: '6.00' },
      { id: expect.any(Number), name: '大杯', money: '12.00', inmoney: '10.00' },
    ]);
    expect(drink.is_make).toBe(0);
  });

  test('a shop without licences has no license key; trade and custom labels come through', async () => {
    const yoga = (await detail(await shopId('静心瑜伽馆'))).data as StoreDetail;
    // A shop without licences omits the key, so code reading the record must allow for its
    // absence; goodslist, by contrast, is present as an empty array.
    expect('license' in yoga.detail).toBe(false);
    expect(yoga.detail).toMatchObject({ trade: 2, issubscribe: 1, subscribe: '约课' });
    expect(yoga.goodslist).toEqual([]);
  });

  test('signed in or not, the same record; owner-only keys never appear', async () => {
    const sid = await shopId(DEMO_SHOPS.takeout);
    const { token } = await signIn(t);
    const anon = await detail(sid);
    const member = await detail(sid, token);
    expect(member).toEqual(anon);
    // Searching the serialised text finds a key at any depth, menu included. The quotes around
    // each name keep account from matching inside a longer key that merely contains it.
    const text = JSON.stringify(anon);
    for (const key of ['member_id', 'user_id', 'account', 'idcode', 'realname', 'aliaccount', 'fee_limit', 'status']) {
      expect(text).not.toContain(`"${key}"`);
    }
  });

  test('an unknown shop and one under review are refused alike', async () => {
    const pending = await detail(await shopId(DEMO_SHOPS.pending));
    // The whole body is compared, and the unknown id must give exactly the same one, so the answer
    // does not tell a caller that a shop is waiting for approval.
    expect(pending).toEqual({ code: 404, msg: '店铺不存在', data: null });
    expect(await detail(99999)).toEqual(pending);
  });
});

describe('shopgoods', () => {
  const tableOf = async (title: string) => {
    const sid = await shopId(title);
    // Takes the shop's table with the lowest id. The ordering keeps that choice fixed, and the
    // menu test relies on it when it expects 1号桌.
    const table = await t.db
      .selectFrom('shop_tables')
      .select(['id', 'name'])
      .where('shop_id', '=', sid)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { sid, table };
  };

  test('a table of the shop opens its menu at in-shop prices', async () => {
    const { sid, table } = await tableOf(DEMO_SHOPS.takeout);
    const { body } = await call(t, 'api/home/order/shopgoods', { sid, table_id: table.id });
    expect(body.code).toBe(200);
    const data = body.data as TableMenu;
    expect(data.table).toEqual({ id: table.id, name: '1号桌' });
    expect(data.store).toEqual({
      id: sid,
      title: DEMO_SHOPS.takeout,
      logo: `/pictures/shop/${sid}-logo.svg`,
      notice: expect.any(String),
      iscollect: 0,
    });
    expect('select' in data).toBe(false);
    expect(data.goods[0].goods[0]).toMatchObject({ name: '水煮鱼', shop_money: '62.00' });
  });

  test('refuses a code whose table is unknown or of another shop, and a shop without table ordering', async () => {
    const a = await tableOf(DEMO_SHOPS.takeout);
    const b = await tableOf(DEMO_SHOPS.tablePayFirst);
    const refused = { code: 404, msg: '餐桌码无效，请扫描店内餐桌上的二维码', data: null };
    // The first pair joins a real shop with a real table of another shop, so existing is not
    // enough: the table must belong to the shop named. All three pairs get the same answer.
    for (const fields of [
      { sid: a.sid, table_id: b.table.id },
      { sid: a.sid, table_id: 99999 },
      { sid: 99999, table_id: a.table.id },
    ]) {
      expect((await call(t, 'api/home/order/shopgoods', fields)).body).toEqual(refused);
    }
    // A sid that is not a number is reported as a bad parameter, not as an invalid table code.
    expect((await call(t, 'api/home/order/shopgoods', { sid: 'abc', table_id: 1 })).body).toMatchObject({
      code: 400,
      msg: '参数错误：sid',
    });

    // The table is valid here and only the switch is off, hence the separate 403 answer. The
    // switch is restored before the expectation and before the next step.
    await t.db.updateTable('shops').set({ isscancode: 2 }).where('id', '=', b.sid).execute();
    const off = await call(t, 'api/home/order/shopgoods', { sid: b.sid, table_id: b.table.id });
    await t.db.updateTable('shops').set({ isscancode: 1 }).where('id', '=', b.sid).execute();
    expect(off.body).toEqual({ code: 403, msg: '该店铺暂未开放扫码点餐', data: null });

    // With table ordering switched on again, the refusal can come only from the status, and it
    // reads the same as for an unknown table.
    await t.db.updateTable('shops').set({ status: 0 }).where('id', '=', b.sid).execute();
    const pending = await call(t, 'api/home/order/shopgoods', { sid: b.sid, table_id: b.table.id });
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', b.sid).execute();
    expect(pending.body).toEqual(refused);
  });
});

describe('addscan and bannerscan', () => {
  test('each shop visit counts once in click', async () => {
    const sid = await shopId(DEMO_SHOPS.secondHand);
    // Reads the count through the shop page. The exact difference of 2 below also shows that
    // opening the page does not itself add a click.
    const clicks = async () => ((await call(t, 'api/home/index/storedetail', { sid })).body.data as StoreDetail).detail.click;
    const before = await clicks();
    await call(t, 'api/home/index/addscan', { sid });
    // A second visit by the same caller counts again; repeats are not merged.
    expect((await call(t, 'api/home/index/addscan', { sid })).body).toEqual({ code: 200, msg: '', data: null });
    expect(await clicks()).toBe(before + 2);
  });

  test('a visit of an unknown or unlisted shop is refused and counts nothing', async () => {
    const pending = await shopId(DEMO_SHOPS.pending);
    // The count is read from the database because the shop page refuses a shop under review.
    const before = await t.db.selectFrom('shops').select('click').where('id', '=', pending).executeTakeFirstOrThrow();
    expect((await call(t, 'api/home/index/addscan', { sid: pending })).body).toMatchObject({ code: 404, msg: '店铺不存在' });
    expect((await call(t, 'api/home/index/addscan', { sid: 99999 })).body).toMatchObject({ code: 404, msg: '店铺不存在' });
    expect(await t.db.selectFrom('shops').select('click').where('id', '=', pending).executeTakeFirstOrThrow()).toEqual(before);
  });

  test('a banner tap counts on the banner named by its shop and path, signed in or not', async () => {
    const [banner] = ((await call(t, 'api/home/index/homedatas')).body.data as HomeData).banner;
    // Read from the database by path, so the same banner is followed through the whole test.
    const taps = async () =>
      (await t.db.selectFrom('banners').select('taps').where('path', '=', banner.path).executeTakeFirstOrThrow()).taps;
    const before = await taps();
    const { token } = await signIn(t);
    await call(t, 'api/home/index/bannerscan', { sid: banner.select_id, path: banner.path }, token);
    await call(t, 'api/home/index/bannerscan', { sid: banner.select_id, path: banner.path });
    expect(await taps()).toBe(before + 2);
    // Each pair gets one half right and the other wrong, so shop and path must both match for a
    // tap to count.
    for (const fields of [
      { sid: banner.select_id, path: 'home-nothing' },
      { sid: banner.select_id + 1, path: banner.path },
    ]) {
      expect((await call(t, 'api/home/index/bannerscan', fields)).body).toMatchObject({ code: 404, msg: '广告不存在' });
    }
    expect(await taps()).toBe(before + 2);
  });
});

test('the demo city comes out the same on every seed', async () => {
  // A second server brings its own freshly seeded database, to be compared with the one the tests
  // above have been using.
  const other = await makeTestServer();
  // No test above writes to these tables, so whole rows can be compared. as const keeps the names
  // as literal types, which the typed query builder needs to accept them in selectFrom.
  const tables = ['regions', 'shop_categories', 'category_filters', 'goods_sections', 'goods', 'goods_specs', 'shop_tables'] as const;
  try {
    for (const table of tables) {
      // The rows are ordered by id because a query without an order promises none; ids are
      // compared too, so both seeds must number their rows alike.
      const rows = (db: TestServer['db']) => db.selectFrom(table).selectAll().orderBy('id').execute();
      expect(await rows(other.db), table).toEqual(await rows(t.db));
    }
    // For shops only chosen columns are compared: the visit test has already raised click on the
    // shared server, so whole rows would differ.
    const shops = (db: TestServer['db']) =>
      db.selectFrom('shops').select(['id', 'title', 'latitude', 'longitude', 'score_tenths', 'telephone']).orderBy('id').execute();
    expect(await shops(other.db)).toEqual(await shops(t.db));
  } finally {
    // Closes the second server even when a comparison fails; afterAll closes only the shared one.
    await other.close();
  }
});
