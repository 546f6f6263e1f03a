/*
 * Drives the merchant, queue, top-up and balance pages through a fresh harness for each test, with
 * a server and its demo data behind it. A test signs someone in, opens a route and taps by label
 * or selector. It then checks the screen, the requests the app sent and, where data changes, the
 * rows in the server's database. Answers for dialogs and payments are set on the phone before the
 * tap that needs them. Some reloads and redirects come a second or more later, so the clock has to
 * be advanced before the new state is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { signIn } from '../../test-support/helpers';
import { goodsByName, payInfo, sheet, shopByTitle } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';
import { sent, signInAs, texts } from './handling-fixtures';

/**
 * Mounted for routes where a test at most checks that it arrived, so their real content does not
 * matter here.
 */
const counter = () => import('./fixtures/CounterPage.vue');

describe('the merchant’s switches and goods', () => {
  let h: Harness;
  let sid: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/merchants/center': counter } });
    await signInAs(h, 'merchant');
    sid = (await shopByTitle(h.server)).id;
    // The merchant pages take their shop from storage, not from the login: the test of another
    // trade changes only this id and gets other switches. It has to be set before a page opens.
    h.storage.set('store_id', sid);
  });
  afterEach(() => h.close());

  it('shows the switches of the shop’s trade, and a tap sends the new value and redraws from the reload', async () => {
    await h.open('/pages/merchants/setup');
    expect(texts(h, '.switch-label')).toEqual(['店铺状态', '外卖配送', '排号状态', '预定状态', '扫码点餐', '自动接单']);
    expect(h.has('商品管理')).toBe(true);
    // A function rather than a stored element, so each check finds the switch again after a
    // redraw.
    const reserve = () => h.query('[data-switch="isreserve"] .van-switch')!;
    expect(reserve().getAttribute('aria-checked')).toBe('true');
    await h.press('[data-switch="isreserve"] .van-switch');
    // For these flags 1 is on and 2 is off, so tapping a lit switch sends 2. toEqual also proves
    // that no other flag goes along.
    expect(sent(h, 'api/home/store/editType').at(-1)!.data).toEqual({ sid, isreserve: 2 });
    expect(reserve().getAttribute('aria-checked')).toBe('false');
    // off because the flag is 2: "自动接单" is off in the demo and its tap sends `auto` 1
    await h.press('[data-switch="auto"] .van-switch');
    expect(sent(h, 'api/home/store/editType').at(-1)!.data).toEqual({ sid, auto: 1 });
    // One load when the page opens and one reload after each of the two taps: 1 + 2 = 3.
    expect(sent(h, 'api/home/store/handStore')).toHaveLength(3);
  });

  it('a shop of another trade shows its own switches and no goods management', async () => {
    h.storage.set('store_id', (await shopByTitle(h.server, '外滩江景酒店')).id);
    await h.open('/pages/merchants/setup');
    expect(texts(h, '.switch-label')).toEqual(['店铺状态', '共享公寓']);
    expect(h.has('商品管理')).toBe(false);
  });

  it('takes goods off the shelf after "是" only, and reloads a second later with the mark', async () => {
    const item = await goodsByName(h.server, sid, '回锅肉');
    await h.open('/pages/merchants/goods');
    const card = `[data-gid="${item.id}"]`;
    // Only the first dialog is refused. The second tap finds no queued answer, and its success
    // toast shows that such a dialog counts as confirmed.
    h.phone.device.modalAnswers.push('cancel');
    await h.press(`${card} .shelf-off`);
    expect(h.lastModal()).toMatchObject({ content: '是否下架商品?', cancelText: '否', confirmText: '是' });
    expect(sent(h, 'api/home/store/editShelf')).toHaveLength(0);
    await h.press(`${card} .shelf-off`);
    expect(h.toast()).toMatchObject({ title: '下架成功', icon: 'success' });
    // The toast comes before the reload, so the card still has its old look until the clock has
    // moved 1000 ms.
    expect(h.query(`${card} .mark.off`)).toBeNull();
    await h.advance(1000);
    expect(h.query(`${card} .mark.off`)?.textContent).toBe('已下架');
    expect(h.query(`${card} .shelf-on`)).not.toBeNull();
    expect((await goodsByName(h.server, sid, '回锅肉')).is_shelf).toBe(2);
  });

  it('adds a category after checking its name, then its order', async () => {
    await h.open('/pages/merchants/goods');
    await h.tap('添加分类');
    // Both boxes are empty, yet only the name is complained about: it is checked first, and the
    // order only once a name is there.
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: '请输入分类名称', icon: 'none' });
    await h.type('分类名称', '夜宵');
    await h.tap('确定');
    expect(h.toast()).toMatchObject({ title: '请输入分类排序' });
    await h.type('排序', '9');
    await h.tap('确定');
    // The order was typed as text but goes out as the number 9, unlike the price in the goods
    // editor, which stays a string.
    expect(sent(h, 'api/home/store/addCate').at(-1)!.data).toEqual({ name: '夜宵', sortor: 9, sid });
    await h.advance(1000);
    expect(texts(h, '.cate-label')).toContain('夜宵');
  });

  it('the editor starts on the item’s own category and saves the fields as they stand', async () => {
    const item = await goodsByName(h.server, sid, '麻婆豆腐');
    const drinks = await h.server.db
      .selectFrom('goods_sections')
      .select('id')
      .where('shop_id', '=', sid)
      .where('name', '=', '主食饮品')
      .executeTakeFirstOrThrow();
    // Both ids travel in the query and become strings, so the payload below expects String(sid)
    // and String(item.id), while the picked category keeps its numeric id.
    await h.open(`/pages/merchants/edit_goods?id=${sid}&gid=${item.id}`);
    expect(h.query('.cate-value')!.textContent).toBe('家常小炒');
    await h.press('.cate-value');
    await h.tap('主食饮品');
    await h.tap('确认');
    expect(h.query('.cate-value')!.textContent).toBe('主食饮品');
    await h.type('商品价格', '23.5');
    await h.tap('确定');
    // Only `money` and `cate` were touched. The other fields go along as loaded, and the price is
    // sent as typed: 23.5, not 23.50.
    expect(sent(h, 'api/home/store/editspec').at(-1)!.data).toEqual({
      sid: String(sid),
      gid: String(item.id),
      name: '麻婆豆腐',
      shop_money: '19.00',
      money: '23.5',
      cate: drinks.id,
      stock: '-1',
    });
    expect(h.toast()).toMatchObject({ title: '编辑成功', icon: 'success' });
    // The table holds fen, so 23.5 becomes 2350; the underscore only sets the yuan apart from the
    // fen.
    expect(await goodsByName(h.server, sid, '麻婆豆腐')).toMatchObject({ money_fen: 23_50, section_id: drinks.id });
  });
});

