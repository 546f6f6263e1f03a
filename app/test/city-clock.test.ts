/*
 * Drives the booking pages while the process zone and the city's zone disagree, and checks that
 * days, hours and refusals follow the city. Each test sets the clock first, then opens a page,
 * taps through it and reads back what the page shows, the toast or the request that was sent. The
 * two instants are picked so that a page going by the phone's own date or hour would give a
 * different answer and fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseDays, HouseService } from '../../types/housekeeping';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { INSTORE_DEMO } from '../../server/src/seed/instore';
import { offeredDays } from '../../server/src/domain/booking';
import { signIn } from '../../test-support/helpers';
import { houseShop } from '../../test-support/housekeeping-fixture';
import { apartment, DOUBLE } from '../../test-support/rooms-fixture';
import { createHarness, type Harness } from './harness/harness';
import { cartAt, sent, timeLayer } from './takeout-fixtures';

// The phone is set to Los Angeles while the city keeps Shanghai's clock. Node rereads the zone
// when TZ changes, so this holds for every date the pages read after it.
process.env.TZ = 'America/Los_Angeles';

/**
 * Stands in for pages a test only has to arrive at; the pages being checked are not replaced.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/** 08:30 on 1 May 2024 in Shanghai: still 30 April on the phone */
const MORNING = Date.UTC(2024, 4, 1, 0, 30);
/** 20:00 on 1 May 2030 in Shanghai: 05:00 the same day on the phone */
const EVENING = Date.UTC(2030, 4, 1, 12, 0);

describe('a phone in another zone books on the city clock', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({
      pages: { 'pages/payment/payment': counter, 'pages/housekeeping/make_create': counter, 'pages/appointment/create': counter },
    });
    await h.settle();
  });
  afterEach(() => h.close());

  // Guards the premise of the other tests: 00:30 UTC is 17:30 on 30 April in Los Angeles. If the
  // zone setting had no effect, they could pass without proving anything.
  it('the phone really is in another day than the city', () => {
    expect([new Date(MORNING).getDate(), new Date(MORNING).getHours()]).toEqual([30, 17]);
    expect(new Date(EVENING).getHours()).toBe(5);
  });

  it.each([
    ['立即送出', { is_delay: 0, dstore_time: '2024-05-01 8:30' }],
    ['9:00', { is_delay: 1, dstore_time: '2024-05-01 9:00' }],
  ])('takeout offers the city’s days and hours, and the order at %s is accepted', async (slot, placed) => {
    vi.setSystemTime(MORNING);
    const { shopId } = await cartAt(h, DEMO_SHOPS.takeout);
    await h.open(`/pages/takeoutFood/create?id=${shopId}`);
    const today = await timeLayer(h, 0);
    // A list built from the phone's date would start at 2024-04-30.
    expect(today.days).toEqual(['2024-05-01', '2024-05-02']);
    expect(today.slots.slice(0, 3)).toEqual(['立即送出', '9:00', '10:00']);
    expect(today.slots).toHaveLength(16);
    await h.press('.time-row');
    await h.tap(slot);
    await h.press('.time-mask');
    await h.tap('提交订单');
    // For the immediate slot the time sent is the city's current minute, 8:30, with no leading
    // zero on the hour; the phone's clock reads 17:30 at that moment.
    expect(sent(h, 'api/home/order/subs').at(-1)!.data).toMatchObject(placed);
    expect(h.route()).toBe('pages/payment/payment');
  });

  it('housekeeping refuses the city’s today, which is the phone’s tomorrow', async () => {
    vi.setSystemTime(MORNING);
    h.storage.set('agreement', true);
    h.storage.set('_token', (await signIn(h.server)).token);
    const shop = await houseShop(h.server);
    const days: HouseDays = { date: [{ year: 2024, date: '05-01', week: '今天' }], store: { id: shop.sid, title: '' } };
    const service: HouseService = {
      id: shop.service,
      name: '日常保洁',
      thumb: '',
      price: '50.00',
      unit: '',
      notice: '',
      userdata: [{ arrtime: [{ time: '09:00', status: 1 }] }],
    };
    // Replies are used up in order, so the days must come before the services, and both must be
    // queued before the page opens and asks for them.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: days } }, { status: 200, body: { code: 200, data: [service] } });
    await h.open(`/pages/housekeeping/make?id=${shop.sid}`);
    await h.tap('日常保洁');
    await h.tap('09:00');
    await h.tap('确认');
    await h.tap('立即预约');
    expect(h.toast()?.title).toBe('当天不能预约');
    // No order request went out, so the refusal comes from the page itself. Compared with the
    // phone's 30 April, 1 May would have passed as tomorrow.
    expect(sent(h, 'api/home/order/create')).toEqual([]);
  });

  it('a reservation refuses an hour past in the city, though ahead on the phone, and takes tomorrow’s', async () => {
    vi.setSystemTime(EVENING);
    h.storage.set('_token', (await signIn(h.server)).token);
    const restaurant = (
      await h.server.db.selectFrom('shops').select('id').where('title', '=', INSTORE_DEMO.restaurant).executeTakeFirstOrThrow()
    ).id;
    // Takes no date and so depends on the current time: it has to run after the clock is set.
    const tomorrow = offeredDays(2, h.server.config.timeZone)[1];
    await h.open(`/pages/appointment/index?id=${restaurant}`);
    await h.tap('11:00');
    await h.tap('立即预定');
    expect(h.toast()).toMatchObject({ title: '时间不能小于当前时间' });
    expect(sent(h, 'api/home/order/create')).toEqual([]);
    // Only the day changes here. The 11:00 tapped earlier stays chosen, as the request below
    // shows.
    (h.query('.days')!.children[1] as HTMLElement).click();
    await h.tap('立即预定');
    expect(sent(h, 'api/home/order/create').at(-1)!.data).toMatchObject({ type: 4, time: `${tomorrow} 11:00` });
    expect(h.route()).toBe('pages/appointment/create');
  });

  it('the room calendar marks the city’s today', async () => {
    vi.setSystemTime(MORNING);
    const shop = await apartment(h.server);
    await h.open(`/pages/apartment/calendar?id=${shop.shopId}&rid=${shop.rooms[DOUBLE]}`);
    // By the phone's date the calendar would open on April and mark the 30th.
    expect(h.query('.month-title')!.textContent).toBe('2024年5月');
    expect(h.query('.months .day .num.today')?.textContent).toBe('1');
  });
});
