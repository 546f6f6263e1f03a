// Two instances of the backend on one PostgreSQL, as behind a proxy: each with its own pool, jobs,
// payment gateway and push streams. Races through both find one winner and lose nothing, limits
// hold across both, and a push reaches a phone whichever instance holds its stream. Runs only when
// TEST_DATABASE_URL is set.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Envelope } from '../../types/envelope';
import { INSTORE_DEMO } from '../src/seed/instore';
import { BOOKING_HOLD_MS } from '../src/domain/orders/booked';
import { orderMessage } from '../src/domain/messages';
import { ROOM_HOLD_MS } from '../src/domain/rooms/nights';
import { ACCEPT_WITHIN_MS, sweepOrders } from '../src/domain/sweeps';
import { createSession } from '../src/http/session';
import { databaseFiles } from '../src/providers/files';
import type { PayChannel } from '../src/providers/payment';
import { SandboxPush } from '../src/providers/push';
import { pushClientOwners } from '../src/domain/sessions';
import { call, signedHeaders, signIn, upload, type TestServer } from '../../test-support/helpers';
import { contact } from '../../test-support/instore-fixture';
import {
  as,
  askRefund,
  CountingPayments,
  demoMerchant,
  ledgerOf,
  messagesOf,
  moveTo,
  paidOrder,
  rider,
  type PaidBy,
  type Road,
} from '../../test-support/life-fixture';
import {
  applydata,
  balanceOf,
  customer,
  goodsByName,
  line,
  orderRow,
  paycomplete,
  payInfo,
  place,
  sheet,
  shopByTitle,
  ticket,
  type Customer,
} from '../../test-support/orders-fixture';
import { postgresTestPair } from '../../test-support/postgres-server';
import { listen } from '../../test-support/push-fixture';
import { apartment, dayFromToday, placedId, placeRoom } from '../../test-support/rooms-fixture';

