/*
 * Drives the merchant's shop controls, queue numbers, shop top-ups and the operator commands
 * behind them through the API, then compares the answers with the database rows. One server, one
 * merchant and one stranger are shared by all tests, while most tests sign in customers of their
 * own. Changes to shops and goods therefore last: tests put back what later ones need, and the
 * order of the tests matters in places. Money is sent as text in yuan and stored as whole fen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORDER_TYPE, PAY_TYPE } from '../../types/codes';
import type { Member as MemberRecord } from '../../types/member';
import type { PayTicket } from '../../types/order';
import type { BackOfficeMenu, QueueView, ShopQueueTicket, StatementLine } from '../../types/shop-controls';
import { DEMO_SHOPS } from '../src/seed/shops';
import { GOODS_GONE } from '../src/domain/orders/pricing';
import { TIER_GONE } from '../src/domain/orders/topup';
import { runOperator } from '../src/operator/index';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { as, demoMerchant, otherMerchant, type Member } from '../../test-support/life-fixture';
import {
  applydata,
  balanceOf,
  customer,
  goodsByName,
  line,
  orderRow,
  paycomplete,
  payInfo,
  place,
  placeFields,
  sheet,
  shopByTitle,
  type Customer,
} from '../../test-support/orders-fixture';

let t: TestServer;
let merchant: Member;
let stranger: Member;
/**
 * Shop ids by title, filled in `beforeAll`. The tables of `test.each` are built before that, so
 * they name shops by title and the tests look the id up.
 */
const shops: Record<string, number> = {};

beforeAll(async () => {
  t = await makeTestServer();
  merchant = await demoMerchant(t);
  stranger = await signIn(t, '路人');
  // The switch tests need shops of different trades, because the trade decides which switches a
  // shop has.
  for (const title of [DEMO_SHOPS.takeout, '剪艺美发沙龙', '外滩江景酒店', '洁家到家保洁', '弄堂本帮菜'])
    shops[title] = (await shopByTitle(t, title)).id;
});
afterAll(() => t.close());

/**
 * Reads a switch from the table itself, so a test does not depend on the answer of the endpoint
 * that has just set it.
 */
const column = async (shopId: number, name: 'isreserve' | 'auto_handel_order' | 'is_in_business') =>
  (await t.db.selectFrom('shops').select(name).where('id', '=', shopId).executeTakeFirstOrThrow())[name];

describe('the service switches', () => {
  // Each row gives a shop, a switch and the expected code. A switch that exists elsewhere but not
  // for this shop is a 403 with its own message, which sets it apart from a malformed request.
  test.each([
    [DEMO_SHOPS.takeout, 'business', 200],
    [DEMO_SHOPS.takeout, 'isassign', 200],
    [DEMO_SHOPS.takeout, 'issubscribe', 403],
    [DEMO_SHOPS.takeout, 'isroom', 403],
    ['剪艺美发沙龙', 'issubscribe', 200],
    ['剪艺美发沙龙', 'ispreorder', 200],
    ['剪艺美发沙龙', 'istakeout', 403],
    ['外滩江景酒店', 'isroom', 200],
    ['外滩江景酒店', 'auto', 403],
    // housekeeping shops have the open state only
    ['洁家到家保洁', 'business', 200],
    ['洁家到家保洁', 'ispreorder', 403],
    ['洁家到家保洁', 'issubscribe', 403],
  ])('%s: the switch %s answers %i', async (title, key, code) => {
    // The computed key sends exactly one switch, as the endpoint demands.
    const body = await as(t, merchant, 'api/home/store/editType', { sid: shops[title], [key]: 1 });
    expect(body.code).toBe(code);
    if (code === 403) expect(body.msg).toBe('该店铺没有此项设置');
  });

  test('sets the value sent, so a repeated tap changes nothing; `auto` and `business` name their flags', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    // Read before any switch is touched, for the comparison at the end of the flag checks.
    const applied = (await shopByTitle(t)).updated_at;
    // The value is sent twice. If the endpoint flipped the flag instead of setting it, the second
    // call would bring it back to 1.
    for (const value of [2, 2]) expect((await as(t, merchant, 'api/home/store/editType', { sid, isreserve: value })).code).toBe(200);
    expect(await column(sid, 'isreserve')).toBe(2);
    const page = await as(t, null, 'api/home/index/storedetail', { sid });
    expect((page.data as { detail: { isreserve: number } }).detail.isreserve).toBe(2);
    // Back to 1, the state that the next test expects to find unchanged after a stranger's
    // attempt.
    await as(t, merchant, 'api/home/store/editType', { sid, isreserve: 1 });
    await as(t, merchant, 'api/home/store/editType', { sid, auto: 1 });
    await as(t, merchant, 'api/home/store/editType', { sid, business: 2 });
    // The keys differ from the columns: `auto` must reach `auto_handel_order` and `business` must
    // reach `is_in_business`.
    expect([await column(sid, 'isreserve'), await column(sid, 'auto_handel_order'), await column(sid, 'is_in_business')]).toEqual([
      1, 1, 2,
    ]);
    // the time of the application, shown in the shop choice, is not a switch's
    expect((await shopByTitle(t)).updated_at).toBe(applied);
    const record = await as(t, merchant, 'api/home/store/handStore', { sid });
    expect(record.data).toMatchObject({
      store: { id: sid, title: DEMO_SHOPS.takeout, trade: 1, isreserve: 1, auto_handel_order: 1, is_in_business: 2 },
    });
    // Both flags go back, since later tests place orders at this shop and need it open and not
    // handling orders by itself.
    await as(t, merchant, 'api/home/store/editType', { sid, auto: 2 });
    await as(t, merchant, 'api/home/store/editType', { sid, business: 1 });
  });

  test('only the holder of the shop reads or changes them, one key at a time', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    // A shop of someone else and a shop that does not exist give the same answer, so a caller
    // cannot tell which of the two it was.
    const missing = { code: 404, msg: '店铺不存在', data: null };
    expect(await as(t, stranger, 'api/home/store/editType', { sid, isreserve: 2 })).toEqual(missing);
    expect(await as(t, stranger, 'api/home/store/handStore', { sid })).toEqual(missing);
    expect(await as(t, merchant, 'api/home/store/handStore', { sid: 999_999 })).toEqual(missing);
    // The stranger sent 2. The flag still at 1 shows that the refusal came before the write.
    expect(await column(sid, 'isreserve')).toBe(1);
    // Two keys and no key are refused with the same message; a value other than 1 or 2 is a bad
    // field instead.
    expect((await as(t, merchant, 'api/home/store/editType', { sid, isreserve: 2, isassign: 2 })).msg).toBe('请选择一项设置');
    expect((await as(t, merchant, 'api/home/store/editType', { sid })).msg).toBe('请选择一项设置');
    expect((await as(t, merchant, 'api/home/store/editType', { sid, isreserve: 3 })).code).toBe(400);
  });
});

