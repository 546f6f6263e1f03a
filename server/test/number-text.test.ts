// Number and money text is plain decimal text everywhere: the rule itself, and the money, stock and
// order fields that domain rules read from text, which must refuse what the rule refuses exactly as
// they refuse a word, and store nothing.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { plainDecimal, readId } from '../src/shared/numbers';
import { call, makeTestServer, signIn, upload, type TestServer } from '../../test-support/helpers';
import { as, demoMerchant, type Member } from '../../test-support/life-fixture';
import { goodsByName, shopByTitle } from '../../test-support/orders-fixture';

describe('plain decimal text', () => {
  // Each row gives the text, the options and the value read, where null means refused. Trailing
  // zeros are accepted, so "12.50" reads as 12.5, but places is a limit and not a rounding:
  // "12.345" with two places is null. The negative option admits "-0.5" yet still refuses "-0" and
  // "-0.0".
  test.each([
    ['0', {}, 0],
    ['12', {}, 12],
    ['0.5', {}, 0.5],
    ['12.50', { places: 2 }, 12.5],
    ['-3.5', { negative: true }, -3.5],
    ['-0.5', { negative: true }, -0.5],
    ['-1', {}, null],
    ['-0', { negative: true }, null],
    ['-0.0', { negative: true }, null],
    ['01', {}, null],
    ['00.5', {}, null],
    ['.5', {}, null],
    ['1.', {}, null],
    ['+1', {}, null],
    ['+1+', {}, null],
    [' 1', {}, null],
    ['1 ', {}, null],
    ['\ufeff1', {}, null],
    ['1,000', {}, null],
    ['1e3', {}, null],
    ['１', {}, null],
    ['12.345', { places: 2 }, null],
    ['1.5', { places: 0 }, null],
    ['', {}, null],
  ] as const)('%j %o reads as %s', (text, options, expected) => {
    // toBe compares with Object.is, so NaN or -0 in place of null or 0 fails here too.
    expect(plainDecimal(text, options)).toBe(expected);
  });

  // An id is a whole number from 1 to 2147483647, the largest signed 32-bit integer. One more,
  // 2147483648, already gives null, as do zero and a leading zero.
  test.each([
    ['1', 1],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['9999999999', null],
    ['0', null],
    ['01', null],
    ['-1', null],
  ] as const)('the id %j is %s', (text, expected) => {
    expect(readId(text)).toBe(expected);
  });
});

/** Texts a person or a script may send for 10 that are not plain decimal text. */
const LENIENT = [' 10', '10 ', '\ufeff10', '010', '+10', '+10+', '-0', '1,0', '１0', '10.', '.10'];