/**
 * Unset, the whole block is skipped and no database is needed. The `url!` in the setup hook relies
 * on this, since the hook does not run for a skipped block.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  // Providers are made from a database handle before the server around them is returned, so the
  // handle is the key. A test later finds an instance's own push or gateway through `t.db`.
  const pushes = new Map<TestServer['db'], SandboxPush>();
  const gateways = new Map<TestServer['db'], CountingPayments>();
  let road: Road;
  beforeAll(async () => {
    // Each instance gets its own push and counting gateway, so refunds can be told apart by who
    // asked for them. Files are kept in the shared database, which is what lets one instance serve
    // what the other received.
    [a, b] = await postgresTestPair(url!, 'morvane_instances', (db) => {
      const push = new SandboxPush(db, (cids) => pushClientOwners(db, cids));
      const payments = new CountingPayments(db);
      pushes.set(db, push);
      gateways.set(db, payments);
      return { push, payments, files: databaseFiles(db) };
    });
    // Set up through `a` alone; `b` sees the same shop and merchant because the data is shared.
    // The moves below read `road` when they are sent, not when they are defined.
    road = { shopId: (await shopByTitle(a)).id, owner: await demoMerchant(a) };
  });
  // When the setup failed, `a` is still undefined, and the `?.` keeps this hook from adding an
  // error of its own.
  afterAll(() => a?.close());

  test('riders grabbing one order through both instances: one gets it', async () => {
    const pack = await Promise.all(Array.from({ length: 6 }, (_, i) => rider(a, `双${i}`)));
    // Amounts are in fen, with the underscore marking off the last two digits: 1000_00 is 1000
    // yuan. That covers four rounds at 4200 fen each, 16,800 in all.
    const who = await customer(a, 1000_00);
    for (let round = 0; round < 4; round++) {
      const oid = await paidOrder(a, who);
      await moveTo(b, road, oid, 'hall');
      // Even places in the pack go through `a` and odd ones through `b`, three riders each, so a
      // lock held inside one process could not settle the race.
      const answers = await Promise.all(
        pack.map((r, i) => as(i % 2 ? b : a, r, 'api/home/store/grab', { oid, deliveryid: r.riderId, type: 0 })),
      );
      const winners = pack.filter((_, i) => answers[i].code === 200);
      expect(winners).toHaveLength(1);
      expect(answers.filter((x) => x.code !== 200).map((x) => x.msg)).toEqual(Array(5).fill('该订单已被接走'));
      // The answer and the row must name the same rider. Two instances could each report success
      // while the later write replaced the first.
      expect((await orderRow(b, oid)).rider_id).toBe(winners[0].riderId);
    }
  });

  test('SMS requests for one number through both instances at once: one code is sent', async () => {
    const mobile = '13955550001';
    // Headers signed with `a`'s configuration are sent to both, so the two must accept the same
    // signing settings. Otherwise half the requests would fail for a reason that has nothing to do
    // with the limit.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? b : a).app
          .inject({
            method: 'POST',
            url: '/api/public/sms/get',
            headers: { ...signedHeaders(a.config), 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ mobile, type: '1' }).toString(),
          })
          .then((r) => r.json()),
      ),
    );
    expect(answers.filter((x) => x.code === 200)).toHaveLength(1);
    expect(answers.filter((x) => x.code !== 200).map((x) => x.msg)).toEqual(Array(7).fill('发送过于频繁，请稍后再试'));
    // Requests that were turned down leave no row, so the table also shows that one code was sent.
    expect(await a.db.selectFrom('sms_requests').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  test('a picture uploaded through one instance is served by the other from the database', async () => {
    const { token } = await signIn(a);
    const bytes = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const address = (await upload(a, { bytes }, token)).body.data!.url;
    const served = await b.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    // Decoding the served bytes and reading the width of 12 shows that a whole picture arrived,
    // not just a successful status.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(12);
    // The address has six hexadecimal digits before its extension. With these replaced the picture
    // is not found, so they are checked as part of the address.
    expect((await b.app.inject({ method: 'GET', url: address.replace(/[0-9a-f]{6}\./, '000000.') })).statusCode).toBe(404);
  });

  test('a message reaches each phone of its member once, whichever instance holds the stream', async () => {
    // The listeners connect over the network, so both servers need real ports, unlike the injected
    // requests in the other tests. Port 0 lets the system pick a free one for each.
    const [baseA, baseB] = await Promise.all(
      [a, b].map(async (t) => (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')),
    );
    const { memberId } = await signIn(a);
    // Two sessions of one member, each tied to its own phone id and opened through a different
    // instance. The message is addressed to the member and so has to reach both.
    const onPhoneA = await createSession(a.db, memberId, { cid: 'phone-inst-a' });
    const onPhoneB = await createSession(b.db, memberId, { cid: 'phone-inst-b' });
    const [onA, onB] = await Promise.all([listen(baseA, 'phone-inst-a', onPhoneA), listen(baseB, 'phone-inst-b', onPhoneB)]);
    await orderMessage(a.db, 'accepted', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
    // Both instances' push jobs wake; the claim lets one of them send, and the other relays.
    for (const phone of [onA, onB]) expect((await phone.next()).payload).toEqual({ nosee: 1 });
    // Asking each phone for another notice must fail. A second notice would mean that both
    // instances had sent the same message.
    await Promise.all([onA, onB].map((phone) => expect(phone.next()).rejects.toThrow('nothing reached')));

    // A notice sent by one instance alone reaches a stream held only by the other.
    await pushes.get(b.db)!.send(['phone-inst-a'], { title: '跨实例', content: '', payload: { nosee: 7 } });
    // The notice was sent through `b` to a phone listening on `a`, so it can only have arrived by
    // being relayed between the instances.
    expect(await onA.next()).toEqual({ title: '跨实例', content: '', payload: { nosee: 7 } });
    onA.close();
    onB.close();
  });

  /** the provider refunds both instances asked for, of one trade */
  const refundsOf = (tradeNo: string) => [a, b].flatMap((t) => gateways.get(t.db)!.refunds).filter((n) => n === tradeNo);
  const walletPayment = (oid: number, channel: PayChannel) =>
    a.db
      .selectFrom('payments')
      .select(['trade_no', 'status'])
      .where('order_id', '=', oid)
      .where('provider', '=', channel)
      .executeTakeFirstOrThrow();
  // Null means that no refund was ever asked for, which the moves below use to tell a rejected
  // order from a refunded one.
  const refundOf = async (oid: number) =>
    (await a.db.selectFrom('order_refunds').select('status').where('order_id', '=', oid).executeTakeFirst())?.status ?? null;

  interface Move {
    /**
     * All moves share this shape, so any two can be raced. The caller picks the instance, and each
     * move decides whether the merchant or the customer sends it.
     */
    send(t: TestServer, who: Customer, oid: number): Promise<Envelope>;
    /** where the order stands once this move won: its status and its refund record's */
    leaves: { status: number; refund: number | null };
    /**
     * Whether the buyer's money returns when this move wins. It cannot be read from the refund
     * record: a rejection gives the money back without one.
     */
    givesBack: boolean;
  }
  // Builds a move the merchant sends. The customer argument is ignored but must stay to fit
  // `Move.send`.
  const byShop = (api: string, fields: Record<string, string | number>) => (t: TestServer, _who: Customer, oid: number) =>
    as(t, road.owner, api, { sid: road.shopId, oid, ...fields });
  // The status alone does not name the winner: agreeing and asking both leave 6 and differ only in
  // the refund record, 2 against 1. That is why the race compares the pair.
  const moves: Record<string, Move> = {
    agree: { send: byShop('api/home/store/dealCash', { check: 1 }), leaves: { status: 6, refund: 2 }, givesBack: true },
    refuse: { send: byShop('api/home/store/dealCash', { check: 2, reason: '已出餐' }), leaves: { status: 1, refund: 3 }, givesBack: false },
    accept: { send: byShop('api/home/store/recept', { type: 1 }), leaves: { status: 2, refund: null }, givesBack: false },
    reject: { send: byShop('api/home/store/recept', { type: 2, reason: '打烊了' }), leaves: { status: 7, refund: null }, givesBack: true },
    ask: { send: (t, who, oid) => as(t, who, 'api/home/order/refund', { oid }), leaves: { status: 6, refund: 1 }, givesBack: false },
  };

  // Agreeing and refusing need an open request, so `asked` has one placed before the race. The
  // other two races start from an order that is only paid.
  test.each([
    { race: 'the shop agreeing and refusing a refund', asked: true, rivals: [moves.agree, moves.refuse] },
    { race: 'the shop accepting while the customer asks for the refund', asked: false, rivals: [moves.accept, moves.ask] },
    { race: 'the shop rejecting while the customer asks for the refund', asked: false, rivals: [moves.reject, moves.ask] },
  ])('$race through both instances at once: one move wins, the money goes back once or not at all', async ({ asked, rivals }) => {
    // Every pass uses a new customer and a new order, so balances and ledgers start clean. Paying
    // by balance comes up twice, which gives that path a second race.
    for (const by of ['balance', 'wechat', 'balance', 'alipay'] as const) {
      const who = await customer(a, 1000_00);
      const oid = await paidOrder(a, who, by);
      if (asked) await askRefund(b, who, oid);
      // each rival sent twice through each instance
      const sent = Array.from({ length: 8 }, (_, i) => ({ move: rivals[i % 2], through: Math.floor(i / 2) % 2 ? b : a }));
      // Eight requests start together. Places 0, 1, 4 and 5 go through `a` and the rest through
      // `b`, with the two moves alternating, so each move meets its rival and its own repeats on
      // both instances.
      const answers = await Promise.all(sent.map(({ move, through }) => move.send(through, who, oid)));
      const won = sent.filter((_, i) => answers[i].code === 200);
      // One success among all eight, so a repeat of the winning move is refused too. The answers
      // are attached to make a failed race readable.
      expect(won, JSON.stringify(answers)).toHaveLength(1);
      const { leaves, givesBack } = won[0].move;
      expect({ status: (await orderRow(a, oid)).status, refund: await refundOf(oid) }).toEqual(leaves);

      // The balance is short by the order's 4200 fen only if it paid and the winner keeps the
      // money: 100,000 becomes 95,800. A wallet payment never touches it, whoever wins.
      expect(await balanceOf(b, who.memberId)).toBe(by === 'balance' && !givesBack ? 1000_00 - 4200 : 1000_00);
      expect((await ledgerOf(b, oid)).filter((l) => l.kind === 'refund')).toHaveLength(by === 'balance' && givesBack ? 1 : 0);
      if (by !== 'balance') {
        const payment = await walletPayment(oid, by);
        expect(payment.status).toBe(givesBack ? 'refunded' : 'paid');
        // Counts what both gateways were asked, so a double refund would show even if the stored
        // payment looked right.
        expect(refundsOf(payment.trade_no)).toHaveLength(givesBack ? 1 : 0);
      }
    }
  });

  test('the sweep on both instances at once ends each late order once: one refund each, stock and nights freed once', async () => {
    const who = await customer(a, 1000_00);
    // The checks at the end go by position: the first and last orders are paid from the balance,
    // the second by wechat and the third by alipay.
    const late = [await paidOrder(a, who), await paidOrder(b, who, 'wechat'), await paidOrder(a, who, 'alipay'), await paidOrder(b, who)];
    // an unpaid pre-purchase holds units of the salon's goods
    const salon = await shopByTitle(a, INSTORE_DEMO.salon);
    const course = () =>
      a.db
        .selectFrom('preorder_goods')
        .select(['id', 'stock'])
        .where('shop_id', '=', salon.id)
        .where('name', '=', '头皮养护疗程')
        .executeTakeFirstOrThrow();
    // Read before the pre-purchase is placed. Its two units must come back exactly once, so the
    // sweep has to bring the stock to this number, neither below nor above it.
    const stock = (await course()).stock;
    const card = (await call(b, 'api/home/order/subs', { sid: salon.id, type: 5, gid: (await course()).id, num: 2, ...contact }, who.token))
      .body;
    expect(card.code).toBe(200);
    // an unpaid stay holds a night of a kind with two rooms, beside a paid stay of the same night
    const { shopId, rooms } = await apartment(a);
    const twin = rooms['舒适双床房'];
    const night = [dayFromToday(40), dayFromToday(41)] as const;
    const held = placedId(await placeRoom(a, who, shopId, twin, ...night));
    const kept = placedId(await placeRoom(b, await customer(b), shopId, twin, ...night));
    // Marks the second stay as paid directly in the table, so the sweep must leave it alone.
    // Checking that one row changed makes sure that the stay is not still unpaid.
    expect(
      (await a.db.updateTable('orders').set({ status: 1, paid_at: Date.now() }).where('id', '=', kept).executeTakeFirst()).numUpdatedRows,
    ).toBe(1n);
    // Leaves out nights with no bookings. Two stays on one night therefore read as [2], and after
    // the sweep [1]: an empty list or a remaining 2 would mean a night freed twice or not at all.
    const booked = async () =>
      (await a.db.selectFrom('room_nights').select('booked').where('room_id', '=', twin).execute())
        .map((r) => r.booked)
        .filter((n) => n !== 0);
    expect(await booked()).toEqual([2]);

    // Jumps one second past the longest of the three limits, so late shop orders, the unpaid
    // pre-purchase and the unpaid stay are all due in the same sweep.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + Math.max(ACCEPT_WITHIN_MS, BOOKING_HOLD_MS, ROOM_HOLD_MS) + 1000 });
    try {
      // Four sweeps run at once, two on each instance, and each uses the gateway of the instance
      // it runs on.
      await Promise.all([a, b, a, b].map((t) => sweepOrders(t.db, gateways.get(t.db)!, t.app.log)));
    } finally {
      vi.useRealTimers();
    }

    // Paid orders that were not accepted in time end at 7, while the unpaid pre-purchase and stay
    // checked further down end at 9.
    for (const oid of late) expect(await orderRow(a, oid)).toMatchObject({ status: 7, no_acceptance_type: 1 });
    expect(await balanceOf(a, who.memberId)).toBe(1000_00);
    // The whole ledger is compared, so a second refund line would fail even if the balance had
    // been corrected afterwards.
    for (const oid of [late[0], late[3]]) expect((await ledgerOf(a, oid)).map((l) => l.kind)).toEqual(['order', 'refund']);
    for (const [oid, channel] of [
      [late[1], 'wechat'],
      [late[2], 'alipay'],
    ] as const) {
      const payment = await walletPayment(oid, channel);
      expect(payment.status).toBe('refunded');
      // two sweeps may both ask for one refund; the gateway refunds a trade once, and it is
      expect(refundsOf(payment.trade_no).length).toBeGreaterThanOrEqual(1);
      // The gateway's own record is checked as well as the payment row, since the two are stored
      // apart and could disagree.
      expect(
        (await a.db.selectFrom('sandbox_trades').select('status').where('trade_no', '=', payment.trade_no).executeTakeFirstOrThrow())
          .status,
      ).toBe('refunded');
    }
    // One cancellation message for each of the four late orders. The two orders that were never
    // paid must add none with this title.
    expect((await messagesOf(a, who.memberId)).filter((m) => m.title === '订单已取消')).toHaveLength(late.length);

    expect((await orderRow(a, (card.data as { order: { id: number } }).order.id)).status).toBe(9);
    expect((await course()).stock).toBe(stock);
    expect((await orderRow(a, held)).status).toBe(9);
    expect(await booked()).toEqual([1]);
  });

  test.each<{ by: PaidBy[] }>([{ by: ['balance'] }, { by: ['wechat'] }, { by: ['alipay'] }, { by: ['balance', 'wechat'] }])(
    'a payment by $by reported through both instances at once settles once: charged once, stock taken once',
    async ({ by }) => {
      const shop = await shopByTitle(a);
      const goods = await goodsByName(a, shop.id, '今日限量·毛血旺');
      // Fixed at 50 before each case, so the 49 expected at the end does not depend on what
      // earlier cases took.
      await a.db.updateTable('goods').set({ stock: 50 }).where('id', '=', goods.id).execute();
      const who = await customer(a, 1000_00);
      const oid = await place(a, shop.id, who, applydata(line(goods.id, 1)));
      // For a payment from the balance alone this is empty, and no ticket or gateway confirmation
      // is needed before the reports.
      const wallets = by.filter((w) => w !== 'balance');
      if (wallets.length) {
        // The order was placed through `a` and its tickets are asked of `b`, so the payment
        // already crosses instances before the race begins.
        const tickets = await ticket(b, who, oid);
        for (const wallet of wallets) {
          const tradeNo = payInfo(tickets[wallet].payinfo.sign).trade_no;
          // the gateway's confirmation reaching both instances at once
          const confirmed = await Promise.all([sheet(a, tradeNo, 'success'), sheet(b, tradeNo, 'success')]);
          expect(confirmed.map((c) => c.code)).toEqual([200, 200]);
        }
      }
      const types = { balance: 1, wechat: 2, alipay: 3 } as const;
      // The instance changes with every report and the way of paying with every second one. For
      // balance and wechat, places 0, 1, 4 and 5 report the balance and the others wechat, so both
      // ways go through both instances.
      const reports = await Promise.all(
        Array.from({ length: 8 }, (_, i) => paycomplete(i % 2 ? b : a, who, oid, types[by[Math.floor(i / 2) % by.length]])),
      );
      // A late or repeated report is answered with success, unlike the races above where the
      // losers are refused. The checks that follow show that only one of them had an effect.
      expect(reports.map((r) => r.body.code)).toEqual(Array(8).fill(200));

      const order = await orderRow(a, oid);
      expect(order.status).toBe(1);
      const charged = (await ledgerOf(a, oid)).filter((l) => l.kind === 'order');
      const paid = await a.db.selectFrom('payments').select('id').where('order_id', '=', oid).where('status', '=', 'paid').execute();
      // With two ways reported either may win, so the order's `pay_type` says what to expect: 1
      // means one ledger charge and no paid wallet payment, anything else the reverse. Being
      // charged both ways fails in either case.
      expect([charged.length, paid.length]).toEqual(order.pay_type === 1 ? [1, 0] : [0, 1]);
      expect(await balanceOf(a, who.memberId)).toBe(1000_00 - (order.pay_type === 1 ? order.price_fen : 0));
      // Eight reports, and in the wallet cases two confirmations, take one unit between them: 50
      // becomes 49.
      expect((await goodsByName(b, shop.id, goods.name)).stock).toBe(49);
      expect((await messagesOf(a, who.memberId)).filter((m) => m.title === '订单支付成功')).toHaveLength(1);
    },
  );
});
