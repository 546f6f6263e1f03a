// The sales tally on PostgreSQL, through two connections as two servers have: a tally passes over
// the units another server's tally is taking, without waiting for them, and takes them once they
// are left.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { recordSold, tallySales } from '../src/domain/goods-sales';
import { holdFirstRows, twoPostgresConnections, unlessBlocked, type TwoConnections } from '../../test-support/two-connections';

const url = process.env.TEST_DATABASE_URL;

let pair: TwoConnections;
beforeAll(async () => {
  if (url) pair = await twoPostgresConnections(url, 'morvane_tally');
});
afterAll(() => pair?.close());

const rowsLeft = async () => (await pair.first.selectFrom('goods_sold').select('id').execute()).length;

test.skipIf(!url)('a tally passes over the units another one is taking, without waiting for them', async () => {
  const { first, second } = pair;
  await recordSold(
    first,
    Array.from({ length: 12 }, (_, k) => ({ shopId: 1, goodsId: 1 + (k % 3), units: 1 + k })),
  );
  const other = await holdFirstRows(first, 'goods_sold', 3);
  try {
    expect(await unlessBlocked(first, other.pid, tallySales(second))).toBe(9);
    expect(await rowsLeft()).toBe(3);
  } finally {
    await other.release();
  }
  expect(await tallySales(second)).toBe(3);
  expect(await rowsLeft()).toBe(0);
});
