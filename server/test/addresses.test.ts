// The member's address book: add, edit, delete, the Member's `address` list and the lookup orders use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from '../../types/address';
import type { Member } from '../../types/member';
import { memberAddress } from '../src/domain/addresses';
import { call, dumpTables, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';

let t: TestServer;
let me: { memberId: number; token: string };
let other: { memberId: number; token: string };

// Each test gets its own server and two new members, so an empty book is a known starting point
// and address ids from one test mean nothing in another. The server has to exist before signIn can
// use it.
beforeEach(async () => {
  t = await makeTestServer();
  me = await signIn(t, '我');
  other = await signIn(t, '别人');
});
// The ordering test fakes Date. Real time comes back here even if that test fails halfway, and
// before the server is closed.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * A complete valid form. Tests override single fields of it, so a refusal can be traced to the
 * field that was changed.
 */
const FORM = {
  name: '张三',
  phone: '13812345678',
  gender: 1,
  district: '幸福小区',
  address: '1号楼一单元102室',
  is_default: 1,
  lat: 31.2304,
  lng: 121.4737,
};

/**
 * Reads the book through the member endpoint, as a client would. The code check comes first so
 * that a refused call fails here and not later as a missing list.
 */
async function book(token: string): Promise<Address[]> {
  const res = await call(t, 'api/home/user/member', {}, token);
  expect(res.body.code).toBe(200);
  return (res.body.data as Member).address;
}

/**
 * Overrides are spread after FORM and therefore win. Answers the new address's id, which the later
 * edit, delete and lookup calls need.
 */
async function add(token: string, fields: Record<string, string | number> = {}): Promise<number> {
  const res = await call(t, 'api/home/user/address', { ...FORM, ...fields }, token);
  expect(res.body).toMatchObject({ code: 200 });
  return (res.body.data as { id: number }).id;
}

describe('address book', () => {
  it('stores what the form sends and lists it in the member record, with lat/lng as latitude/longitude', async () => {
    const id = await add(me.token);
    // toEqual is exact: is_default was sent in the form but is not among the fields the list
    // answers, so adding it there would fail this test.
    expect(await book(me.token)).toEqual([
      {
        id,
        name: '张三',
        gender: 1,
        phone: '13812345678',
        district: '幸福小区',
        address: '1号楼一单元102室',
        latitude: 31.2304,
        longitude: 121.4737,
      },
    ]);
    expect(await book(other.token)).toEqual([]);
  });

  it('lists the last saved address first, an edit moving it to the top', async () => {
    // Saves a millisecond apart would tie on their time; step the clock so the order is the rule's.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 4, 1, 2) });
    // Only Date is faked, so real timers and pending I/O keep running while the clock moves by a
    // minute.
    const tick = () => vi.setSystemTime(Date.now() + 60_000);
    const first = await add(me.token, { name: '一' });
    tick();
    const second = await add(me.token, { name: '二' });
    tick();
    expect((await book(me.token)).map((a) => a.id)).toEqual([second, first]);

    // The first address was saved at 02:00, the second at 02:01 and this edit comes at 02:02, so
    // the edited one must now lead the list.
    const edit = await call(
      t,
      'api/home/user/editAddress',
      { ...FORM, id: first, name: '一改', gender: 2, lat: 30.5, lng: 114.3 },
      me.token,
    );
    expect(edit.body.code).toBe(200);
    const [top, next] = await book(me.token);
    expect(top).toMatchObject({ id: first, name: '一改', gender: 2, latitude: 30.5, longitude: 114.3 });
    expect(next.id).toBe(second);
  });

  it('deletes out of the book while orders can no longer pick it up', async () => {
    const keep = await add(me.token, { name: '留' });
    const gone = await add(me.token, { name: '删' });
    // The lookup has to find the address before the delete; otherwise the null after it would
    // prove nothing.
    expect(await memberAddress(t.db, me.memberId, gone)).toMatchObject({ id: gone, name: '删' });

    const res = await call(t, 'api/home/user/delAddress', { id: gone }, me.token);
    expect(res.body.code).toBe(200);
    expect((await book(me.token)).map((a) => a.id)).toEqual([keep]);
    expect(await memberAddress(t.db, me.memberId, gone)).toBeNull();
    // Deleted once: the second delete and an edit find nothing.
    expect((await call(t, 'api/home/user/delAddress', { id: gone }, me.token)).body).toMatchObject({ code: 404, msg: '地址不存在' });
    expect((await call(t, 'api/home/user/editAddress', { ...FORM, id: gone }, me.token)).body).toMatchObject({
      code: 404,
      msg: '地址不存在',
    });
  });

  it("treats another member's address like one that does not exist, and leaves it untouched", async () => {
    const theirs = await add(other.token);
    // A snapshot of the tables from before the four refused calls. Comparing it afterwards also
    // catches side effects outside the address itself.
    const before = await dumpTables(t.db);
    const missing = { code: 404, msg: '地址不存在', data: null };
    expect((await call(t, 'api/home/user/editAddress', { ...FORM, id: theirs, name: '抢' }, me.token)).body).toEqual(missing);
    // The same answer for a foreign id and an unused one means a caller cannot learn from it which
    // ids exist.
    expect((await call(t, 'api/home/user/editAddress', { ...FORM, id: theirs + 100 }, me.token)).body).toEqual(missing);
    expect((await call(t, 'api/home/user/delAddress', { id: theirs }, me.token)).body).toEqual(missing);
    expect((await call(t, 'api/home/user/delAddress', { id: theirs + 100 }, me.token)).body).toEqual(missing);
    expect(await dumpTables(t.db)).toEqual(before);
    expect(await memberAddress(t.db, me.memberId, theirs)).toBeNull();
    expect(await memberAddress(t.db, other.memberId, theirs)).toMatchObject({ id: theirs });
  });

  it('needs a session for every address endpoint', async () => {
    // One body serves all three endpoints, with valid fields plus an id, and no token is passed.
    // The 401 is therefore about the session and not about the input.
    for (const api of ['api/home/user/address', 'api/home/user/editAddress', 'api/home/user/delAddress']) {
      expect((await call(t, api, { ...FORM, id: 1 })).body.code).toBe(401);
    }
  });
});

describe('bad input', () => {
  // Each refusal names what is wrong and stores nothing.
  const cases: [string, Record<string, string | number>, string][] = [
    ['phone "1234"', { phone: '1234' }, '手机号格式错误'],
    ['phone with a second digit 2', { phone: '12812345678' }, '手机号格式错误'],
    ['phone with a space', { phone: '1381234567 ' }, '手机号格式错误'],
    ['empty name', { name: '' }, '参数错误：name'],
    ['empty place', { district: '' }, '参数错误：district'],
    ['empty door text', { address: '' }, '参数错误：address'],
    ['gender 0', { gender: 0 }, '参数错误：gender'],
    ['gender 3', { gender: 3 }, '参数错误：gender'],
    ['latitude past the pole', { lat: 90.5 }, '参数错误：lat'],
    ['longitude not a number', { lng: 'east' }, '参数错误：lng'],
    ['is_default 2', { is_default: 2 }, '参数错误：is_default'],
    ['a name too long', { name: '名'.repeat(31) }, '参数错误：name'],
  ];
  // Every row breaks one field of a valid form, so the message must name exactly that field. The
  // book starts empty, which makes the empty list afterwards proof that nothing was stored.
  it.each(cases)('add with %s', async (_label, fields, msg) => {
    const res = await call(t, 'api/home/user/address', { ...FORM, ...fields }, me.token);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(await book(me.token)).toEqual([]);
  });

  it('refuses an edit with a bad field and keeps the address as it was', async () => {
    const id = await add(me.token);
    // The new name is valid and only the phone is bad. If the edit wrote field by field, the name
    // would already have changed.
    const res = await call(t, 'api/home/user/editAddress', { ...FORM, id, phone: '1234', name: '改' }, me.token);
    expect(res.body).toMatchObject({ code: 400, msg: '手机号格式错误' });
    expect((await book(me.token))[0]).toMatchObject({ id, name: '张三', phone: '13812345678' });
    // An id that is not a number is answered as bad input with 400, not as an address that was not
    // found.
    expect((await call(t, 'api/home/user/delAddress', { id: 'x' }, me.token)).body).toMatchObject({ code: 400, msg: '参数错误：id' });
  });
});