describe('goods management', () => {
  const menuOf = async (who: Member, sid: number) => (await as(t, who, 'api/home/store/getgoods', { sid })).data as BackOfficeMenu;
  // Sends a complete edit form with valid values, and `fields` replaces single ones because it is
  // spread last. The default `cate` is just a filler: each caller passes the section it means.
  const edit = (sid: number, gid: number, fields: Record<string, string | number> = {}) =>
    as(t, merchant, 'api/home/store/editspec', {
      sid,
      gid,
      name: '回锅肉',
      money: '38.00',
      shop_money: '36.00',
      cate: 0,
      stock: '-1',
      ...fields,
    });

  test('lists every section with all its goods, and the same sections in the same order as `cates`', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const menu = await menuOf(merchant, sid);
    expect(menu.cates.map((c) => c.id)).toEqual(menu.list.map((c) => c.id));
    // Flattened over the sections, so that an item missing from its section or listed twice
    // changes the total.
    const all = menu.list.flatMap((c) => c.goods);
    // The expected number comes from the table, with no filter on stock or shelf. The back office
    // has to show items that customers cannot buy, such as 冰粉 with a stock of 0.
    const count = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', sid)
      .executeTakeFirstOrThrow();
    // A count may come back as text, depending on the database driver, hence the conversion.
    expect(all).toHaveLength(Number(count.n));
    expect(all.find((g) => g.name === '冰粉')).toMatchObject({ stock: 0, is_shelf: 1 });
    for (const c of menu.list) for (const g of c.goods) expect(g.cate).toBe(c.id);
    expect((await as(t, stranger, 'api/home/store/getgoods', { sid })).code).toBe(404);
  });

  test('a new section takes its place by its order; name and order are asked for', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    // A name of blanks counts as missing. For the order, empty text and a negative number have
    // separate messages, and 0 is the lowest value taken.
    expect((await as(t, merchant, 'api/home/store/addCate', { sid, name: ' ', sortor: '1' })).msg).toBe('请输入分类名称');
    expect((await as(t, merchant, 'api/home/store/addCate', { sid, name: '新品', sortor: '' })).msg).toBe('请输入分类排序');
    expect((await as(t, merchant, 'api/home/store/addCate', { sid, name: '新品', sortor: '-1' })).msg).toBe('分类排序应为不小于0的整数');
    expect((await as(t, stranger, 'api/home/store/addCate', { sid, name: '新品', sortor: '0' })).code).toBe(404);
    expect((await as(t, merchant, 'api/home/store/addCate', { sid, name: '新品', sortor: '0' })).code).toBe(200);
    const menu = await menuOf(merchant, sid);
    // The position is looked up in `list` and then used on `cates`, so the new section has to
    // stand at the same place in both.
    const at = menu.list.findIndex((c) => c.name === '新品');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(menu.cates[at].name).toBe('新品');
  });

  // Each row spoils one field of a valid form, often just past its limit: 31 characters for a name
  // of at most 30, three decimals for at most two, and a stock of -2 where -1 means unlimited.
  test.each([
    [{ name: '  ' }, '请输入商品名称'],
    [{ name: '菜'.repeat(31) }, '商品名称不能超过30个字'],
    [{ money: '' }, '请输入商品价格'],
    [{ money: '-1' }, '商品价格应为不小于0的金额，最多两位小数'],
    [{ money: '1.234' }, '商品价格应为不小于0的金额，最多两位小数'],
    [{ shop_money: 'abc' }, '店内价格应为不小于0的金额，最多两位小数'],
    [{ stock: '1.5' }, '库存应为整数（-1为不限）'],
    [{ stock: '-2' }, '库存应为整数（-1为不限）'],
    [{ stock: '' }, '请输入库存'],
  ])('an edit with %o is refused: %s', async (fields, msg) => {
    const sid = shops[DEMO_SHOPS.takeout];
    // The whole row is kept, so the comparison after the refusal shows a change in any column and
    // not just in the field sent.
    const g = await goodsByName(t, sid, '回锅肉');
    const body = await edit(sid, g.id, { cate: g.section_id, ...fields });
    expect(body).toEqual({ code: 400, msg, data: null });
    expect(await goodsByName(t, sid, '回锅肉')).toEqual(g);
  });

  test('goods and sections of another shop, and another member’s shop, are refused alike', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const own = await goodsByName(t, sid, '回锅肉');
    // The merchant holds this second shop too, so the first case is refused although both shops
    // have the same owner. An item has to belong to the shop named in the request.
    const elsewhere = (await menuOf(merchant, shops['弄堂本帮菜'])).list[0];
    const rival = await otherMerchant(t);
    // The shop is checked before the item. A rival naming this shop is told the shop does not
    // exist; the same rival naming the own shop gets past that check and fails on the item.
    const cases: [Member, number, number, string][] = [
      [merchant, sid, elsewhere.goods[0].id, '商品不存在'],
      [rival, sid, own.id, '店铺不存在'],
      [rival, rival.shopId, own.id, '商品不存在'],
    ];
    for (const [who, s, gid, msg] of cases) {
      const fields = { sid: s, gid, name: '改名', money: '1', shop_money: '1', cate: own.section_id, stock: '1' };
      expect((await as(t, who, 'api/home/store/editspec', fields)).msg).toBe(msg);
      expect((await as(t, who, 'api/home/store/editShelf', { sid: s, gid, shelf: 2 })).msg).toBe(msg);
      expect((await as(t, who, 'api/home/store/delgoods', { sid: s, gid })).msg).toBe(msg);
    }
    // The own item cannot be moved into another shop's section.
    expect((await edit(sid, own.id, { cate: elsewhere.id })).msg).toBe('商品分类不存在');
    // One comparison after nine refused calls and the refused move between sections: none of them
    // may have written to the item.
    expect(await goodsByName(t, sid, '回锅肉')).toEqual(own);
  });

  test('a new price shows on the menu and is charged from then on; an order placed before keeps its price', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const g = await goodsByName(t, sid, '回锅肉');
    const buyer = await customer(t, 1000_00);
    const before = await place(t, sid, buyer, applydata(line(g.id, 1)), { remark: '改价前' });
    // A snapshot of the full order row, compared again after the price change.
    const old = await orderRow(t, before);
    // `40.5` and `39` have fewer than two decimals and must still become 4050 and 3900 fen. The
    // menu then shows the first one as `40.50`.
    expect((await edit(sid, g.id, { money: '40.5', shop_money: '39', cate: g.section_id, stock: '20' })).code).toBe(200);
    expect(await goodsByName(t, sid, '回锅肉')).toMatchObject({ money_fen: 40_50, shop_money_fen: 39_00, stock: 20 });
    const shown = await as(t, null, 'api/home/index/storedetail', { sid });
    const items = (shown.data as { goodslist: { goods: { id: number; money: string }[] }[] }).goodslist.flatMap((c) => c.goods);
    expect(items.find((i) => i.id === g.id)!.money).toBe('40.50');
    const after = await place(t, sid, buyer, applydata(line(g.id, 1)), { remark: '改价后' });
    // The order placed after the edit charges the takeout price `money`, not the shop price of
    // 39.00 set along with it.
    expect((await orderRow(t, after)).goods_fen).toBe(40_50);
    expect(await orderRow(t, before)).toEqual(old);
    // Puts the item back as it was. The balance test further down counts on 38.00 for it. Fen are
    // turned into form text, for example 3800 into `38.00`.
    await edit(sid, g.id, {
      money: (g.money_fen / 100).toFixed(2),
      shop_money: (g.shop_money_fen / 100).toFixed(2),
      cate: g.section_id,
      stock: String(g.stock),
    });
  });

  test('off the shelf it leaves the menu; deleted, orders keep their lines and placing or paying it is refused', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const g = await goodsByName(t, sid, '干煸四季豆');
    const buyer: Customer = await customer(t, 1000_00);
    // Two orders in different states are placed before the item goes: one stays open, to be
    // refused at payment, and one is paid, to keep its record.
    const unpaid = await place(t, sid, buyer, applydata(line(g.id, 1)), { remark: '下架前' });
    const paid = await place(t, sid, buyer, applydata(line(g.id, 2)), { remark: '已付' });
    expect((await paycomplete(t, buyer, paid, 1)).body.code).toBe(200);

    expect((await as(t, merchant, 'api/home/store/editShelf', { sid, gid: g.id, shelf: 2 })).code).toBe(200);
    const menu = await as(t, null, 'api/home/index/storedetail', { sid });
    expect(JSON.stringify(menu.data)).not.toContain('干煸四季豆');
    // Back on the shelf first, so that what follows is the effect of deleting and not of the
    // shelf.
    expect((await as(t, merchant, 'api/home/store/editShelf', { sid, gid: g.id, shelf: 1 })).code).toBe(200);

    expect((await as(t, merchant, 'api/home/store/delgoods', { sid, gid: g.id })).code).toBe(200);
    expect((await menuOf(merchant, sid)).list.flatMap((c) => c.goods).some((i) => i.id === g.id)).toBe(false);
    // The order line keeps its own title and amount, and just the link to the item becomes null.
    // The paid order can still be shown after the item is gone.
    const lines = await t.db.selectFrom('order_lines').select(['title', 'goods_id', 'amount_fen']).where('order_id', '=', paid).execute();
    expect(lines).toEqual([{ title: '干煸四季豆', goods_id: null, amount_fen: 2 * g.money_fen }]);
    expect((await as(t, buyer, 'api/home/order/detail', { oid: paid })).code).toBe(200);
    const again = await as(t, buyer, 'api/home/order/subs', placeFields(sid, buyer, applydata(line(g.id, 1)), { remark: '删除后' }));
    expect(again).toEqual({ code: 404, msg: GOODS_GONE, data: null });
    // The open order may no longer be paid. The message can still name the dish, because the line
    // has its title.
    expect((await paycomplete(t, buyer, unpaid, 1)).body).toMatchObject({ code: 409, msg: '「干煸四季豆」已下架' });
    // Deleting again answers 404, since the item is really gone; repeating a switch, by contrast,
    // is accepted.
    expect((await as(t, merchant, 'api/home/store/delgoods', { sid, gid: g.id })).code).toBe(404);
  });
});