describe('queue numbers on both sides', () => {
  let h: Harness;
  let sid: number;
  beforeEach(async () => {
    h = await createHarness();
    // Nobody is signed in here, because one test plays the customer and the other the merchant.
    sid = (await shopByTitle(h.server)).id;
  });
  afterEach(() => h.close());

  it('the customer picks a kind, takes a number, sees the people ahead and gives it up after confirming', async () => {
    await signInAs(h, 'customer');
    await h.open(`/pages/rownum/rownum?id=${sid}`);
    expect(texts(h, '.kind-title')).toEqual(['小桌(推荐2人)', '中桌(推荐4人)', '大桌(推荐8人)']);
    expect(texts(h, '.kind-wait')[1]).toBe('(目前有2人等待)');
    await h.tap('立即取号');
    expect(h.toast()).toMatchObject({ title: '请选择适合您的桌子', icon: 'none' });
    await h.tap('中桌(推荐4人)');
    await h.tap('立即取号');
    expect(sent(h, 'api/home/order/setrow').at(-1)!.data).toMatchObject({ sid: String(sid), people: 4 });
    // In the demo queue B001 has been passed while B002 and B003 wait. The next number is
    // therefore B004, and the passed one is not among the 2 people ahead.
    expect(h.query('.ticket-number')!.textContent).toBe('B004');
    expect(h.has('前方等待人数：2')).toBe(true);

    h.phone.device.modalAnswers.push('cancel');
    await h.tap('取消排号');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '确定取消排号吗？取消后将重新排号' });
    expect(sent(h, 'api/home/order/cancelRow')).toHaveLength(0);
    await h.tap('取消排号');
    expect(sent(h, 'api/home/order/cancelRow').at(-1)!.data).toMatchObject({ status: 3 });
    expect(h.has('立即取号')).toBe(true);
  });

  it('the merchant passes a waiting number and the list starts again without it; the passed tab has no button', async () => {
    await signInAs(h, 'merchant');
    h.storage.set('store_id', sid);
    await h.open('/pages/merchants/rownum?status=2');
    expect(h.query('.orders-tab.on')!.textContent).toBe('已过号');
    expect(texts(h, '.queue-number')).toEqual(['B001']);
    expect(h.query('.queue-pass')).toBeNull();
    // a customer without a picture gets the drawn placeholder, never an empty image
    const b003 = await h.server.db
      .selectFrom('queue_tickets')
      .select('member_id')
      .where('shop_id', '=', sid)
      .where('number', '=', 'B003')
      .executeTakeFirstOrThrow();
    await h.server.db.updateTable('members').set({ head_path: '' }).where('id', '!=', b003.member_id).execute();
    await h.server.db.updateTable('members').set({ head_path: '/pictures/b003.png' }).where('id', '=', b003.member_id).execute();
    await h.tap('排号中');
    expect(texts(h, '.queue-number')).toEqual(['B002', 'B003']);
    // The picture is a ticket's first child. An image yields its src and the drawn element the
    // word placeholder; anything else yields false and fails the comparison.
    const heads = [...h.query('.shop-queue')!.querySelectorAll('.queue-ticket')].map((row) => row.firstElementChild!);
    expect(
      heads.map((el) => (el.tagName === 'IMG' ? el.getAttribute('src') : el.classList.contains('member-avatar-empty') && 'placeholder')),
    ).toEqual(['placeholder', '/pictures/b003.png']);
    // Two tickets carry this button; the press goes to the first, B002, as the shortened list
    // shows.
    await h.press('.queue-pass');
    expect(h.toast()).toMatchObject({ title: '操作成功', icon: 'success' });
    await h.advance(1000);
    expect(texts(h, '.queue-number')).toEqual(['B003']);
    expect(sent(h, 'api/home/store/storeQueue').at(-1)!.data).toMatchObject({ page: 1, enabled: 1 });
  });
});

