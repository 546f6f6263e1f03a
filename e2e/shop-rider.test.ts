import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { fill, findShop, orderTakeout, payWithWechat, shooter, signUp, tap, TAKEOUT_SHOP } from './customer';
import { chromiumPath, journeys, readRow, routeOf, showing, type RunningServer } from './rig';
import { merchantRow, openPhone, riderRow, toast, toRoleHub } from './staff';

const CUSTOMER = { name: '吴一凡', mobile: '13787654321' };
/** where the rider's phone says it is: near the demo city's centre */
const RIDER_AT = { latitude: 31.2335, longitude: 121.4768 };

/**
 * One takeout order across three phones: a new customer pays it, the demo merchant accepts and
 * publishes it, the demo rider takes it from the hall, picks it up and delivers it. A second order
 * is rejected with a reason. Two worker processes serve it, so the phones' requests and push
 * streams land on either.
 */
describe.skipIf(!chromiumPath)('a takeout order across the shop and the rider', () => {
  const run = journeys({ instances: 2 });
  const shot = shooter('shop-rider-customer');
  const merchantShot = shooter('shop-rider-merchant');
  const riderShot = shooter('shop-rider-rider');

  const rowWith = (page: Page, selector: string, text: string) => showing(page).locator(selector).filter({ hasText: text });
  const lastOrder = (server: RunningServer) =>
    readRow(
      server,
      sql<Record<string, unknown> & { id: number; ordersn: string }>`
        select o.id, o.ordersn, o.status, o.delivery_status, o.rider_id, o.no_acceptance_type, o.no_acceptance_reason, o.rider_latitude, o.rider_longitude
        from orders o join members m on m.id = o.member_id where m.mobile = ${CUSTOMER.mobile} order by o.id desc`,
    );

  it('a new customer pays, the merchant accepts and publishes, a rider takes, picks up and delivers; a second order is rejected', async () => {
    const server = run.server();
    const staff = run.staff();

    // the customer: a new member who pays a takeout order with WeChat Pay
    const customer = await openPhone(run.browser());
    await signUp(customer.page, server, CUSTOMER.mobile, DEMO_PEOPLE.customer.inviteCode);
    await findShop(customer.page, TAKEOUT_SHOP);
    await orderTakeout(customer.page, { shot, firstTime: true, remark: '少放辣', person: CUSTOMER });
    await payWithWechat(customer.page, shot, '122.80');
    const first = await lastOrder(server);
    expect(first).toMatchObject({ status: 1, delivery_status: 0 });

    // the merchant: the role hub, the shop choice, the finance home of the hot-pot shop
    const merchant = await openPhone(run.browser());
    const m = merchant.page;
    await toRoleHub(m, staff, DEMO_PEOPLE.merchant.mobile);
    await tap(m, '我的店铺');
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/switch');
    await expect.poll(() => rowWith(m, '.shop-row', TAKEOUT_SHOP).count()).toBe(1);
    await merchantShot(m, 'switch');
    await rowWith(m, '.shop-row', TAKEOUT_SHOP).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/index');
    await expect.poll(() => showing(m).locator('.shop-head-name').textContent()).toBe(TAKEOUT_SHOP);
    await merchantShot(m, 'finance');
    // the order hub between the finance home and the takeout list is not built yet: the address bar takes the merchant there
    await m.goto(staff.url + '#/pages/merchants/takefood_order');
    await m.reload();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/takefood_order');
    const mRow = () => merchantRow(m, CUSTOMER.name);
    await expect.poll(() => mRow().count()).toBe(1);
    expect(await showing(m).locator('.orders-tab.on').textContent()).toBe('待接单');
    await expect.poll(() => mRow().locator('.m-state').textContent()).toBe('顾客已支付请商家尽接单出餐，及时送达！');
    await merchantShot(m, 'waiting');
    await mRow().getByText('接单', { exact: true }).tap();
    await expect.poll(() => toast(m, '已接单').count()).toBe(1);
    await expect.poll(() => mRow().count(), { timeout: 5000 }).toBe(0);
    await tap(m, '已接单');
    await expect.poll(() => mRow().count()).toBe(1);
    await merchantShot(m, 'accepted');
    // publishing from the detail
    await mRow().locator('.m-name').tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/takeorder_detail');
    await expect.poll(() => showing(m).locator('.state-lines').textContent()).toBe('已接单请尽快出货');
    await merchantShot(m, 'detail');
    await tap(m, '发布大厅');
    await expect.poll(async () => (await lastOrder(server)).status).toBe(3);
    await expect.poll(() => showing(m).locator('.controls .ord-act').count(), { timeout: 5000 }).toBe(0);
    await merchantShot(m, 'published');

    // the rider: the role hub opens the hall, which offers the published order
    const rider = await openPhone(run.browser());
    const r = rider.page;
    await rider.context.grantPermissions(['geolocation']);
    await rider.context.setGeolocation(RIDER_AT);
    await toRoleHub(r, staff, DEMO_PEOPLE.rider.mobile);
    await tap(r, '配送员');
    await expect.poll(() => routeOf(r)).toBe('pages/distributor/index');
    const rRow = () => riderRow(r, first.id);
    await expect.poll(() => rRow().count()).toBe(1);
    await expect.poll(() => rRow().locator('.rider-shop-title').textContent()).toBe(TAKEOUT_SHOP);
    await riderShot(r, 'hall');
    await rRow().getByText('接单', { exact: true }).tap();
    await expect.poll(() => toast(r, '接单成功').count()).toBe(1);
    await expect.poll(() => rRow().count(), { timeout: 5000 }).toBe(0);
    await riderShot(r, 'hall-after');
    expect(await lastOrder(server)).toMatchObject({ status: 3, delivery_status: 1 });

    // its orders: pickup from the detail, delivery from the list
    await showing(r).locator('.bottom-bar').getByText('订单', { exact: true }).tap();
    await expect.poll(() => routeOf(r)).toBe('pages/distributor/order');
    await expect.poll(() => rRow().count()).toBe(1);
    await riderShot(r, 'to-pick-up');
    await rRow().locator('.rider-shop-title').tap();
    await expect.poll(() => routeOf(r)).toBe('pages/distributor/order_detail');
    await expect.poll(() => showing(r).getByText(first.ordersn, { exact: true }).count()).toBe(1);
    await riderShot(r, 'detail');
    await tap(r, '确认取货');
    await expect.poll(() => showing(r).locator('.ord-footer .ord-act').allTextContents()).toEqual(['联系客户', '确认送达']);
    expect((await lastOrder(server)).delivery_status).toBe(2);
    // the position reports of the orders page and of the detail reached the order
    await expect.poll(() => lastOrder(server)).toMatchObject({ rider_latitude: RIDER_AT.latitude, rider_longitude: RIDER_AT.longitude });
    await r.goBack();
    await expect.poll(() => routeOf(r)).toBe('pages/distributor/order');
    await tap(r, '配送中');
    await expect.poll(() => rRow().count()).toBe(1);
    await riderShot(r, 'on-the-way');
    await rRow().getByText('确认送达', { exact: true }).tap();
    await expect.poll(() => rRow().count(), { timeout: 5000 }).toBe(0);
    await tap(r, '已完成');
    await expect.poll(() => rRow().locator('.ord-act').textContent()).toBe('配送完成');
    await riderShot(r, 'done');
    expect(await lastOrder(server)).toMatchObject({ status: 5 });

    // the merchant finds it under 已完成
    await m.goBack();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/takefood_order');
    await tap(m, '已完成');
    await expect.poll(() => mRow().count()).toBe(1);
    await expect.poll(() => mRow().locator('.m-status').textContent()).toBe('已完成');
    await merchantShot(m, 'done');

    // a second order, rejected by the merchant with a reason
    await customer.page.goto(server.url + '#/pages/index/index');
    await customer.page.reload();
    await findShop(customer.page, TAKEOUT_SHOP);
    await orderTakeout(customer.page, { shot, firstTime: false, remark: '不要香菜', person: CUSTOMER });
    await payWithWechat(customer.page, shot, '122.80');
    const second = await lastOrder(server);
    expect(second.id).not.toBe(first.id);
    await tap(m, '待接单');
    await expect.poll(() => mRow().count()).toBe(1);
    await mRow().getByText('拒绝', { exact: true }).tap();
    await expect.poll(() => showing(m).locator('.reason-layer').isVisible()).toBe(true);
    await fill(m, '请输入拒绝原因', '今日锅底已售完');
    await merchantShot(m, 'reject');
    await tap(m, '确认');
    await expect.poll(() => toast(m, '已拒绝').count()).toBe(1);
    await expect.poll(() => mRow().count(), { timeout: 5000 }).toBe(0);
    expect(await lastOrder(server)).toMatchObject({
      id: second.id,
      status: 7,
      no_acceptance_type: 2,
      no_acceptance_reason: '今日锅底已售完',
    });
    await merchantShot(m, 'rejected');

    // the first stays completed in the database
    expect(await readRow(server, sql`select status, delivery_status from orders where id = ${first.id}`)).toEqual({
      status: 5,
      delivery_status: 2,
    });
    for (const p of [customer, merchant, rider]) await p.context.close();
  }, 300_000);
});