describe('queue numbers', () => {
  // The queue page as this member sees it. `exist` is the ticket the member is waiting with and is
  // left out when there is none.
  const queue = async (who: Member, sid: number) => (await as(t, who, 'api/home/order/queue', { page: 1, sid })).data as QueueView;
  const kindId = async (sid: number, title: string) =>
    (await t.db.selectFrom('queue_kinds').select('id').where('shop_id', '=', sid).where('title', '=', title).executeTakeFirstOrThrow()).id;

  test('a number shows the people ahead in its kind; taking it again answers it, another kind is refused', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const me = await signIn(t, '排队的人');
    const before = await queue(me, sid);
    expect(before.exist).toBeUndefined();
    expect(before.store.title).toBe(DEMO_SHOPS.takeout);
    expect(before.list.map((k) => [k.title, k.guest_num])).toEqual([
      ['小桌', 2],
      ['中桌', 4],
      ['大桌', 8],
    ]);
    const middle = before.list.find((k) => k.title === '中桌')!;
    // Two people are already waiting in the middle kind when the test begins, and the numbers
    // below build on that.
    expect(middle.wait).toBe(2);

    expect((await as(t, me, 'api/home/order/setrow', { sid, qid: middle.id, people: 4 })).code).toBe(200);
    // The same request again is accepted but gives no second number. The kind's count therefore
    // goes from 2 to 3 and not to 4, and the member has one ticket.
    expect((await as(t, me, 'api/home/order/setrow', { sid, qid: middle.id, people: 4 })).code).toBe(200);
    const small = before.list.find((k) => k.title === '小桌')!;
    expect(await as(t, me, 'api/home/order/setrow', { sid, qid: small.id, people: 2 })).toMatchObject({
      code: 409,
      msg: '您已在该店排号，请先取消当前排号',
    });
    const held = await queue(me, sid);
    // `wait` stays at 2 here, as the member's own ticket is not ahead of itself; the kind's total
    // below includes it and is 3.
    expect(held.exist).toMatchObject({
      title: '中桌',
      number: 'B004',
      wait: 2,
      store: { address: expect.any(String), mobile: expect.any(String) },
    });
    expect(held.list.find((k) => k.id === middle.id)!.wait).toBe(3);
    expect(await t.db.selectFrom('queue_tickets').select('id').where('member_id', '=', me.memberId).execute()).toHaveLength(1);

    // Given up, the member takes a new number, the next of the kind.
    expect((await as(t, me, 'api/home/order/cancelRow', { bid: held.exist!.id, status: 3 })).code).toBe(200);
    expect((await queue(me, sid)).exist).toBeUndefined();
    await as(t, me, 'api/home/order/setrow', { sid, qid: middle.id, people: 4 });
    expect((await queue(me, sid)).exist!.number).toBe('B005');
  });

  test('a kind of another shop, and a shop without queue numbers, take no number', async () => {
    const me = await signIn(t, '排队的人');
    const sid = shops[DEMO_SHOPS.takeout];
    const other = await shopByTitle(t, DEMO_SHOPS.tablePayFirst);
    // The kind exists, but at the other shop, so it must be looked up together with the `sid` of
    // the request.
    expect(await as(t, me, 'api/home/order/setrow', { sid, qid: await kindId(other.id, '小桌'), people: 2 })).toMatchObject({
      code: 404,
      msg: '排队类型不存在',
    });
    // Numbers are switched off for this one check and back on below, as the shop is shared with
    // other tests. The kind now does belong to the shop, so the 403 can come just from the switch.
    await as(t, merchant, 'api/home/store/editType', { sid: other.id, isassign: 2 });
    expect(await as(t, me, 'api/home/order/setrow', { sid: other.id, qid: await kindId(other.id, '小桌'), people: 2 })).toMatchObject({
      code: 403,
      msg: '该店铺暂未开放排号',
    });
    await as(t, merchant, 'api/home/store/editType', { sid: other.id, isassign: 1 });
    expect(await t.db.selectFrom('queue_tickets').select('id').where('member_id', '=', me.memberId).execute()).toEqual([]);
  });

  test("a number is for its kind's own party size: another size takes none", async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const me = await signIn(t, '九位客人');
    const small = await kindId(sid, '小桌');
    // The kind is for 2. Both more and fewer people are refused, so the size has to match exactly
    // and is not an upper limit.
    for (const people of [9, 1, 4]) {
      expect(await as(t, me, 'api/home/order/setrow', { sid, qid: small, people })).toMatchObject({
        code: 409,
        msg: '人数与所选桌型不符，请重新选择',
      });
    }
    expect(await t.db.selectFrom('queue_tickets').select('id').where('member_id', '=', me.memberId).execute()).toEqual([]);
    expect((await as(t, me, 'api/home/order/setrow', { sid, qid: small, people: 2 })).code).toBe(200);
    expect(await t.db.selectFrom('queue_tickets').select(['queue_id', 'people']).where('member_id', '=', me.memberId).execute()).toEqual([
      { queue_id: small, people: 2 },
    ]);
  });

  test('only the holder gives a number up and only its shop passes it; either ends it once', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const holder = await signIn(t, '排队的人');
    const rival = await otherMerchant(t);
    await as(t, holder, 'api/home/order/setrow', { sid, qid: await kindId(sid, '大桌'), people: 8 });
    const bid = (await queue(holder, sid)).exist!.id;
    // Status 3 belongs to the holder and 2 to the shop. The right person with the other's status
    // gets the same 404 as somebody who has nothing to do with the ticket.
    const cases: [Member, 2 | 3, number][] = [
      [stranger, 3, 404],
      [merchant, 3, 404],
      [holder, 2, 404],
      [rival, 2, 404],
    ];
    for (const [who, status, code] of cases) expect((await as(t, who, 'api/home/order/cancelRow', { bid, status })).code).toBe(code);
    // The four refused calls must leave the ticket waiting, or the rest of the test would start
    // from an ended one.
    expect((await queue(holder, sid)).exist?.id).toBe(bid);

    const waiting = (await as(t, merchant, 'api/home/store/storeQueue', { sid, page: 1, enabled: 1 })).data as ShopQueueTicket[];
    // The ticket was taken last, so it stands at the end of the waiting list. Three digits after
    // the letter are checked, but not which number it is.
    expect(waiting.at(-1)).toMatchObject({
      id: bid,
      queue: { title: '大桌' },
      uname: '排队的人',
      number: expect.stringMatching(/^C\d{3}$/),
    });
    expect((await as(t, rival, 'api/home/store/storeQueue', { sid, page: 1, enabled: 1 })).code).toBe(404);

    expect((await as(t, merchant, 'api/home/order/cancelRow', { bid, status: 2 })).code).toBe(200);
    // The shop passing the ticket twice is accepted as a repeat. The holder giving it up
    // afterwards is a 409, because it has already ended in another way.
    expect((await as(t, merchant, 'api/home/order/cancelRow', { bid, status: 2 })).code).toBe(200);
    expect(await as(t, holder, 'api/home/order/cancelRow', { bid, status: 3 })).toMatchObject({ code: 409, msg: '该排号已过号' });
    expect((await queue(holder, sid)).exist).toBeUndefined();
    const passed = (await as(t, merchant, 'api/home/store/storeQueue', { sid, page: 1, enabled: 2 })).data as ShopQueueTicket[];
    expect(passed[0].id).toBe(bid);
    const stillWaiting = (await as(t, merchant, 'api/home/store/storeQueue', { sid, page: 1, enabled: 1 })).data as ShopQueueTicket[];
    // Passing moves the ticket between the lists: it is found under `enabled` 2 and must be gone
    // from `enabled` 1.
    expect(stillWaiting.some((r) => r.id === bid)).toBe(false);
  });
});

