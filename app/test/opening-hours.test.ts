/*
 * These tests hold the app's delivery slots and the backend's acceptance check to one reading of
 * opening hours. The first group parses texts such as "17:00-02:00" and probes single minutes,
 * then asks deliveryDays and assertWithinHours the same question hour by hour and compares the
 * answers. The second group drives the takeout order page at a fixed clock time and follows the
 * chosen slot into the request and the orders table. Times of day are minutes since midnight,
 * while moments are UTC milliseconds built by cityAt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOpenAt, openingHours, readBusinessHours } from '../../types/city-clock';
import { assertWithinHours } from '../../server/src/domain/orders/pricing';
import { deliveryDays, NOW, placingTime } from '../src/utils/orders/slots';
import { createHarness, type Harness } from './harness/harness';
import { cartAt, sent, timeLayer } from './takeout-fixtures';

const ZONE = 'Asia/Shanghai';
/** 1 May 2024 at this hour and minute in Shanghai (the hour may run below 0 or past 23 into the next days) */
const cityAt = (hour: number, minute: number) => Date.UTC(2024, 4, 1, hour - 8, minute);
/**
 * Minutes since midnight: "9:30" gives 9 * 60 + 30 = 570. "24:00" gives 1440, one past the last
 * minute of the day, so a table row can test it apart from "0:00".
 */
const hm = (text: string) => {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
};
/**
 * Both ends are included, hence the + 1: hoursOf(21, 23) gives 21:00, 22:00 and 23:00.
 */
const hoursOf = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}:00`);

describe('opening hours, one rule for the app and the backend', () => {
  it.each([
    ['09:00-21:00', ['9:00', '12:00', '21:00'], ['0:00', '8:59', '21:01', '23:59']],
    ['17:00-02:00', ['17:00', '23:59', '0:00', '1:10', '2:00'], ['16:59', '2:01', '12:00']],
    ['00:00-23:59', ['0:00', '12:00', '23:59'], []],
    ['12:00-24:00', ['12:00', '23:59', '24:00'], ['0:00', '11:59']],
    ['00:00-24:00', ['0:00', '23:59'], []],
    ['9:30-21:30', ['9:30', '21:30'], ['9:29', '21:31']],
  ])('%s: open at %j, closed at %j', (text, open, closed) => {
    const hours = readBusinessHours(text)!;
    const [opens, closes] = text.split('-');
    // The single text and the two separate times must produce equal hours, since the app reads the
    // former and the backend stores the latter.
    expect(hours).toEqual(openingHours(opens, closes));
    for (const t of open) expect(isOpenAt(hours, hm(t)), t).toBe(true);
    for (const t of closed) expect(isOpenAt(hours, hm(t)), t).toBe(false);
  });

  it.each([[''], ['09:00'], ['9-21'], ['24:00-02:00'], ['09:00-24:30'], ['25:00-02:00'], ['09:60-21:00'], [null], [900]])(
    '%j cannot be read',
    (text) => {
      expect(readBusinessHours(text)).toBeNull();
    },
  );

  // every slot the app offers is accepted, and every later hour it leaves out is refused
  it.each(['17:00-02:00', '09:00-21:00', '09:30-21:30', '12:00-24:00', '00:00-23:59'])(
    'the slots of %s agree with the backend at any hour',
    (text) => {
      const [open_time, close_time] = text.split('-');
      // The backend reports a refusal by throwing, so the outcome is turned into a boolean that
      // can be compared with the app's list.
      const accepts = (wanted: string, isDelay: 0 | 1, at: number) => {
        try {
          assertWithinHours({ open_time, close_time }, wanted, isDelay, at, ZONE);
          return true;
        } catch {
          return false;
        }
      };
      for (const [hour, minute] of [
        [20, 30],
        [1, 10],
        [7, 10],
        [21, 45],
        [23, 59],
        [0, 0],
      ]) {
        const at = cityAt(hour, minute);
        const [today, tomorrow] = deliveryDays(text, at);
        // NOW is a label and not a time, so it is first turned into the time an immediate order
        // would carry, then judged with isDelay 0.
        const now = placingTime(today.day, NOW, at);
        expect(today.slots.includes(NOW), `${text} at ${hour}:${minute}`).toBe(accepts(now.dstore_time, 0, at));
        for (let h = 0; h < 24; h++) {
          // Today is compared only for hours after the current one. At 20:30 that means 21:00 to
          // 23:00, and at 23:59 nothing is left for today but the NOW check above.
          if (h > hour)
            expect(today.slots.includes(`${h}:00`), `today ${h}:00 at ${hour}:${minute}`).toBe(accepts(`${today.day} ${h}:00`, 1, at));
          expect(tomorrow.slots.includes(`${h}:00`), `tomorrow ${h}:00 at ${hour}:${minute}`).toBe(
            accepts(`${tomorrow.day} ${h}:00`, 1, at),
          );
        }
        expect(today.closed).toBe(today.slots.length === 0);
      }
    },
  );
});

describe('a shop open past midnight', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/payment/payment': () => import('./fixtures/CounterPage.vue') } });
    await h.settle();
  });
  afterEach(() => h.close());

  const SMALL_HOURS = ['0:00', '1:00', '2:00'];
  // At 01:10 the shop is still in its night hours, so 2:00 is offered beside the evening's 17:00
  // to 23:00, while 0:00 and 1:00 have passed. At 20:30 the small hours belong to tomorrow, so
  // 1:00 is ordered under 2024-05-02.
  it.each([
    ['20:30', cityAt(20, 30), [NOW, ...hoursOf(21, 23)], ['2024-05-02', '1:00'], { is_delay: 1, dstore_time: '2024-05-02 1:00' }],
    ['01:10', cityAt(1, 10), [NOW, '2:00', ...hoursOf(17, 23)], ['2024-05-01', NOW], { is_delay: 0, dstore_time: '2024-05-01 1:10' }],
  ])('is open at %s: its slots are offered and the order is placed', async (_at, at, today, [day, slot], placed) => {
    // The clock is set before the page opens, because the page's slots depend on the current time.
    vi.setSystemTime(at);
    const { shopId } = await cartAt(h, '炭火烧烤研究所');
    await h.open(`/pages/takeoutFood/create?id=${shopId}`);
    expect(h.query('.time-row')!.textContent).toContain('2024-05-01 立即送出');
    expect(await timeLayer(h, 0)).toEqual({ days: ['2024-05-01', '2024-05-02'], slots: today });
    expect((await timeLayer(h, 1)).slots).toEqual([...SMALL_HOURS, ...hoursOf(17, 23)]);
    await h.press('.time-row');
    await h.tap(day);
    await h.tap(slot);
    await h.press('.time-mask');
    await h.tap('提交订单');
    expect(sent(h, 'api/home/order/subs').at(-1)!.data).toMatchObject(placed);
    expect(h.route()).toBe('pages/payment/payment');
    expect(await h.server.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).execute()).toHaveLength(1);
  });
});