describe('money and stock text', () => {
  let t: TestServer;
  let merchant: Member;
  let sid: number;
  let gid: number;
  let cate: number;
  let lister: Member;
  let images: string;
  // The order matters: the dish is looked up by the shop's id, and the upload needs the lister's
  // token.
  beforeAll(async () => {
    t = await makeTestServer();
    merchant = await demoMerchant(t);
    sid = (await shopByTitle(t)).id;
    // The section is the dish's own, so the editspec forms send back the section it already has.
    ({ id: gid, section_id: cate } = await goodsByName(t, sid, '回锅肉'));
    lister = await signIn(t, '房东');
    // A tiny generated picture is enough, since the addSecond forms only need the url of an
    // uploaded image.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c3' } })
      .png()
      .toBuffer();
    images = (await upload(t, { bytes: png, filename: 'home.png', type: 'image/png' }, lister.token)).body.data!.url;
  });
  afterAll(() => t.close());

  // These columns are read straight from the table, so a price or stock changed by a refused form
  // would show even though the answer said 400.
  const goods = () =>
    t.db.selectFrom('goods').select(['money_fen', 'shop_money_fen', 'stock']).where('id', '=', gid).executeTakeFirstOrThrow();
  // A PostgreSQL count can arrive as text, and countAll<number> only sets the type, so Number
  // makes the result a number on either database.
  const count = (table: 'goods_sections' | 'withdraw_requests' | 'shops') =>
    t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  // Called while a form is being built, not when FIELDS is laid out, because the database is
  // opened only in beforeAll.
  const housesCategory = () =>
    t.db
      .selectFrom('entry_categories')
      .select('id')
      .where('name', '=', '房产经纪')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);

  // each field with the form around it, what shows whether anything was stored, and whether plain
  // text gets past the amount's check (a withdrawal of an empty wallet is refused either way)
  const FIELDS: [
    string,
    string,
    (value: string) => Promise<Record<string, string | number>>,
    () => Promise<unknown>,
    () => Member,
    boolean,
  ][] = [
    [
      'editspec',
      'money',
      async (money) => ({ sid, gid, name: '回锅肉', money, shop_money: '36.00', cate, stock: '-1' }),
      goods,
      () => merchant,
      true,
    ],
    [
      'editspec',
      'shop_money',
      async (shop_money) => ({ sid, gid, name: '回锅肉', money: '38.00', shop_money, cate, stock: '-1' }),
      goods,
      () => merchant,
      true,
    ],
    [
      'editspec',
      'stock',
      async (stock) => ({ sid, gid, name: '回锅肉', money: '38.00', shop_money: '36.00', cate, stock }),
      goods,
      () => merchant,
      true,
    ],
    ['addCate', 'sortor', async (sortor) => ({ sid, name: '新品', sortor }), () => count('goods_sections'), () => merchant, true],
    [
      'withdraw',
      'money',
      async (money) => ({ money, applytype: 1, openid: 'wx-text' }),
      () => count('withdraw_requests'),
      () => merchant,
      false,
    ],
    [
      'commapply',
      'money',
      async (money) => ({ money, applytype: 2, alipay: 'a@example.com', alipay1: 'a@example.com', realname: '赵六' }),
      () => count('withdraw_requests'),
      () => merchant,
      false,
    ],
    ...(['sale_money', 'serve_fee', 'areas'] as const).map((field): (typeof FIELDS)[number] => [
      'addSecond',
      field,
      async (value) => ({
        name: '南京东路两居室',
        images,
        sale_money: '320.5',
        mobile: '13912340000',
        serve_fee: '5000',
        areas: '88.6',
        status: 2,
        trade: 6,
        cid: await housesCategory(),
        second: '二手房',
        price: 0,
        address: '南京东路街道',
        longitude: 121.48,
        latitude: 31.23,
        realname: '赵六',
        [field]: value,
      }),
      () => count('shops'),
      () => lister,
      true,
    ]),
  ];
  // The two withdrawal forms live under user, the others under store.
  const path = (name: string) => (name === 'withdraw' || name === 'commapply' ? `api/home/user/${name}` : `api/home/store/${name}`);

  // The rows are laid out while tests are collected, before beforeAll has set sid, gid, merchant
  // or lister. That is why the form, the stored check and the member are functions called inside
  // the test; plain values there would be undefined.
  test.each(FIELDS)(
    '%s %s refuses number text that is not plain, as it refuses a word',
    async (name, _field, form, stored, who, plainPasses) => {
      // The form is rebuilt for each value with only the tested field changed, so a different
      // answer can only come from that field's text.
      const send = async (value: string) => as(t, who(), path(name), await form(value));
      // The answer to a word is the yardstick for the values below, and must itself be a 400.
      const word = await send('十');
      expect(word.code).toBe(400);
      // Taken after the word was sent, so the comparison below covers the lenient values.
      const before = await stored();
      // The whole answer is compared, not just its code, so a refusal with another message fails.
      // The second argument to expect names the failing value, with a leading space or byte order
      // mark still inside its quotes.
      for (const value of LENIENT) expect(await send(value), JSON.stringify(value)).toEqual(word);
      // One check after the loop is enough: a row added by any of the values would raise the
      // count, and an edit that took 10 would leave the dish changed.
      expect(await stored()).toEqual(before);
      // the plain text passes the check of its form
      if (plainPasses) expect((await send('10')).msg).not.toBe(word.msg);
    },
  );

  // The shop, the lines and the token are filled in, and oid is one past 2147483647, so the
  // message has to name oid.
  test('a table order added to by an id past what the databases hold is refused naming the field', async () => {
    const { body } = await call(
      t,
      'api/home/order/subs',
      { sid, type: 2, oid: '2147483648', applydata: '[{"gid":1,"num":1}]' },
      merchant.token,
    );
    expect(body).toMatchObject({ code: 400, msg: '参数错误：oid' });
  });
});