describe('top-ups and the balance held at shops', () => {
  // Amount and gift go out as text, just as a client sends them, so the tests can also send values
  // that are no amount at all.
  const topUp = (who: Member, sid: number, amount: string, gift: string) =>
    as(t, who, 'api/home/order/pay', { sid, type: ORDER_TYPE.topup, amount, gift });
  // Null when the member has never held anything at the shop, which differs from a row whose
  // balance is 0.
  const heldAt = async (memberId: number, shopId: number) =>
    (await t.db
      .selectFrom('shop_balances')
      .select(['balance_fen', 'bonus_fen'])
      .where('member_id', '=', memberId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()) ?? null;
  // `balance_fen` is all the member's money, and `locked_fen` is the part of it that is held at
  // shops and cannot be withdrawn.
  const balanceRow = async (memberId: number) =>
    t.db.selectFrom('member_balances').select(['balance_fen', 'locked_fen']).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  // The empty `type` asks for all kinds of lines; a test narrows the statement by passing its own
  // `type` or `sid`.
  const lines = async (who: Member, fields: Record<string, string | number>) =>
    (await as(t, who, 'api/home/user/creditlist', { page: 1, type: '', ...fields })).data as StatementLine[];

  /** A paid top-up of the tier 100 + 20 at the demo takeout shop. */
  async function paidTopUp(who: Customer, sid: number): Promise<number> {
    const ticketed = (await topUp(who, sid, '100.00', '20.00')).data as PayTicket;
    // The provider has to report success before the settlement, which would otherwise answer 402
    // and credit nothing.
    await sheet(t, payInfo(ticketed.wechat.payinfo.sign).trade_no, 'success');
    expect((await paycomplete(t, who, ticketed.order.id, PAY_TYPE.wechat)).body.code).toBe(200);
    return ticketed.order.id;
  }

  test('the tiers of a shop, in its order', async () => {
    const tiers = (await as(t, null, 'api/home/store/pricelist', { sid: shops[DEMO_SHOPS.takeout] })).data;
    expect(tiers).toEqual([
      { price: '50.00', gift: '5.00' },
      { price: '100.00', gift: '20.00' },
      { price: '200.00', gift: '50.00' },
      { price: '500.00', gift: '150.00' },
    ]);
  });

  // The amount picks the tier and the gift is then compared with it. An amount without a tier is
  // gone, whether it is unknown, malformed, empty or negative. For 100 the tier exists with a gift
  // of 20.00, so 200 or no gift means that the offer has changed.
  test.each([
    ['88', '0', TIER_GONE],
    ['100.001', '20', TIER_GONE],
    ['', '20', TIER_GONE],
    ['-100', '20', TIER_GONE],
    ['100', '200', '充值赠送金额已变更，请重新选择'],
    ['100', '', '充值赠送金额已变更，请重新选择'],
  ])('amount %s with gift %s is refused and makes no order', async (amount, gift, msg) => {
    const me = await customer(t);
    expect(await topUp(me, shops[DEMO_SHOPS.takeout], amount, gift)).toEqual({ code: 409, msg, data: null });
    // The member is new, so an empty result proves that the refused request made no order.
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', me.memberId).execute()).toEqual([]);
  });

  test('a shop without top-ups sells none; a top-up is paid by wallet only', async () => {
    // 500.00 would easily cover the tier of 50.00. The refusal to pay from the balance is thus
    // about the means of payment, and the balance must be the same afterwards.
    const me = await customer(t, 500_00);
    expect(await topUp(me, shops['弄堂本帮菜'], '100', '20')).toMatchObject({ code: 403, msg: '该店铺暂未开放充值' });
    const ticketed = (await topUp(me, shops[DEMO_SHOPS.takeout], '50', '5')).data as PayTicket;
    expect((await paycomplete(t, me, ticketed.order.id, PAY_TYPE.balance)).body).toMatchObject({
      code: 400,
      msg: '充值请使用微信或支付宝支付',
    });
    expect(await balanceOf(t, me.memberId)).toBe(500_00);
  });

  test('taps without paying find the same order; the tier is the backend’s; paid, it credits amount and bonus once', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const me = await customer(t);
    const first = (await topUp(me, sid, '100', '20')).data as PayTicket;
    expect(first).toMatchObject({ order: { price: '100.00' }, store: { title: DEMO_SHOPS.takeout } });
    // `100` and `100.00` name the same tier, so the open order is found again. A different tier
    // gets an order of its own.
    expect(((await topUp(me, sid, '100.00', '20.00')).data as PayTicket).order.id).toBe(first.order.id);
    expect(((await topUp(me, sid, '50', '5')).data as PayTicket).order.id).not.toBe(first.order.id);
    // The member pays 100.00. The bonus of 20.00 is not part of the price, although it is credited
    // with it.
    expect(await orderRow(t, first.order.id)).toMatchObject({ type: ORDER_TYPE.topup, shop_id: sid, price_fen: 100_00, status: 0 });

    // Not paid yet: asked of the provider a few times, then refused.
    expect((await paycomplete(t, me, first.order.id, PAY_TYPE.wechat)).body).toMatchObject({ code: 402, msg: '支付未完成' });
    await sheet(t, payInfo(first.wechat.payinfo.sign).trade_no, 'success');
    // Settling three times must credit once: the total is 120.00, and not 240.00 or 360.00.
    for (let i = 0; i < 3; i++) expect((await paycomplete(t, me, first.order.id, PAY_TYPE.wechat)).body.code).toBe(200);
    expect(await balanceRow(me.memberId)).toEqual({ balance_fen: 120_00, locked_fen: 120_00 });
    // Amount and bonus are kept apart for each shop, while the member's total holds their sum.
    expect(await heldAt(me.memberId, sid)).toEqual({ balance_fen: 100_00, bonus_fen: 20_00 });
    const ledger = await t.db
      .selectFrom('balance_ledger')
      .select(['kind', 'amount_fen'])
      .where('member_id', '=', me.memberId)
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { kind: 'topup', amount_fen: 100_00 },
      { kind: 'bonus', amount_fen: 20_00 },
    ]);
    // Paid, the same tier again is a new top-up.
    expect(((await topUp(me, sid, '100', '20')).data as PayTicket).order.id).not.toBe(first.order.id);

    const member = (await as(t, me, 'api/home/user/member')).data as MemberRecord;
    expect(member.credit).toBe('120.00');
    // Everything this member has came from the top-up, so of 120.00 nothing may be withdrawn.
    expect(member.yes_withdraw).toBe('0.00');
    expect(member.arrCredit.list).toEqual([{ sid, logo: expect.any(String), name: DEMO_SHOPS.takeout, total_money: '100.00' }]);
    expect(member.arrGift.list).toEqual([{ sid, logo: expect.any(String), name: DEMO_SHOPS.takeout, total_money: '20.00' }]);
    const page = (await as(t, me, 'api/home/index/storedetail', { sid })).data as { detail: { recharge: string } };
    expect(page.detail.recharge).toBe('120.00');
    const ordersn = (await orderRow(t, first.order.id)).ordersn;
    // The newest line comes first. `money` is the balance after each line: 100.00 after the
    // top-up, then 120.00 with the bonus.
    expect(await lines(me, {})).toEqual([
      { ordersn, remark: '充值赠送', price: '20.00', intime: expect.any(String), money: '120.00' },
      { ordersn, remark: '充值', price: '100.00', intime: expect.any(String), money: '100.00' },
    ]);
    // With type 2 the running balance counts bonus money alone, so the same line shows 20.00 here
    // and 120.00 in the full statement.
    expect(await lines(me, { type: 2, sid })).toEqual([
      { ordersn, remark: '充值赠送', price: '20.00', intime: expect.any(String), money: '20.00' },
    ]);
    expect(await lines(me, { type: 1, sid: shops['弄堂本帮菜'] })).toEqual([]);
  });

  test('a balance payment draws on the paying shop first, other in-app money before cash; a refund gives it back where it was', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    const me = await customer(t, 50_00);
    // The member now has 50.00 in cash and 120.00 held at the shop: 170.00 in total, with 120.00
    // locked.
    await paidTopUp(me, sid);
    const g = await goodsByName(t, sid, '回锅肉');
    // 38.00 goods, 1.00 packing, 3.00 delivery
    const here = await place(t, sid, me, applydata(line(g.id, 1)), { remark: '本店' });
    expect((await paycomplete(t, me, here, PAY_TYPE.balance)).body.code).toBe(200);
    // The price is 42.00. It comes from the topped-up 100.00 and leaves 58.00, while the bonus
    // stays whole. Total and locked both fall by 42.00, to 128.00 and 78.00.
    expect(await heldAt(me.memberId, sid)).toEqual({ balance_fen: 58_00, bonus_fen: 20_00 });
    expect(await balanceRow(me.memberId)).toEqual({ balance_fen: 128_00, locked_fen: 78_00 });
    // The statement for type 1 at this shop counts the topped-up money alone, hence 58.00 and not
    // 78.00.
    expect((await lines(me, { type: 1, sid }))[0]).toMatchObject({
      remark: expect.stringContaining('订单支付'),
      price: '-42.00',
      money: '58.00',
    });

    // Another shop's order takes what is held elsewhere before the money that may be withdrawn.
    const elsewhere = shops['弄堂本帮菜'];
    // whatever the hour the test runs at, that shop takes the order
    await t.db.updateTable('shops').set({ open_time: '00:00', close_time: '23:59' }).where('id', '=', elsewhere).execute();
    const dish = (await as(t, merchant, 'api/home/store/getgoods', { sid: elsewhere })).data as BackOfficeMenu;
    // Picks an item that can be ordered now: on the shelf, not sold out and at least 30.00. The
    // price charged is read from the order below, as it may contain fees.
    const item = dish.list.flatMap((c) => c.goods).find((i) => i.is_shelf === 1 && i.stock !== 0 && Number(i.money) >= 30)!;
    const there = await place(t, elsewhere, me, applydata(line(item.id, 1)), { remark: '别店' });
    const price = (await orderRow(t, there)).price_fen;
    expect((await paycomplete(t, me, there, PAY_TYPE.balance)).body.code).toBe(200);
    // Total and locked fall by the same price, so the 50.00 in cash are untouched. The sums hold
    // for a price of up to 78.00, all that was left at the first shop.
    expect(await balanceRow(me.memberId)).toEqual({ balance_fen: 128_00 - price, locked_fen: 78_00 - price });

    // The shop refuses the first order: its money goes back to what is held at the shop.
    expect((await as(t, merchant, 'api/home/store/recept', { sid, oid: here, type: 2, reason: '售罄' })).code).toBe(200);
    const held = await heldAt(me.memberId, sid);
    // The sum is checked because the other shop's order may have drawn on the amount or on the
    // bonus. The 42.00 are back: 78.00 + 42.00 = 120.00, less the other order.
    expect(held!.balance_fen + held!.bonus_fen).toBe(120_00 - price);
    // The refund goes back as locked money: 128.00 + 42.00 = 170.00 and 78.00 + 42.00 = 120.00.
    // Paid back as cash, it would have become money to withdraw.
    expect(await balanceRow(me.memberId)).toEqual({ balance_fen: 170_00 - price, locked_fen: 120_00 - price });
  });
});

