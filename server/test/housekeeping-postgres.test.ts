// The housekeeping races through two instances, with transactions running side by side (see
// orders-postgres.test.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestServer } from '../../test-support/helpers';
import {
  bookable,
  bookingFields,
  houseShop,
  paidPackage,
  placeBooking,
  placedId,
  slots,
  usesLeft,
  type HouseShop,
} from '../../test-support/housekeeping-fixture';
import { customer } from '../../test-support/orders-fixture';
import { postgresSpread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

// Without TEST_DATABASE_URL the whole group is skipped, its hooks included, so the url! below is
// never reached undefined.
describe.skipIf(!url)('housekeeping on PostgreSQL', () => {
  let t: TestServer;
  let h: HouseShop;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_house');
    h = await houseShop(t);
  });
  // If the setup fails before t is assigned there is nothing to close, hence the optional call.
  afterAll(() => t?.close());

  test('members racing for overlapping times: one booking holds each time', async () => {
    const day = bookable(t, 1);
    for (let round = 0; round < 4; round++) {
      const racers = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(t, 0, `抢${round}-${i}`)));
      // Each round takes its own pair of hours, 08:00 and 09:00 in round 0 up to 14:00 and 15:00
      // in round 3, so an earlier winner never blocks a later round.
      const first = `${String(8 + round * 2).padStart(2, '0')}:00`;
      const second = `${String(9 + round * 2).padStart(2, '0')}:00`;
      // Odd racers ask for both hours and even ones for the second only, so any two requests
      // overlap on the second hour.
      const results = await Promise.all(
        racers.map((who, i) => placeBooking(t, who, bookingFields(h, i % 2 ? slots(day, first, second) : slots(day, second)))),
      );
      expect(results.filter((r) => r.body.code === 200)).toHaveLength(1);
      const claims = await t.db
        .selectFrom('house_slot_claims')
        .select('order_id')
        .where('day', '=', day)
        .where('time', 'in', [first, second])
        .execute();
      // A loser that had claimed the first hour before failing on the second would show up here as
      // another order id.
      const winner = placedId(results.find((r) => r.body.code === 200)!);
      expect(new Set(claims.map((c) => c.order_id))).toEqual(new Set([winner]));
    }
  });

  test('a burst of the same package booking spends one use; different bookings never spend more than there is', async () => {
    const owner = await customer(t, 1000_00);
    const pack = await paidPackage(t, h, owner);
    const fields = bookingFields(h, slots(bookable(t, 2), '08:00'), { pid: pack });
    const taps = await Promise.all(Array.from({ length: 8 }, () => placeBooking(t, owner, fields)));
    expect(new Set(taps.map(placedId)).size).toBe(1);
    expect(await usesLeft(t, pack)).toBe(9);

    await t.db.updateTable('house_package_orders').set({ uses_left: 2 }).where('order_id', '=', pack).execute();
    // Six different hours, 10:00 to 15:00, leave the two remaining uses as the only thing to
    // compete for.
    const race = await Promise.all(
      Array.from({ length: 6 }, (_, i) => placeBooking(t, owner, bookingFields(h, slots(bookable(t, 3), `${10 + i}:00`), { pid: pack }))),
    );
    expect(race.filter((r) => r.body.code === 200)).toHaveLength(2);
    expect(await usesLeft(t, pack)).toBe(0);
  });
});
