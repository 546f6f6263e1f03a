// An order line's link to its dish: a deleted dish unlinks its lines on both databases; on
// PostgreSQL writing a line takes no lock on the dish's row (a payment may be updating it), and a
// line left naming a dish that is gone is read as a deleted dish.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORDER_TYPE, TAKEOUT_STATUS } from '../../types/codes';
import type { Db } from '../src/db';
import * as orderLineGoods from '../src/db/migrations/0032_order_line_goods';
import { stockShortage } from '../src/domain/orders/stock';
import { seed } from '../src/seed';
import { DEMO_PEOPLE } from '../src/seed/people';
import { twoPostgresConnections, twoSqliteConnections, type TwoConnections } from '../../test-support/two-connections';

/**
 * Without this variable the PostgreSQL suite is skipped and only SQLite runs.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Date.UTC counts months from zero, so 5 is June. A fixed time keeps the rows independent of the
 * clock.
 */
const AT = Date.UTC(2024, 5, 15, 4);

/**
 * Registers the same suite for one database. The name also decides whether the PostgreSQL-only
 * tests run, so it must be spelled exactly "PostgreSQL" there. open is called in beforeAll, which
 * a skipped suite never reaches.
 */
function orderLinesOn(name: string, open: () => Promise<TwoConnections>, skip = false) {
  describe.skipIf(skip)(`order lines and their dishes on ${name}`, () => {
    let pair: TwoConnections;
    let shopId: number;
    let memberId: number;
    let sectionId: number;

    beforeAll(async () => {
      pair = await open();
      await seed(pair.first);
      shopId = (await pair.first.selectFrom('shops').select('id').where('title', '=', '邻里便利店').executeTakeFirstOrThrow()).id;
      memberId = (
        await pair.first.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirstOrThrow()
      ).id;
      // Any dish of the shop will do: its section is borrowed so that new dishes belong to a
      // section that exists.
      sectionId = (await pair.first.selectFrom('goods').select('section_id').where('shop_id', '=', shopId).executeTakeFirstOrThrow())
        .section_id;
    }, 60_000);
    afterAll(async () => {
      // pair is still undefined if opening failed, and the optional call keeps that first error
      // from being followed by a second one.
      await pair?.close();
    });

    // Stock is 5 and addLine takes 1 unit, so a dish made here is never short for a single line.
    const newDish = async (db: Db, title: string) =>
      (
        await db
          .insertInto('goods')
          .values({ shop_id: shopId, section_id: sectionId, name: title, money_fen: 1000, shop_money_fen: 1000, stock: 5, created_at: AT })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const newOrder = async (db: Db) =>
      (
        await db
          .insertInto('orders')
          .values({
            ordersn: '',
            type: ORDER_TYPE.takeout,
            member_id: memberId,
            shop_id: shopId,
            status: TAKEOUT_STATUS.unpaid,
            price_fen: 1000,
            created_at: AT,
            updated_at: AT,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The figures agree with each other: 10 tenths is one portion, so 1000 fen a unit gives an
    // amount of 1000. goodsId is passed on unchecked, which lets the tests below name dishes that
    // do not exist.
    const addLine = (db: Db, orderId: number, goodsId: number, title: string) =>
      db
        .insertInto('order_lines')
        .values({
          order_id: orderId,
          goods_id: goodsId,
          title,
          unit_fen: 1000,
          count_tenths: 10,
          stock_units: 1,
          amount_fen: 1000,
          sortor: 0,
        })
        .execute();
    // Each order here gets one line, so the first row is that line. A missing line throws, so null
    // can only mean an unlinked one.
    const linkOf = async (db: Db, orderId: number) =>
      (await db.selectFrom('order_lines').select('goods_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).goods_id;

    test('a deleted dish unlinks its lines, and only its own', async () => {
      const { first, second } = pair;
      const [gone, kept] = [await newDish(first, '临时菜'), await newDish(first, '招牌菜')];
      const [a, b] = [await newOrder(first), await newOrder(first)];
      await addLine(first, a, gone, '临时菜');
      await addLine(second, b, kept, '招牌菜');
      // Deleted through the second connection and read back through the first, so the unlinking is
      // seen as committed data.
      await second.deleteFrom('goods').where('id', '=', gone).execute();
      expect([await linkOf(first, a), await linkOf(first, b)]).toEqual([null, kept]);
      // The dish's row is gone by now, so the name in the message has to come from the title kept
      // on the line.
      expect(await stockShortage(first, a)).toBe('「临时菜」已下架');
      expect(await stockShortage(first, b)).toBeNull();
    });

    test.skipIf(name !== 'PostgreSQL')(
      "a line is written while another transaction holds its dish's row; one naming a dish gone reads as deleted",
      async () => {
        const { first, second } = pair;
        const dish = await newDish(first, '热门菜');
        const order = await newOrder(first);
        // A lock that a foreign key's check would wait for; the line must not.
        await first.transaction().execute(async (trx) => {
          // FOR UPDATE holds the row until this transaction ends, and it conflicts with the
          // key-share lock that a foreign key check takes.
          await sql`select id from goods where id = ${dish} for update`.execute(trx);
          // connection() pins one session, so the timeout, the insert and the reset all run on the
          // same one.
          await second.connection().execute(async (c) => {
            // Without a limit, a blocked insert would hang: the transaction waits in this process
            // for the insert, and the insert waits for the transaction's lock, a circle PostgreSQL
            // cannot detect. After two seconds the insert fails instead.
            await sql`set lock_timeout = '2s'`.execute(c);
            try {
              await addLine(c, order, dish, '热门菜');
            } finally {
              // The setting belongs to the session and would otherwise follow the connection into
              // later queries.
              await sql`reset lock_timeout`.execute(c);
            }
          });
        });
        expect(await linkOf(first, order)).toBe(dish);

        // A dish deleted while an order for it was placed: the line still names it.
        const gone = await newOrder(first);
        // The id fits a 32-bit column but belongs to no dish, and the insert succeeds only because
        // no foreign key checks it.
        await addLine(first, gone, 2_000_000_000, '已删菜');
        expect(await stockShortage(second, gone)).toBe('「已删菜」已下架');
      },
      30_000,
    );

    test.skipIf(name !== 'PostgreSQL')('taken back, the key returns, and a line naming a dish gone first loses the link', async () => {
      const { first } = pair;
      const order = await newOrder(first);
      await addLine(first, order, 2_000_000_001, '已删菜');
      // The key cannot be added while a line names a missing dish, so down has to clear such links
      // first; the line itself stays, with a null link.
      await orderLineGoods.down(first);
      try {
        expect(await linkOf(first, order)).toBeNull();
        await expect(addLine(first, order, 2_000_000_002, '已删菜')).rejects.toThrow(/foreign key/);
      } finally {
        // Runs even when a check fails, so the database is not left with the key in place.
        await orderLineGoods.up(first);
      }
      // The same kind of insert that was just rejected now has to succeed, which shows that up
      // dropped the key again.
      await addLine(first, order, 2_000_000_003, '已删菜');
    });
  });
}

orderLinesOn('SQLite', () => twoSqliteConnections('morvane-lines'));
// pgUrl is used only inside the function, which is not called when the suite is skipped.
orderLinesOn('PostgreSQL', () => twoPostgresConnections(pgUrl!, 'morvane_lines'), !pgUrl);