describe('the operator sets what a shop sells as top-ups and its queues', () => {
  // Runs an operator command in this process on the same database and collects what it prints.
  // Code 0 means done and 1 means refused.
  const operator = async (...argv: string[]) => {
    const output: string[] = [];
    const code = await runOperator({ db: t.db, config: t.config, print: (line) => output.push(line) }, argv);
    return { code, output: output.join('\n') };
  };

  test('tiers replace the shop’s own; a bad tier or a repeated amount is refused and changes nothing', async () => {
    const sid = shops['剪艺美发沙龙'];
    // Each argument is an amount and its bonus in yuan, split by a colon. The price list
    // afterwards has just these two tiers, so the command replaces the list instead of adding to
    // it.
    expect(await operator('topup-tiers', String(sid), '300:60', '1000:300')).toEqual({
      code: 0,
      output: '300.00 + 60.00\n1000.00 + 300.00',
    });
    expect((await as(t, null, 'api/home/store/pricelist', { sid })).data).toEqual([
      { price: '300.00', gift: '60.00' },
      { price: '1000.00', gift: '300.00' },
    ]);
    // A zero amount, a negative bonus, plain text, and one amount with two different bonuses. In
    // the last case each tier is fine alone, so the list has to be checked as a whole.
    for (const bad of [['0:5'], ['100:-1'], ['abc'], ['100:5', '100:8']])
      expect((await operator('topup-tiers', String(sid), ...bad)).code).toBe(1);
    // Without tiers the command prints the present ones, which shows that none of the four refused
    // calls changed them.
    expect(await operator('topup-tiers', String(sid))).toEqual({ code: 0, output: '300.00 + 60.00\n1000.00 + 300.00' });
  });

  test('a new queue kind comes after the others and numbers with its letter', async () => {
    const sid = shops[DEMO_SHOPS.takeout];
    // The new kind stays at the shop. The queue test above expects exactly three kinds there and
    // so has to run before this one.
    expect((await operator('add-queue-kind', String(sid), '包间', '10', 'D')).code).toBe(0);
    // Two letters are refused as the mark of a kind.
    expect((await operator('add-queue-kind', String(sid), '包间', '10', 'dd')).code).toBe(1);
    const me = await signIn(t, '包间客人');
    const view = (await as(t, me, 'api/home/order/queue', { page: 1, sid })).data as QueueView;
    const kind = view.list.at(-1)!;
    expect([kind.title, kind.guest_num, kind.wait]).toEqual(['包间', 10, 0]);
    await as(t, me, 'api/home/order/setrow', { sid, qid: kind.id, people: 10 });
    // A new kind starts its own count at 1, padded to three digits after its letter.
    expect(((await as(t, me, 'api/home/order/queue', { page: 1, sid })).data as QueueView).exist!.number).toBe('D001');
  });
});

