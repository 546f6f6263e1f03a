/*
 * Drives the category shop list through its region and type filters and its paging, and checks
 * each step against the requests the phone recorded. Expected shops and regions are fetched
 * straight from the demo server with the same fields, so the tests hold no seeded names or ids. A
 * tap in a region column loads the column below it, while the shop list is asked for again only on
 * confirm. Some answers are scripted through the phone's reply queue to make them late, empty or
 * refused; requests without a scripted reply get the server's own data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryFilters, HomeData } from '../../types/home';
import type { Region } from '../../types/region';
import type { ShopCard } from '../../types/shop';
import { call } from '../../test-support/helpers';
import { reachBottom, stack, topPage } from '@/runtime/stack';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
/**
 * The phone's position as the page stores and sends it. Direct calls to the server use it too, so
 * that both sides ask for the same list.
 */
const CENTRE = { lat: 31.2304, lng: 121.4737 };
/**
 * An unset filter is sent as an empty text, not left out. `country_id` carries the district, the
 * third level.
 */
const NO_FILTER = { province_id: '', city_id: '', country_id: '', street_id: '', type: '', character: '' };

/**
 * Matches the end of the address after a slash. A name that itself starts with a slash therefore
 * matches only addresses with a double slash before `api`.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
const lastList = (h: Harness) => sent(h, 'api/home/index/homestore').at(-1)!.data;
const titles = (h: Harness) => [...h.query('.shops')!.querySelectorAll('.shop-title')].map((el) => el.textContent);
/**
 * Columns count from 0 while the server's region types count from 1: column 0 lists type 1, the
 * provinces.
 */
const column = (level: number) => document.querySelectorAll<HTMLElement>('.region-column')[level];
const rowsOf = (level: number) => [...column(level).querySelectorAll<HTMLElement>('li')].map((li) => li.textContent);

async function regions(h: Harness, type: number, pid: number): Promise<Region[]> {
  return (await call(h.server, 'api/home/store/findCity', { type, pid })).body.data as Region[];
}
/**
 * `fields` is spread last, so a filter given by the test replaces the empty one.
 */
async function shops(h: Harness, fields: Record<string, string | number>): Promise<ShopCard[]> {
  return (await call(h.server, 'api/home/index/homestore', { ...CENTRE, ...NO_FILTER, ...fields })).body.data as ShopCard[];
}
/**
 * Looks for the exact name inside one column, so a region of the same name at another level cannot
 * be hit. Settling afterwards lets the next column load; a miss reports what the column did list.
 */
async function tapRegion(h: Harness, level: number, name: string) {
  const li = [...column(level).querySelectorAll<HTMLElement>('li')].find((el) => el.textContent === name);
  if (!li) throw new Error(`${name} is not in column ${level}: ${rowsOf(level).join(',')}`);
  li.click();
  await h.settle();
}
/** the first region of a level that has children, with its first child */
async function withChild(h: Harness, type: number, pid: number): Promise<[Region, Region]> {
  for (const region of await regions(h, type, pid)) {
    // An empty answer leaves `child` undefined, and the search moves on to the next region.
    const [child] = await regions(h, type + 1, region.id);
    if (child) return [region, child];
  }
  throw new Error(`no region of level ${type} under ${pid} has children`);
}
/** a province, city, district and street, each the parent of the next */
async function chain(h: Harness): Promise<Region[]> {
  // Searches depth first and stops at the first district that has a street, since not every branch
  // has to reach the fourth level.
  for (const province of await regions(h, 1, 0))
    for (const city of await regions(h, 2, province.id))
      for (const district of await regions(h, 3, city.id)) {
        const [street] = await regions(h, 4, district.id);
        if (street) return [province, city, district, street];
      }
  throw new Error('the demo city has no street');
}
const regionLabel = (h: Harness) => h.query('.filter')!.textContent.trim();
/**
 * The second filter button is told from the first by standing directly after another one.
 */
const typeLabel = (h: Harness) => h.query('.filter + .filter')!.textContent.trim();

