// Queue numbers and top-up crediting under requests at the same moment, on SQLite and, when
// TEST_DATABASE_URL names a database, on PostgreSQL, where transactions run side by side.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORDER_TYPE, PAY_TYPE } from '../../types/codes';
import type { PayTicket } from '../../types/order';
import type { QueueView } from '../../types/shop-controls';
import { DEMO_SHOPS } from '../src/seed/shops';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { as } from '../../test-support/life-fixture';
import { customer, paycomplete, payInfo, sheet, shopByTitle } from '../../test-support/orders-fixture';
import { postgresSpread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

/**
 * Declares its hooks and tests inside the `describe` that calls it, once for each database. The
 * server is opened in `beforeAll` and not at declaration, so a skipped PostgreSQL block never
 * connects.
 */
function races(open: () => Promise<TestServer>) {
  let t: TestServer;
  beforeAll(async () => {
    t = await open();
  });
  // `t` is still unset when opening failed; the optional call keeps that first error from being
  // covered by a second one.
  afterAll(() => t?.close());

  test('numbers taken at the same moment are all different, in order, each with the people ahead of it', async () => {
    const sid = (await shopByTitle(t, DEMO_SHOPS.tablePayFirst)).id;
    // `last_seq` is read before the rush, because the kind may already have given out numbers. The
    // expected ones are counted from there.
    const kind = await t.db
      .selectFrom('queue_kinds')
      .select(['id', 'last_seq'])
      .where('shop_id', '=', sid)
      .where('title', '=', '小桌')
      .executeTakeFirstOrThrow();
    const people = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t, `排队${i}`)));
    // One of them taps six times at once as well.
    const taps = [...people.map((who) => ({ who })), ...Array.from({ length: 5 }, () => ({ who: people[0] }))];
    // 12 people plus 5 more taps of the first make 17 requests. All must answer 200, yet only 12
    // tickets may exist.
    const answers = await Promise.all(taps.map(({ who }) => as(t, who, 'api/home/order/setrow', { sid, qid: kind.id, people: 2 })));
    expect(answers.map((a) => a.code)).toEqual(Array(taps.length).fill(200));

    const tickets = await t.db
      .selectFrom('queue_tickets')
      .select(['member_id', 'seq', 'number'])
      .where('queue_id', '=', kind.id)
      .orderBy('seq')
      .execute();
    expect(tickets).toHaveLength(people.length);
    // The numbers run from `last_seq + 1` to `last_seq + 12` without a gap, so the repeated taps
    // may not use one up.
    expect(tickets.map((r) => r.seq)).toEqual(people.map((_, i) => kind.last_seq + i + 1));
    expect(new Set(tickets.map((r) => r.member_id)).size).toBe(people.length);
    const views = await Promise.all(
      people.map(async (who) => (await as(t, who, 'api/home/order/queue', { page: 1, sid })).data as QueueView),
    );
    // Which person got which place is open, so the waits are sorted: 0 to 11, each once. This also
    // needs a kind in which nobody was waiting before.
    expect(views.map((v) => v.exist!.wait).sort((a, b) => a - b)).toEqual(people.map((_, i) => i));
    // `wait` of a kind counts everyone in it, 12 here, while `exist.wait` counts just those ahead
    // of the member.
    expect(views[0].list.find((k) => k.id === kind.id)!.wait).toBe(people.length);
  });

  test('a paid top-up settled again and again, and many times at once, is credited once', async () => {
    const sid = (await shopByTitle(t)).id;
    const me = await customer(t);
    const ticketed = (await as(t, me, 'api/home/order/pay', { sid, type: ORDER_TYPE.topup, amount: '200', gift: '50' })).data as PayTicket;
    // The payment must have succeeded on the provider's side before settling; each of the ten
    // calls then finds it paid and may try to credit it.
    await sheet(t, payInfo(ticketed.wechat.payinfo.sign).trade_no, 'success');
    const settled = await Promise.all(Array.from({ length: 10 }, () => paycomplete(t, me, ticketed.order.id, PAY_TYPE.wechat)));
    expect(settled.map((r) => r.body.code)).toEqual(Array(10).fill(200));
    expect((await paycomplete(t, me, ticketed.order.id, PAY_TYPE.wechat)).body.code).toBe(200);

    const ledger = await t.db
      .selectFrom('balance_ledger')
      .select(['kind', 'amount_fen'])
      .where('member_id', '=', me.memberId)
      .orderBy('id')
      .execute();
    // One pair of rows for eleven settlements. A second credit would show here as well as in the
    // two balances below.
    expect(ledger).toEqual([
      { kind: 'topup', amount_fen: 200_00 },
      { kind: 'bonus', amount_fen: 50_00 },
    ]);
    const held = await t.db.selectFrom('shop_balances').select(['balance_fen', 'bonus_fen']).where('member_id', '=', me.memberId).execute();
    expect(held).toEqual([{ balance_fen: 200_00, bonus_fen: 50_00 }]);
    const total = await t.db
      .selectFrom('member_balances')
      .select(['balance_fen', 'locked_fen'])
      .where('member_id', '=', me.memberId)
      .executeTakeFirstOrThrow();
    // 200.00 and the bonus of 50.00 make 250.00, all of it locked, since money topped up at a shop
    // is not cash to withdraw.
    expect(total).toEqual({ balance_fen: 250_00, locked_fen: 250_00 });
  });
}

// `races` is wrapped in a function so that its hooks and tests belong to this block and get a
// server of their own.
describe('shop controls at the same moment on SQLite', () => races(() => makeTestServer()));
describe.skipIf(!url)('shop controls at the same moment on PostgreSQL, two instances', () =>
  races(() => postgresSpread(url!, 'morvane_shopctl')),
);