describe('code fields take their codes only', () => {
  // A function, because the body of `describe` runs before `beforeAll` has filled `shops`; read
  // directly, the id would be undefined.
  const sid = () => shops[DEMO_SHOPS.takeout];
  // The codes are compared as text. `1.0`, `01` and ` 1` would all turn into the valid number 1,
  // and they are refused all the same.
  test.each([
    ['api/home/store/editShelf', { gid: 1 }, 'shelf', ['0', '3', '1.0', '01', '', 'x']],
    ['api/home/order/cancelRow', { bid: 1 }, 'status', ['1', '4', '2.0', '', 'x']],
    ['api/home/store/storeQueue', { page: 1 }, 'enabled', ['0', '3', '1.0', '', 'x']],
    ['api/home/user/creditlist', { page: 1 }, 'type', ['0', '3', '1.0', '01', ' 1', 'x']],
  ] as const)('%s refuses a %s outside its codes', async (api, fields, field, values) => {
    for (const value of values) {
      // The second argument of `expect` names the value in the failure message, since one test
      // runs through several.
      expect(await as(t, merchant, api, { sid: sid(), ...fields, [field]: value }), value).toMatchObject({
        code: 400,
        msg: `参数错误：${field}`,
      });
    }
  });

  test('the statement is asked for by its filter codes, all of them as empty text', async () => {
    // Empty text is a code of its own for the statement and means no filter, which is why its row
    // above leaves it out.
    for (const type of ['', '1', '2']) expect((await as(t, merchant, 'api/home/user/creditlist', { page: 1, type })).code, type).toBe(200);
  });
});