describe('the category shop list', () => {
  let h: Harness;
  let pid: number;
  beforeEach(async () => {
    h = await createHarness({
      pages: { 'pages/business/index': counter, 'pages/housing/secondhand': counter, 'pages/address/my': counter },
    });
    // While this is unset the home page covers itself with the consent overlay.
    h.storage.set('agreement', true);
    const { body } = await call(h.server, 'api/home/index/homedatas');
    pid = (body.data as HomeData).cates[0].id;
    await h.open(`/pages/classInfo/index?pid=${pid}`);
  });
  afterEach(() => h.close());

  it('opens with the category`s filters, the stored fix and page 1, then appends pages at the bottom', async () => {
    // The id arrives through the page address, so it is sent as text here, although the server
    // gave a number.
    expect(sent(h, '/api/home/index/getcates').map((r) => r.data)).toEqual([{ pid: String(pid) }]);
    expect(h.phone.record.requests.some((r) => r.url === 'http://app.test//api/home/index/getcates')).toBe(true);
    expect(sent(h, 'api/home/store/findCity').map((r) => r.data)).toEqual([{ type: 1, pid: 0 }]);
    expect(h.storage.get('locations')).toEqual(CENTRE);
    expect(lastList(h)).toEqual({ ...CENTRE, page: 1, pid: String(pid), ...NO_FILTER });
    const one = await shops(h, { pid, page: 1 });
    expect(titles(h)).toEqual(one.map((s) => s.title));
    // the rating always shows here, even when a shop has none yet
    expect(h.query('.shop-row .shop-score')).not.toBeNull();
    // Reports the page as scrolled to its end, which is what asks for the next page.
    reachBottom(topPage()!);
    await h.settle();
    expect(lastList(h).page).toBe(2);
    // coming back from a shop keeps the list as it was
    const before = titles(h);
    h.find(one[0].title).click();
    await h.settle();
    await h.back();
    expect(titles(h)).toEqual(before);
  });

  it('after scrolling to page 3, a confirmed region shows page 1 of the filtered list only', async () => {
    const [province] = await withChild(h, 1, 0);
    reachBottom(topPage()!);
    await h.settle();
    // Reached only after the wait above, so that page 2 has arrived before page 3 is asked for.
    reachBottom(topPage()!);
    await h.settle();
    await h.tap('区域');
    await tapRegion(h, 0, province.name);
    await h.press('.region .layer-confirm');
    expect(lastList(h)).toMatchObject({ page: 1, province_id: province.id, city_id: '', country_id: '', street_id: '' });
    // Compares the whole list: shops left over from the three unfiltered pages would make it
    // longer than page 1 of the province.
    expect(titles(h)).toEqual((await shops(h, { pid, page: 1, province_id: province.id })).map((s) => s.title));
    expect(h.find(province.name).closest('.filter')!.classList.contains('active')).toBe(true);
  });

  it('a new province clears the city and below; a street shows the district and street run together', async () => {
    const provinces = await regions(h, 1, 0);
    const [province, city] = await withChild(h, 1, 0);
    const other = provinces.find((r) => r.id !== province.id)!;
    await h.tap('区域');
    expect(h.has('选择地区')).toBe(true);
    await tapRegion(h, 0, province.name);
    expect(rowsOf(1)).toEqual((await regions(h, 2, province.id)).map((r) => r.name));
    await tapRegion(h, 1, city.name);
    // Going back to column 0 with a city already chosen is the point: confirming must not send
    // that city together with the new province.
    await tapRegion(h, 0, other.name);
    await h.press('.region .layer-confirm');
    expect(lastList(h)).toMatchObject({ province_id: other.id, city_id: '', country_id: '', street_id: '' });
    expect(regionLabel(h)).toBe(other.name);

    const full = await chain(h);
    // The button now carries the chosen region's name, so it can no longer be found by its "区域"
    // text.
    await h.press('.filter');
    // The index of the chain is also the column: province 0, city 1, district 2, street 3.
    for (const [level, region] of full.entries()) await tapRegion(h, level, region.name);
    expect(h.query('.region-marked')!.textContent).toBe(full.map((r) => r.name).join(' '));
    await h.press('.region .layer-confirm');
    const [p, c, d, st] = full;
    expect(lastList(h)).toMatchObject({ province_id: p.id, city_id: c.id, country_id: d.id, street_id: st.id });
    // The layer shows all four names with spaces between; the button shows just the last two, with
    // none.
    expect(regionLabel(h)).toBe(d.name + st.name);
  });

  it('ids follow the latest tap, not the answer that arrives last', async () => {
    const provinces = await regions(h, 1, 0);
    const [slow, fast] = [provinces[0], provinces[1]];
    const fastCities = await regions(h, 2, fast.id);
    await h.tap('区域');
    // Holds back only the first province's cities. The second tap finds the queue empty and is
    // answered by the server, so the older answer lands last.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [{ id: 990001, name: '慢城' }] }, delay: 500 });
    await tapRegion(h, 0, slow.name);
    await tapRegion(h, 0, fast.name);
    await h.advance(500);
    // The late "慢城" row must not replace the cities of the province tapped last.
    expect(rowsOf(1)).toEqual(fastCities.map((r) => r.name));
    await h.press('.region .layer-confirm');
    expect(lastList(h)).toMatchObject({ province_id: fast.id });
    expect(regionLabel(h)).toBe(fast.name);
  });

  it('a column still listing an earlier choice`s children takes no taps', async () => {
    const [province, city] = await withChild(h, 1, 0);
    const other = (await regions(h, 1, 0)).find((r) => r.id !== province.id)!;
    await h.tap('区域');
    await tapRegion(h, 0, province.name);
    // the other province's cities are on their way; the old ones still show
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [] }, delay: 500 });
    await tapRegion(h, 0, other.name);
    await tapRegion(h, 1, city.name);
    // The last region request is still the one for the other province's cities: the tap on the old
    // city asked for no districts.
    expect(sent(h, 'api/home/store/findCity').at(-1)!.data).toEqual({ type: 2, pid: other.id });
    await h.advance(500);
    await h.press('.region .layer-confirm');
    expect(lastList(h)).toMatchObject({ province_id: other.id, city_id: '' });
  });

  it('a refused level keeps the tapped mark, takes no id and leaves the column below', async () => {
    const [province] = await withChild(h, 1, 0);
    await h.tap('区域');
    // The refusal is in the body's code; the HTTP status itself is 200.
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '接口报错' } });
    await tapRegion(h, 0, province.name);
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '接口报错' });
    expect(column(0).querySelector('li.marked')!.textContent).toBe(province.name);
    expect(rowsOf(1)).toEqual([]);
    await h.press('.region .layer-confirm');
    // Mark and id part ways here: the row stays marked, but a province whose children were refused
    // is not used as a filter.
    expect(lastList(h)).toMatchObject({ province_id: '' });
    expect(regionLabel(h)).toBe('区域');
  });

  it('"取消" closes the region layer without reloading or relabelling', async () => {
    const [province] = await withChild(h, 1, 0);
    await h.tap('区域');
    await tapRegion(h, 0, province.name);
    const count = sent(h, 'api/home/index/homestore').length;
    await h.press('.region .layer-cancel');
    expect(sent(h, 'api/home/index/homestore')).toHaveLength(count);
    expect(regionLabel(h)).toBe('区域');
  });

  it('the type layer filters by the confirmed tag, and "确认" with none marked still restarts', async () => {
    const { body } = await call(h.server, '/api/home/index/getcates', { pid });
    const [type] = (body.data as CategoryFilters).type;
    // Fails with a clear message if the seed has no types, before the steps below break on an
    // undefined one.
    expect(type, 'the first demo category has type choices').toBeTruthy();
    await h.tap('筛选');
    expect(h.has('请选择')).toBe(true);
    await h.press('.types .layer-confirm');
    expect(lastList(h)).toMatchObject({ page: 1, type: '', character: '' });
    await h.tap('筛选');
    await h.tap(type.name);
    await h.press('.types .layer-cancel');
    expect(lastList(h)).toMatchObject({ type: '' });
    expect(typeLabel(h)).toBe('筛选');
    await h.tap('筛选');
    // Confirms without tapping the type again. Cancel left the list and label alone but kept the
    // mark, so this confirm applies it.
    await h.press('.types .layer-confirm');
    expect(lastList(h)).toMatchObject({ page: 1, type: type.id });
    expect(typeLabel(h)).toBe(type.name);
  });
});