describe('top-up and the balance statements', () => {
  let h: Harness;
  let sid: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/index': counter } });
    sid = (await shopByTitle(h.server)).id;
  });
  afterEach(() => h.close());

  it('pays the chosen tier with Alipay and settles at once; the backend credits it', async () => {
    const { memberId } = await signInAs(h, 'customer');
    h.phone.device.payResult = 'success';
    // Runs before the phone reports success: the trade number is read out of the order info and
    // reported to the server as paid, so the payment is known there when the app sends
    // paycomplete.
    h.phone.device.beforePaySuccess = async (_provider, orderInfo) => {
      await sheet(h.server, payInfo(String(orderInfo)).trade_no, 'success');
    };
    await h.open(`/pages/recharge/recharge?id=${sid}`);
    expect(texts(h, '.tier-price')).toEqual(['￥50.00', '￥100.00', '￥200.00', '￥500.00']);
    expect(texts(h, '.tier-gift')[1]).toBe('送20.00');
    // The first tier is already chosen before any tap, so an amount is due from the start.
    expect(h.query('.due-amount')!.textContent).toBe('￥50.00元');
    await h.tap('￥200.00');
    await h.tap('支付宝支付');
    await h.tap('确认支付');
    expect(sent(h, 'api/home/order/pay').at(-1)!.data).toEqual({ sid: String(sid), type: 7, amount: '200.00', gift: '50.00' });
    expect(h.phone.record.payments.at(-1)!.provider).toBe('alipay');
    expect(sent(h, 'api/home/order/paycomplete').at(-1)!.data).toMatchObject({ type: 3 });
    expect(h.toast()).toMatchObject({ title: '充值成功', icon: 'success' });
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/index');
    // The tier and its gift land in separate columns: 100.00 + 200.00 makes 300_00 in balance_fen,
    // and 20.00 + 50.00 makes 70_00 in bonus_fen.
    const held = await h.server.db
      .selectFrom('shop_balances')
      .select(['balance_fen', 'bonus_fen'])
      .where('member_id', '=', memberId)
      .where('shop_id', '=', sid)
      .executeTakeFirstOrThrow();
    // the demo customer held 100.00 + 20.00 here already
    expect(held).toEqual({ balance_fen: 300_00, bonus_fen: 70_00 });
  });

  it('lists the money held at each shop and opens that shop’s statement of the kind', async () => {
    await signInAs(h, 'customer');
    await h.open('/pages/my/gift_money');
    expect(texts(h, '.balance-name')).toEqual([DEMO_SHOPS.takeout]);
    expect(texts(h, '.balance-amount')).toEqual(['￥20.00']);
    await h.tap(DEMO_SHOPS.takeout);
    expect(h.route()).toBe('pages/my/balance_detail');
    expect(sent(h, 'api/home/user/creditlist').at(-1)!.data).toEqual({ type: 2, sid: String(sid), page: 1 });
    expect(texts(h, '.line-remark')).toEqual(['充值赠送']);
    expect(texts(h, '.line-price')).toEqual(['+20.00元']);
    expect(h.query('.line-order')!.textContent).toMatch(/^订单号：\d+$/);
  });

  it('the statement of all kinds sends an empty type; money out and a zero line show in green without "+"', async () => {
    // The empty text needs a member without money at any shop, so this one's token is put straight
    // into storage.
    h.storage.set('_token', (await signIn(h.server, '新人')).token);
    await h.open('/pages/my/balance');
    expect(h.text()).toContain('您还没有相关数据。');
    const line = { remark: '订单支付', intime: '2024-06-01 12:00:00', money: '8.00' };
    // Queued just before the page opens, so that the statement's request receives these two lines
    // instead of the server's answer.
    h.phone.device.replies.push({
      status: 200,
      body: {
        code: 200,
        msg: '',
        data: [
          { ...line, ordersn: '', price: '0.00' },
          { ...line, ordersn: '2024', price: '-2.00' },
        ],
      },
    });
    await h.open('/pages/my/balance_detail');
    expect(sent(h, 'api/home/user/creditlist').at(-1)!.data).toEqual({ type: '', page: 1 });
    expect(texts(h, '.line-price')).toEqual(['0.00元', '-2.00元']);
    // The balance page opened earlier may still be in the document, so the selector names the
    // route. Both lines count as out, 0.00 as well as -2.00.
    expect(document.querySelectorAll('section.page[data-route="pages/my/balance_detail"] .line-price.out')).toHaveLength(2);
    // Two lines but one order row: an empty `ordersn` draws none.
    expect(texts(h, '.line-order')).toEqual(['订单号：2024']);
  });
});
