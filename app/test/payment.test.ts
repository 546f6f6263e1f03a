/*
 * These tests cover paying for an order from both sides. The first group opens the cashier page
 * with scripted backend replies and a scripted payment result, then checks which settlement is
 * sent and where the page ends up. The second group runs the browser's own sandbox sheet against
 * the backend in process and reads the trade's status from the database. Replies and payment
 * results have to be set before the action that uses them, and delays are stepped through with the
 * harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxPayInfo } from '../../types/order';
import { createHarness, type Harness } from './harness/harness';
import { placeOrder, sent, TICKET } from './takeout-fixtures';
import { webPayment } from '@/platform/web/payment';
import { signIn } from '../../test-support/helpers';

const ok = { status: 200, body: { code: 200, msg: '', data: null } };

/**
 * Queues one successful ticket reply with the shared order, changing just the price or credit a
 * case names. It has to be queued before the page opens, as opening the page asks for the ticket.
 */
function scriptTicket(h: Harness, ticket: { price?: string; credit?: string } = {}) {
  const { price = TICKET.order.price, credit = TICKET.credit } = ticket;
  h.phone.device.replies.push({
    status: 200,
    body: { code: 200, msg: '', data: { ...TICKET, order: { ...TICKET.order, price }, credit } },
  });
}
const methods = (h: Harness) => [...h.query('.methods')!.querySelectorAll('.method-name')].map((el) => el.textContent);
/**
 * The data of the settlement requests sent so far. An empty list proves that the cashier has not
 * yet told the backend of a payment.
 */
const settled = (h: Harness) => sent(h, 'api/home/order/paycomplete').map((r) => r.data);

describe('the cashier', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/index': () => import('./fixtures/CounterPage.vue') } });
    await h.settle();
  });
  afterEach(() => h.close());

  async function openCashier(ticket?: { price?: string; credit?: string }) {
    scriptTicket(h, ticket);
    await h.open('/pages/payment/payment?id=41');
  }

  it('shows the order and offers the balance only above 0', async () => {
    // The two openings stand on either side of the limit: a credit of 0.00 hides the balance
    // method and 0.01 shows it.
    await openCashier({ credit: '0.00' });
    expect(sent(h, 'api/home/order/pay').map((r) => r.data)).toEqual([{ id: '41' }]);
    expect(h.title()).toBe('支付收银台');
    expect([h.query('.price')!.textContent, h.query('.subject')!.textContent]).toEqual(['￥30.00', '老街面馆-T202405010001']);
    expect(methods(h)).toEqual(['微信支付', '支付宝支付']);
    expect(h.query('.method.on')!.textContent).toContain('微信支付');
    expect(h.has('确认支付 ￥30.00')).toBe(true);
    await h.back();
    await openCashier({ credit: '0.01' });
    // The third entry runs on into the balance text because that text sits inside the same name
    // element.
    expect(methods(h)).toEqual(['微信支付', '支付宝支付', '余额支付当前余额账户：￥0.01']);
  });

  it('settles a price of 0 with WeChat Pay chosen as a balance payment, without the service, and ends on the "my" tab', async () => {
    await openCashier({ price: '0.00' });
    h.phone.device.replies.push(ok);
    await h.tap('确认支付 ￥0.00');
    // An empty payment record shows that the WeChat Pay service was not started, although it was
    // the chosen method. The settlement goes out with type 1, the same type the balance case below
    // sends.
    expect(h.phone.record.payments).toEqual([]);
    expect(settled(h)).toEqual([{ id: '41', type: 1 }]);
    expect(h.toast()).toMatchObject({ title: '支付成功', icon: 'success' });
    // The two steps pin the delay to exactly 1500 ms: after 1499 the cashier is still there, and
    // one more millisecond moves on.
    await h.advance(1499);
    expect(h.route()).toBe('pages/payment/payment');
    await h.advance(1);
    expect([h.route(), h.title()]).toEqual(['pages/my/index', '个人中心']);
  });

  it('starts Alipay even for a price of 0, and settles with its type after the service succeeds', async () => {
    await openCashier({ price: '0.00' });
    await h.tap('支付宝支付');
    // The outcome is fixed before the confirm button is tapped, since the tap starts the payment
    // service at once.
    h.phone.device.payResult = 'success';
    await h.tap('确认支付 ￥0.00');
    expect(h.phone.record.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order-info' }]);
    // the provider's notice is given 2000 ms to reach the backend, behind a blocking toast
    expect(h.toast()).toMatchObject({ title: '加载中', icon: 'loading', mask: true, duration: 10000 });
    // The service has already succeeded here, yet no settlement may go out until the wait is over.
    expect(settled(h)).toEqual([]);
    // The settlement's reply is queued before the clock moves, because the request leaves during
    // the 2000 ms step.
    h.phone.device.replies.push(ok);
    await h.advance(2000);
    expect(settled(h)).toEqual([{ id: '41', type: 3 }]);
    expect(h.toast()).toMatchObject({ title: '支付成功' });
  });

  it.each(['cancel', 'fail'] as const)('stays as it was when the WeChat Pay sheet answers %s', async (result) => {
    await openCashier();
    h.phone.device.payResult = result;
    await h.tap('确认支付 ￥30.00');
    // 3000 ms is longer than the 2000 ms wait after a success, so a settlement sent by mistake
    // would have shown up by now.
    await h.advance(3000);
    expect(h.phone.record.payments).toEqual([{ provider: 'wechat', orderInfo: 'wechat-order-info' }]);
    expect(settled(h)).toEqual([]);
    expect(h.route()).toBe('pages/payment/payment');
    expect(h.query('.method.on')!.textContent).toContain('微信支付');
  });

  it('shows the backend`s refusal of a settlement and stays on the cashier', async () => {
    await openCashier({ credit: '0.01' });
    await h.tap('余额支付');
    h.phone.device.replies.push({ status: 402, body: { code: 402, msg: '余额不足', data: null } });
    await h.tap('确认支付 ￥30.00');
    expect(settled(h)).toEqual([{ id: '41', type: 1 }]);
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '余额不足' });
    // A successful settlement leaves the page after 1500 ms. Waiting 2000 ms therefore shows that
    // a refused one does not leave late either.
    await h.advance(2000);
    expect(h.route()).toBe('pages/payment/payment');
  });

  // The refused request is the ticket itself, so there is no order to draw: the cashier element is
  // absent and the message appears in a modal.
  it('stays blank when the backend refuses the ticket', async () => {
    h.phone.device.replies.push({ status: 404, body: { code: 404, msg: '订单不存在', data: null } });
    await h.open('/pages/payment/payment?id=41');
    expect(h.query('.cashier')).toBeNull();
    expect(h.lastModal()).toMatchObject({ content: '订单不存在' });
  });
});

