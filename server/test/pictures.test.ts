// The demo pictures: every address the seed writes draws an illustration of what the record is,
// the same one each time; unknown addresses are not found, names cannot carry markup.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadIllustrations } from '../src/http/illustrations';
import { type TestServer, makeTestServer } from '../../test-support/helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => t.close());

const list = (json: string | null) => (json ? (JSON.parse(json) as string[]) : []);

/** every picture address the demo city's records carry */
async function demoAddresses(): Promise<string[]> {
  const db = t.db;
  const shops = await db.selectFrom('shops').select(['logo', 'thumbs', 'licenses']).execute();
  const columns = await Promise.all([
    db.selectFrom('goods').select('thumbs as a').execute(),
    db.selectFrom('preorder_goods').select('thumbs as a').execute(),
    db.selectFrom('rooms').select('thumbs as a').execute(),
    db.selectFrom('housing').select('images as a').execute(),
  ]);
  const single = await Promise.all([
    db.selectFrom('banners').select('picture as a').execute(),
    db.selectFrom('shop_categories').select('thumb as a').execute(),
    db.selectFrom('shop_staff').select('thumb as a').execute(),
    db.selectFrom('house_services').select('thumb as a').execute(),
    db.selectFrom('house_packages').select('thumb2 as a').execute(),
    db.selectFrom('housing_agents').select('thumb as a').execute(),
  ]);
  return [
    ...shops.flatMap((s) => [s.logo, ...list(s.thumbs), ...list(s.licenses)]),
    ...columns.flat().flatMap((row) => list(row.a)),
    ...single.flat().map((row) => row.a),
  ].filter((address): address is string => !!address?.startsWith('/pictures/'));
}

const picture = async (url: string) => (await t.app.inject({ url })).body;
const idOf = async (table: 'goods' | 'shop_categories' | 'house_services', name: string) =>
  (await t.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('pictures', () => {
  test('every picture address of the demo city draws an SVG picture with its name', async () => {
    const addresses = await demoAddresses();
    expect(addresses.length).toBeGreaterThan(150);
    for (const address of addresses) {
      const res = await t.app.inject({ url: address });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*><title>[^<]+<\/title>/);
      // nothing loads from elsewhere
      expect(res.body, address).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg")/);
    }
  });

  test('the illustration follows what the record is, with a fallback for its kind', async () => {
    const set = loadIllustrations(['steaming-bowl', 'bacon', 'broom', 'window', 'takeout-box', 'barber-pole']);
    const body = (name: string) => set.get(name)!.body;
    // a dish whose name says nothing
    const plain = await idOf('goods', '纸巾');
    await t.db.updateTable('goods').set({ name: '神秘特调' }).where('id', '=', plain).execute();
    const cases: [url: string, illustration: string][] = [
      [`/pictures/goods/${await idOf('goods', '番茄鸡蛋面')}.svg`, 'steaming-bowl'],
      [`/pictures/goods/${await idOf('goods', '鱼香肉丝')}.svg`, 'bacon'],
      [`/pictures/goods/${plain}.svg`, 'takeout-box'],
      [`/pictures/cate/${await idOf('shop_categories', '家政服务')}.svg`, 'broom'],
      [`/pictures/houseservice/${await idOf('house_services', '擦玻璃')}.svg`, 'window'],
      [`/pictures/shop/16-logo.svg`, 'barber-pole'],
    ];
    for (const [url, illustration] of cases) expect(await picture(url), url).toContain(body(illustration));
    await t.db.updateTable('goods').set({ name: '纸巾' }).where('id', '=', plain).execute();
    // a shop whose name says nothing shows its trade's illustration
    const shop = await t.db.selectFrom('shops').select(['id', 'title']).where('title', '=', '洁家到家保洁').executeTakeFirstOrThrow();
    await t.db.updateTable('shops').set({ title: '小王之家' }).where('id', '=', shop.id).execute();
    expect(await picture(`/pictures/shop/${shop.id}-logo.svg`)).toContain(body('broom'));
    await t.db.updateTable('shops').set({ title: shop.title }).where('id', '=', shop.id).execute();
  });

  test('a record draws the same picture every time, and its own', async () => {
    const first = await picture('/pictures/staff/1.svg');
    expect(await picture('/pictures/staff/1.svg')).toBe(first);
    expect(await picture('/pictures/staff/2.svg')).not.toBe(first);
    expect(await picture('/pictures/shop/1-1.svg')).not.toBe(await picture('/pictures/shop/1-2.svg'));
  });

  test('names are escaped, so a picture cannot carry markup', async () => {
    const shop = await t.db.selectFrom('shops').select('id').where('title', '=', '湘味阁').executeTakeFirstOrThrow();
    await t.db.updateTable('shops').set({ title: '<script>alert(1)</script>&' }).where('id', '=', shop.id).execute();
    const res = await t.app.inject({ url: `/pictures/shop/${shop.id}-1.svg` });
    await t.db.updateTable('shops').set({ title: '湘味阁' }).where('id', '=', shop.id).execute();
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&#60;script&#62;');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  test.each([
    '/pictures/shop/99999-1.svg',
    '/pictures/shop/1.svg',
    '/pictures/shop/1-9x.svg',
    '/pictures/cate/1-2.svg',
    '/pictures/banner/1-2.svg',
    '/pictures/member/1.svg',
    '/pictures/goods/..%2F1.svg',
  ])('%s is not found', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: expect.any(String), data: null });
  });
});