describe('a category without shops near the phone', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/address/my': counter } });
    h.storage.set('agreement', true);
  });
  afterEach(() => h.close());

  it('says so after the first answer, and "切换地址" puts the address book in its place', async () => {
    // A category made just for this test has no shops, whatever the seed holds.
    const { id } = await h.server.db
      .insertInto('shop_categories')
      .values({ name: '空类目', thumb: '', sortor: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to be set before the page opens; without a position, both coordinates go out as empty
    // texts.
    h.phone.device.position = null;
    // Puts a page under the list, so that the stack can show whether the address book replaced the
    // list or was pushed on top of it.
    await h.open('/pages/search/search');
    await h.open(`/pages/classInfo/index?pid=${id}`);
    expect(lastList(h)).toMatchObject({ lat: '', lng: '' });
    expect(h.has('附近没有发现符合条件的门店，我们正在努力覆盖中')).toBe(true);
    await h.tap('切换地址');
    expect(h.route()).toBe('pages/address/my');
    expect(stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/search/search', 'pages/address/my']);
    await h.back();
    expect(h.route()).toBe('pages/search/search');
  });

  it('shows no empty text before the first answer', async () => {
    // Lets the home page finish its own requests first; otherwise they would use up the replies
    // queued below.
    await h.settle();
    // Queued in the order the page asks: filters, then regions, then the shop list, which alone is
    // held back for 300 ms.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: { type: [], character: [] } } });
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [] } });
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [] }, delay: 300 });
    await h.open('/pages/classInfo/index?pid=1');
    expect(h.has('附近没有发现')).toBe(false);
    await h.advance(300);
    expect(h.has('附近没有发现')).toBe(true);
  });
});