describe('the sandbox payment sheet of the browser', () => {
  let h: Harness;
  let info: SandboxPayInfo;
  // Looked up afresh on each call, because the sheet is added to the document when a payment
  // starts and is gone after the answer. A stored element would go stale.
  const sheet = () => document.querySelector<HTMLElement>('.pay-sandbox');
  const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
  // The gateway's record of this payment, read straight from the database, so that the sheet's
  // answer can be checked against what was really stored.
  const trade = () =>
    h.server.db
      .selectFrom('sandbox_trades')
      .select(['status', 'amount_fen'])
      .where('trade_no', '=', info.trade_no)
      .executeTakeFirstOrThrow();
  // Kept before beforeEach replaces the global, so that afterEach can put the real function back.
  const originalFetch = globalThis.fetch;

  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
    // the sheet's requests go to the backend in process
    globalThis.fetch = (async (url: string, init: RequestInit & { body: URLSearchParams }) => {
      // Only the path of the address is used, so no network connection is made. The form body is
      // sent as text with its content type named, since inject would not derive that from a
      // string.
      const res = await h.server.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: init.body.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return new Response(res.body, { status: res.statusCode });
    }) as typeof fetch;
    const { token } = await signIn(h.server);
    const order = await placeOrder(h, token);
    // The sandbox's payment information travels as JSON inside the sign field. It belongs to a
    // real order placed above, so its trade number exists in the database.
    info = JSON.parse(order.wechat.payinfo.sign) as SandboxPayInfo;
  });
  afterEach(async () => {
    globalThis.fetch = originalFetch;
    // A case that fails midway may leave its sheet open, and the next case's lookup would then
    // find the old one.
    sheet()?.remove();
    await h.close();
  });

  /** Shows the sheet for the order's WeChat Pay information and waits until it is on screen. */
  async function start(
    provider: 'wechat' | 'alipay' = 'wechat',
    orderInfo: unknown = JSON.stringify(info),
  ): Promise<{ answer: Promise<string> }> {
    // Not awaited, because the answer arrives only after a button is pressed. It is returned
    // inside an object for the same reason: an async function that returned the bare promise would
    // make the caller wait for it before it could press anything.
    const answer = webPayment()[provider](orderInfo);
    // the sheet's module loads on first use
    const deadline = performance.now() + 5000;
    // Each round gives the event loop a turn so the import can proceed. After five seconds the
    // loop simply ends, and the caller then fails on the missing sheet instead of hanging.
    while (!sheet() && performance.now() < deadline) await new Promise((r) => setImmediate(r));
    return { answer };
  }

  it('says it is a sandbox, shows the amount and subject, and pays the gateway`s trade on "确认支付"', async () => {
    const { answer } = await start();
    expect(sheet()!.querySelector('.pay-sandbox-title')!.textContent).toBe('微信支付（沙箱）');
    expect(sheet()!.textContent).toContain('沙箱');
    expect(sheet()!.querySelector('.pay-sandbox-amount')!.textContent).toBe(`￥${info.amount}`);
    expect(sheet()!.querySelector('.pay-sandbox-subject')!.textContent).toBe(info.subject);
    button('确认支付').click();
    expect(await answer).toBe('success');
    // The sheet must be gone by the time the answer is delivered, not some time later.
    expect(sheet()).toBeNull();
    expect((await trade()).status).toBe('paid');
  });

  it('records nothing on "取消" and a failed attempt on "模拟支付失败"', async () => {
    let { answer } = await start();
    button('取消').click();
    expect(await answer).toBe('cancel');
    // Cancelling leaves the trade open, which is what lets the same payment information start a
    // second attempt below.
    expect((await trade()).status).toBe('open');
    ({ answer } = await start());
    button('模拟支付失败').click();
    expect(await answer).toBe('fail');
    expect((await trade()).status).toBe('failed');
  });

  it('answers fail when the gateway refuses, and for order information that is not for this service', async () => {
    // The sheet still opens for an unknown trade number; the refusal comes from the gateway once
    // the payment is confirmed.
    const { answer } = await start('wechat', JSON.stringify({ ...info, trade_no: 'T-unknown' }));
    button('确认支付').click();
    expect(await answer).toBe('fail');
    // WeChat Pay information handed to Alipay, and text that is not JSON, are turned down before a
    // sheet appears. That is why these calls can be awaited without pressing a button.
    expect(await webPayment().alipay(JSON.stringify(info))).toBe('fail');
    expect(await webPayment().wechat('not json')).toBe('fail');
    expect(sheet()).toBeNull();
  });
});
