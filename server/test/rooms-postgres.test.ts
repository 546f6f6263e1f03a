// The last room under real concurrency, through two instances on one PostgreSQL, which runs the
// placing transactions side by side.
// Runs only when TEST_DATABASE_URL names a database the test may create a schema in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, type TestServer } from '../../test-support/helpers';
import { postgresSpread } from '../../test-support/postgres-server';
import { apartment, bookedNights, dayFromToday, DOUBLE, placeRoom, SUITE } from '../../test-support/rooms-fixture';

const url = process.env.TEST_DATABASE_URL;
const day = dayFromToday;

describe.skipIf(!url)('rooms on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_rooms');
  });
  afterAll(() => t?.close());

  test('eight customers at once for the last room of overlapping stays: one wins each night, no night is counted twice', async () => {
    const shop = await apartment(t);
    const rid = shop.rooms[SUITE];
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(t, `客${i}`)));
    // stays of 2 nights starting on days 10 to 13: each night is wanted by two stays
    const answers = await Promise.all(people.map((who, i) => placeRoom(t, who, shop.shopId, rid, day(10 + (i % 4)), day(12 + (i % 4)))));
    const won = answers.map((a, i) => (a.code === 200 ? i : -1)).filter((i) => i >= 0);
    expect(answers.every((a) => a.code === 200 || a.msg === '所选日期已订满，请重新选择')).toBe(true);
    expect(won.length).toBeGreaterThanOrEqual(1);
    const nights = await bookedNights(t, rid);
    expect(Object.values(nights).every((n) => n === 1)).toBe(true);
    expect(Object.keys(nights)).toHaveLength(won.length * 2);
  });

  test('a kind with two rooms lets exactly two of five bookings of the same night through', async () => {
    const shop = await apartment(t);
    const rid = shop.rooms['舒适双床房'];
    const people = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(t, `双${i}`)));
    const answers = await Promise.all(people.map((who) => placeRoom(t, who, shop.shopId, rid, day(20), day(21))));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 200, 409, 409, 409]);
    expect(Object.values(await bookedNights(t, rid))).toEqual([2]);
    expect(await bookedNights(t, shop.rooms[DOUBLE])).toEqual({});
  });
});
