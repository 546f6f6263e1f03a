// A refund the shop or the platform refused, on every kind of order that takes a refund: the list
// and the detail keep the refusal and its reason in sight, and no page offers a refund again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTORE_DEMO } from '../../server/src/seed/instore';
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { runOperator } from '../../server/src/operator/index';
import { call, type TestServer } from '../../test-support/helpers';
import { bookable, bookingFields, houseShop, placeBooking, placedId, slots } from '../../test-support/housekeeping-fixture';
import { contact, staffNamed, tomorrow } from '../../test-support/instore-fixture';
import { customer, paycomplete, shopByTitle, type Customer } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';
import { asMember, demoSession, paidOrders, texts } from './handling-fixtures';

async function operator(t: TestServer, ...argv: string[]) {
  const printed: string[] = [];
  const code = await runOperator({ db: t.db, config: t.config, print: (l) => printed.push(l) }, argv);
  if (code !== 0) throw new Error(printed.join('\n'));
}

async function paid(t: TestServer, who: Customer, id: number): Promise<number> {
  expect((await paycomplete(t, who, id, 1)).body.code).toBe(200);
  return id;
}

const askRefund = async (t: TestServer, who: Customer, oid: number) =>
  expect((await call(t, 'api/home/order/refund', { oid }, who.token)).body.code).toBe(200);

interface Case {
  /** a paid order of the kind whose refund was asked and refused with the reason */
  refused(h: Harness, reason: string): Promise<Customer>;
  list: string;
  /** the row's state text and controls */
  row: [string, string[]];
  /** the detail's state lines and controls */
  detail: [string[], string[]];
  /** the tab the detail shows the refund on, where it has one */
  refundTab?: string;
}

const CASES: [string, Case][] = [
  [
    'takeout',
    {
      async refused(h, reason) {
        const { buyer, ids } = await paidOrders(h, 1);
        await askRefund(h.server, buyer, ids[0]);
        const { token } = await demoSession(h, 'merchant');
        await asMember(h, token, 'api/home/store/dealCash', { oid: ids[0], check: 2, reason });
        return buyer;
      },
      list: '/pages/order/takefood',
      row: ['拒绝退款', []],
      detail: [['退款|您发起了退款申请'], []],
      refundTab: '退款详情',
    },
  ],
  [
    'appointment',
    {
      async refused(h, reason) {
        const salon = await shopByTitle(h.server, INSTORE_DEMO.salon);
        const kevin = await staffNamed(h.server, salon.id, 'Kevin 资深发型师');
        const buyer = await customer(h.server, 100_000, '预约的人');
        const placed = await call(
          h.server,
          'api/home/order/subs',
          { sid: salon.id, type: 3, time: `${tomorrow(h.server)} 10:00`, serve_id: kevin.id, ...contact },
          buyer.token,
        );
        const oid = await paid(h.server, buyer, (placed.body.data as { order: { id: number } }).order.id);
        await askRefund(h.server, buyer, oid);
        await operator(h.server, 'inshop-refund', String(oid), 'refuse', reason);
        return buyer;
      },
      list: '/pages/order/appointment',
      // the list's label of the refund state, whatever its outcome
      row: ['申请退款', []],
      detail: [['退款', '拒绝退款|原因：{reason}'], []],
    },
  ],
  [
    'housekeeping booking',
    {
      async refused(h, reason) {
        const shop = await houseShop(h.server);
        const buyer = await customer(h.server, 100_000, '请家政的人');
        const oid = await paid(
          h.server,
          buyer,
          placedId(await placeBooking(h.server, buyer, bookingFields(shop, slots(bookable(h.server), '14:00')))),
        );
        await operator(h.server, 'house-assign', String(oid), DEMO_PEOPLE.houser.mobile);
        await askRefund(h.server, buyer, oid);
        await operator(h.server, 'house-refund', String(oid), 'refuse', reason);
        return buyer;
      },
      list: '/pages/housekeeping/make_order',
      // the booking goes on, and its customer still confirms it done
      row: ['进行中', []],
      detail: [['进行中', '拒绝退款|原因：{reason}'], ['订单完成']],
    },
  ],
];

describe('a refused refund', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    // a Tuesday noon in the city: every shop here is open and tomorrow is bookable
    vi.setSystemTime(new Date('2027-01-05T12:00:00+08:00'));
    await h.settle();
  });
  afterEach(() => h.close());

  /** the state lines of the showing page as "title|note" */
  const lines = () =>
    [...(h.query('.state-lines')?.querySelectorAll('.state-line') ?? [])].map((el) =>
      [el.querySelector('.state-title')?.textContent, el.querySelector('.state-note')?.textContent].filter(Boolean).join('|'),
    );

  it.each(CASES)('%s: the row, the detail and the reason', async (_, c) => {
    const reason = '已开始服务';
    const buyer = await c.refused(h, reason);
    h.storage.set('_token', buyer.token);
    await h.restart(c.list);
    const row = h.query('.orders-rows .c-row') as HTMLElement;
    expect([
      row.querySelector('.c-status')?.textContent,
      [...row.querySelectorAll('.c-controls button')].map((b) => b.textContent),
    ]).toEqual(c.row);
    row.click();
    await h.settle();
    const [shown, controls] = c.detail;
    expect(lines()).toEqual(shown.map((l) => l.replace('{reason}', reason)));
    expect(texts(h, '.controls button')).toEqual(controls);
    if (c.refundTab) {
      await h.tap(c.refundTab);
      expect(h.query('.refund-panel')?.textContent).toContain(`原因：${reason}`);
    }
  });
});
