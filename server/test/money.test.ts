/*
 * Follows money from a paid order through the earnings it brings to the balances and withdrawals
 * that pay it out. Cases act mostly through the API, with `moveTo` carrying an order to its
 * completion, and then compare the replies with the `earnings`, balance and `sandbox_payouts`
 * records. Amounts are whole fen in the database and text in yuan in the replies. One server, one
 * shop with its owner and the seeded people are shared by all groups, so some cases measure a
 * difference, some undo what they changed, and some rely on what earlier cases left.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RoleAccount } from '../../types/account';
import { ORDER_TYPE, WITHDRAW_TARGET } from '../../types/codes';
import type { Member as MemberRecord } from '../../types/member';
import type { ShopFigures } from '../../types/shop';
import type { ShopLedgerLine } from '../../types/shop-ledger';
import type { StatementLine } from '../../types/shop-controls';
import type { CommissionSummary, Partners } from '../../types/money';
import { up as moveCommissionIntoBalance } from '../src/db/migrations/0026_commission_in_balance';
import { EARNING_SETTING_DEFAULTS } from '../src/domain/earnings';
import { withdraw, WITHDRAW_MSG } from '../src/domain/withdrawals';
import { DEMO_PEOPLE } from '../src/seed/people';
import { recordEarnings } from '../src/domain/earnings';
import { commissionFen, creditBalance, memberBalance } from '../src/domain/orders/balance';
import { shopEarnedFen } from '../src/domain/shop-ledger';
import { createSession } from '../src/http/session';
import { runOperator } from '../src/operator/index';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import {
  as,
  demoMerchant,
  moveTo,
  otherMerchant,
  paidOrder,
  payingCustomer,
  rider,
  type Member,
  type Road,
} from '../../test-support/life-fixture';
import {
  commissionRaces,
  completedOrder,
  earnedOn,
  EARNING_KINDS,
  earnersAround,
  mixedRun,
  paidTopUp,
  payoutsTo,
  splitOfKind,
  STALLED_PAYOUTS,
  stalledPayout,
  withdrawalRaces,
  withdrawer,
  type Earners,
} from '../../test-support/money-fixture';
import { customer, shopByTitle } from '../../test-support/orders-fixture';

let t: TestServer;
let road: Road;

beforeAll(async () => {
  t = await makeTestServer();
  road = { shopId: (await shopByTitle(t)).id, owner: await demoMerchant(t) };
});
afterAll(() => t.close());

/**
 * Finds the seeded person by mobile number and opens a new session directly, so each call gives a
 * fresh token for the same member.
 */
async function demo(role: keyof typeof DEMO_PEOPLE): Promise<Member> {
  const m = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE[role].mobile).executeTakeFirstOrThrow();
  return { memberId: m.id, token: await createSession(t.db, m.id) };
}

/**
 * Ordered by id, that is in the order the lines were written, because the case below compares the
 * whole list.
 */
const earningsOfOrder = (oid: number) =>
  t.db.selectFrom('earnings').select(['member_id', 'role', 'level', 'amount_fen']).where('order_id', '=', oid).orderBy('id').execute();
const earner = (fen: number, wx?: string) => withdrawer(t, fen, wx);
const payouts = (account: string) => payoutsTo(t, account);

describe('earnings of a completed order', () => {
  test('the delivering rider and the customer’s distributor referrers each earn once, also when the completion is seen again', async () => {
    const agent = await demo('agent');
    const me = await rider(t, '收入骑手');
    const customer = await payingCustomer(t);
    // customer ← agent (an approved distributor, level 1) ← a plain member above (not a distributor)
    const top = await signIn(t, '上级');
    // The chain is written straight into `referrer_id`. It has to stand before the order is
    // delivered, since the referrers' shares are recorded on completion.
    await t.db.updateTable('members').set({ referrer_id: top.memberId }).where('id', '=', agent.memberId).execute();
    await t.db.updateTable('members').set({ referrer_id: agent.memberId }).where('id', '=', customer.memberId).execute();
    const before = await memberBalance(t.db, me.memberId);
    const oid = await paidOrder(t, customer);
    await moveTo(t, road, oid, 'delivered', me);
    // 42.00 paid: the rider's 3.00 delivery fee; 1% to the agent who brought the shop's owner in;
    // 3% to the customer's level-1 distributor; nothing to `top`, who is no distributor
    expect(await earningsOfOrder(oid)).toEqual([
      { member_id: me.memberId, role: 1, level: 0, amount_fen: 300 },
      { member_id: agent.memberId, role: 4, level: 0, amount_fen: 42 },
      { member_id: agent.memberId, role: 0, level: 1, amount_fen: 126 },
    ]);
    // Two ways of seeing the completion again: the rider's second report is refused with 409, and
    // the direct call to `recordEarnings` goes through but must add no line, so three remain.
    expect(await as(t, me, 'api/home/store/editstatus', { oid, deliveryid: me.riderId, type: 2 })).toMatchObject({ code: 409 });
    await t.db.transaction().execute((trx) => recordEarnings(trx, oid));
    expect(await earningsOfOrder(oid)).toHaveLength(3);
    expect((await memberBalance(t.db, me.memberId)).balance - before.balance).toBe(300);
    const account = (await as(t, me, 'api/home/user/myaccount', { type: 1 })).data as RoleAccount;
    expect(account.list[0]).toMatchObject({ price: '3.00' });
    const summary = ((await as(t, agent, 'api/home/user/commission')).data as { commission: CommissionSummary }).commission;
    // The 126 fen of the level 1 line, in yuan. The 42 fen the same member earned under role 4 are
    // not part of this figure.
    expect(summary.commission_detail[0]).toMatchObject({ first_fee: '1.26' });
    // Detaches the agent from `top` again: the next case expects the agent to have no parent.
    await t.db.updateTable('members').set({ referrer_id: null }).where('id', '=', agent.memberId).execute();
  });

  test('the demo earners have their seeded earnings; the distributor sees partners by level and the poster', async () => {
    const waiter = (await as(t, await demo('waiter'), 'api/home/user/myaccount', { type: 2 })).data as RoleAccount;
    expect(waiter.list).toEqual([expect.objectContaining({ price: '2.40' })]);
    const riderAccount = (await as(t, await demo('rider'), 'api/home/user/myaccount', { type: 1 })).data as RoleAccount;
    expect(riderAccount.list.map((l) => l.price)).toEqual(['7.00', '8.00', '5.00']);
    const agent = await demo('agent');
    // The agent also earned on the order of the case above. Newer lines stand at the front, so the
    // last four are the seeded ones.
    expect(((await as(t, agent, 'api/home/user/myaccount', { type: 4 })).data as RoleAccount).list.map((l) => l.price).slice(-4)).toEqual([
      '1.20',
      '0.70',
      '0.71',
      '0.68',
    ]);
    const levels = (await as(t, agent, 'api/home/user/myfriends', { page: 1, type: 2 })).data as Partners;
    // The customer placed under the agent in the case above keeps that referrer, so changing that
    // case can change the level-one count here.
    expect(levels).toMatchObject({ one: 3, two: 1, three: 0, parent: [], second: [{ nickname: DEMO_PEOPLE.houser.nickname, lower: 0 }] });
    const poster = (await as(t, agent, 'api/home/store/posterimg')).data as { img: string };
    expect(poster.img).toMatch(/^data:image\/png;base64,/);
  });
});

describe('withdrawing the wallet', () => {
  // Covers text that is no plain amount ('5元', '10.001'), amounts under the minimum of 10 yuan
  // ('9.99') and one fen more than the 50.00 held ('50.01').
  test.each([['abc'], ['5元'], ['0'], ['-5'], [''], ['10.001'], ['9.99'], ['50.01'], ['1e3']])(
    'the amount %j is refused with the member’s message',
    async (money) => {
      const who = await earner(5000);
      expect(await as(t, who, 'api/home/user/withdraw', { money, applytype: 1 })).toMatchObject({ code: 400, msg: '请输入正确的余额' });
      // A refusal must leave the balance whole, so the amount is not taken first and checked
      // afterwards.
      expect((await memberBalance(t.db, who.memberId)).balance).toBe(5000);
    },
  );

  test('the minimum and the whole amount are paid out, less the 0.6% fee, to the bound WeChat', async () => {
    const who = await earner(5000, 'wx-whole');
    expect(await as(t, who, 'api/home/user/withdraw', { money: '10', applytype: 1, openid: '' })).toMatchObject({ code: 200 });
    expect(await as(t, who, 'api/home/user/withdraw', { money: '40.00', applytype: 1, openid: 'wx-whole' })).toMatchObject({ code: 200 });
    // The fee comes out of the amount asked for: 0.6% of 1000 fen is 6, leaving 994, and 0.6% of
    // 4000 is 24, leaving 3976. The balance falls by the full 5000, not by the 4970 paid out.
    expect(await payouts('wx-whole')).toEqual([
      { channel: 'wechat', amount_fen: 994 },
      { channel: 'wechat', amount_fen: 3976 },
    ]);
    expect((await memberBalance(t.db, who.memberId)).balance).toBe(0);
  });

  test('the payout goes only to a WeChat identity bound to the member, never to another open id sent', async () => {
    // With no WeChat identity bound there is nowhere to pay, and an open id sent along with the
    // request does not change that.
    const unbound = await earner(5000, '');
    for (const openid of ['', 'wx-someone']) {
      expect(await as(t, unbound, 'api/home/user/withdraw', { money: '10', applytype: 1, openid })).toMatchObject({
        code: 400,
        msg: '请先绑定微信后再提现',
      });
    }
    const bound = await earner(5000, 'wx-mine');
    // An unknown open id is not an error here: the request succeeds, and the counts below show
    // that the money went to the bound identity instead.
    expect(await as(t, bound, 'api/home/user/withdraw', { money: '10', applytype: 1, openid: 'wx-other' })).toMatchObject({ code: 200 });
    // a WeChat sign-in bound to the member is the member's own as well, and may be chosen
    await t.db
      .insertInto('outside_identities')
      .values({ provider: 'wx', openid: 'wx-signin', member_id: bound.memberId, created_at: Date.now() })
      .execute();
    expect(await as(t, bound, 'api/home/user/withdraw', { money: '11', applytype: 1, openid: 'wx-signin' })).toMatchObject({ code: 200 });
    // Two payouts in all, and the next check gives exactly one to `wx-signin`, so `wx-mine`
    // received the other.
    expect((await payouts('wx-mine')).length + (await payouts('wx-signin')).length).toBe(2);
    expect(await payouts('wx-signin')).toHaveLength(1);
    expect(await payouts('wx-other')).toHaveLength(0);
    expect(await payouts('wx-someone')).toHaveLength(0);
    expect((await memberBalance(t.db, unbound.memberId)).balance).toBe(5000);
    // Alipay is refused for the wallet, although the commission cases below withdraw to it with
    // the same `applytype`.
    expect(
      await as(t, bound, 'api/home/user/withdraw', { money: '10', applytype: 2, realname: '张三', alipay: 'a@b.c', alipay1: 'a@b.c' }),
    ).toMatchObject({ code: 400, msg: '不支持该提现方式' });
  });

  test('concurrent requests withdraw once: the same request repeated, or different ones beyond the balance', async () => {
    await withdrawalRaces(t);
  });

  test.each(STALLED_PAYOUTS)('a payout left paying by a stopped process: $name', async (stall) => {
    // two instances' sweeps at once, here on one database
    await stalledPayout(t, [t, t], stall);
  });
});

describe('commission and shop withdrawals', () => {
  test('commission goes to Alipay with both account fields equal, at least 1 yuan, at most what is there', async () => {
    const agent = await demo('agent');
    const summary = ((await as(t, agent, 'api/home/user/commission')).data as { commission: CommissionSummary }).commission;
    // A complete request that would be accepted; the refusals below spread it and spoil a part of
    // it.
    const alipay = { applytype: 2, realname: '孙强', alipay: 'sun@example.com', alipay1: 'sun@example.com' };
    expect(await as(t, agent, 'api/home/user/commapply', { ...alipay, money: '0.5' })).toMatchObject({
      code: 400,
      msg: '请输入正确的余额',
    });
    expect(await as(t, agent, 'api/home/user/commapply', { ...alipay, alipay1: 'other', money: '1' })).toMatchObject({
      code: 400,
      msg: '两次输入的支付宝账号不一致',
    });
    // Here the name is missing and the two account fields differ as well. The answer speaks of the
    // name, so that check comes before the comparison of the accounts.
    expect(await as(t, agent, 'api/home/user/commapply', { ...alipay, realname: '', alipay: '', money: '1' })).toMatchObject({
      code: 400,
      msg: '请输入支付宝姓名',
    });
    expect(await as(t, agent, 'api/home/user/commapply', { ...alipay, money: '1' })).toMatchObject({ code: 200 });
    const after = ((await as(t, agent, 'api/home/user/commission')).data as { commission: CommissionSummary }).commission;
    // The figures are yuan in text, and subtracting them as floating-point numbers can miss 1 by a
    // tiny fraction, hence the close match.
    expect(Number(summary.commission_apply) - Number(after.commission_apply)).toBeCloseTo(1);
    expect(await as(t, agent, 'api/home/user/commapply', { ...alipay, money: '1000' })).toMatchObject({ code: 400 });
  });

  test('a shop’s money is withdrawn only by its owner, and the figures follow', async () => {
    const figures = async () =>
      ((await as(t, road.owner, 'api/home/store/storeCenter', { sid: road.shopId })).data as ShopFigures).withdraw;
    const stranger = await otherMerchant(t);
    // A member who does not own the shop gets 404, the same kind of answer as for a shop that is
    // not there.
    expect(await as(t, stranger, 'api/home/user/withdraw', { money: '10', applytype: 1, sid: road.shopId })).toMatchObject({ code: 404 });
    const before = await figures();
    // Nine yuan is under the shop's minimum of 10. The message differs from the wallet's, so the
    // two sources must keep separate texts.
    expect(await as(t, road.owner, 'api/home/user/withdraw', { money: '9', applytype: 1, sid: road.shopId })).toMatchObject({
      code: 400,
      msg: '请输入正确的金额',
    });
    expect(await as(t, road.owner, 'api/home/user/withdraw', { money: '10', applytype: 1, sid: road.shopId })).toMatchObject({ code: 200 });
    const after = await figures();
    expect(Number(before.sum_money) - Number(after.sum_money)).toBeCloseTo(10);
    // An absolute figure: it holds because no earlier case withdraws from this shop. A withdrawal
    // added before this point would change it.
    expect(after.haswithdraw).toBe('10.00');
    // One yuan more than the figure just read is refused, so the limit is what is left after the
    // first withdrawal.
    expect(
      await as(t, road.owner, 'api/home/user/withdraw', { money: String(Number(after.sum_money) + 1), applytype: 1, sid: road.shopId }),
    ).toMatchObject({ code: 400 });
  });
});

describe('distributors and shop staff, decided by the operator', () => {
  const output: string[] = [];
  // Resolves to the command's exit code, 0 when it was carried out and 1 when it was refused. The
  // printed lines are collected so that they stay out of the test output.
  const operator = (...argv: string[]) => runOperator({ db: t.db, config: t.config, print: (line) => output.push(line) }, argv);

  test('a member applies once, is approved, and then earns on the orders of the members brought in', async () => {
    const member = await signIn(t, '想分销');
    const detail = async () =>
      ((await as(t, member, 'api/home/user/member')).data as { detail: { is_distributor: number; apply_status: number } }).detail;
    expect(await as(t, member, 'api/home/user/applyAgent')).toMatchObject({ code: 200 });
    expect(await as(t, member, 'api/home/user/applyAgent')).toMatchObject({ code: 409, msg: '您的申请正在审核中' });
    expect(await detail()).toMatchObject({ is_distributor: 0, apply_status: 1 });
    expect(await operator('approve-distributor', String(member.memberId))).toBe(0);
    expect(await detail()).toMatchObject({ is_distributor: 1, apply_status: 2 });
    // The application is already decided, so approving the same member again is refused with exit
    // code 1.
    expect(await operator('approve-distributor', String(member.memberId))).toBe(1);
    const customer = await payingCustomer(t);
    // Attached after the approval and before the order, so the member is a distributor by the time
    // the order completes.
    await t.db.updateTable('members').set({ referrer_id: member.memberId }).where('id', '=', customer.memberId).execute();
    const oid = await paidOrder(t, customer);
    await moveTo(t, road, oid, 'delivered', await rider(t, '送货骑手'));
    const lines = await t.db.selectFrom('earnings').select(['member_id', 'level']).where('order_id', '=', oid).execute();
    // The order also pays others, the rider among them, so the member's line is looked for and the
    // list is not compared whole.
    expect(lines).toContainEqual({ member_id: member.memberId, level: 1 });
  });

  test('a waiter set to a shop earns on its table orders; only waiter and cleaner accounts take a shop', async () => {
    const rider = await t.db.selectFrom('role_accounts').select('id').where('type', '=', 1).executeTakeFirstOrThrow();
    // Type 1 is a rider's account, which takes no shop, so the command ends with 1. The waiter's
    // account of type 2, inserted directly below, is accepted.
    expect(await operator('staff-shop', String(rider.id), String(road.shopId))).toBe(1);
    const waiter = await signIn(t, '新服务员');
    const { id } = await t.db
      .insertInto('role_accounts')
      .values({ member_id: waiter.memberId, type: 2, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await operator('staff-shop', String(id), String(road.shopId))).toBe(0);
    expect((await t.db.selectFrom('role_accounts').select('shop_id').where('id', '=', id).executeTakeFirstOrThrow()).shop_id).toBe(
      road.shopId,
    );
  });
});

describe('the shop’s statements', () => {
  test('income lists the shop’s share of each order carried out and the top-ups, expense its withdrawals; top-ups are paged; only for the owner', async () => {
    const stranger = await otherMerchant(t);
    expect(await as(t, stranger, 'api/home/store/handStore', { sid: road.shopId })).toMatchObject({ code: 404 });
    expect(await as(t, stranger, 'api/home/store/lendDetails', { sid: road.shopId, type: 1, page: 1 })).toMatchObject({ code: 404 });
    // The share looked for below works out as 2% + 1% + 3% = 6% of 120.00, which is 7.20, leaving
    // 112.80.
    const ledger = (await as(t, road.owner, 'api/home/store/handStore', { sid: road.shopId })).data as {
      income: ShopLedgerLine[];
      expend: ShopLedgerLine[];
    };
    // the seeded table order of 120.00, less the waiter's 2%, the agent's 1% and the referrer's 3%
    expect(ledger.income).toContainEqual({
      type: 2,
      realprice: '112.80',
      updated_at: expect.any(String),
      user: { head_path: expect.any(String), name: DEMO_PEOPLE.cleaner.nickname },
    });
    expect(ledger.income).toContainEqual(expect.objectContaining({ type: ORDER_TYPE.topup, realprice: '100.00' }));
    expect(await as(t, road.owner, 'api/home/user/withdraw', { money: '12.5', applytype: 1, sid: road.shopId })).toMatchObject({
      code: 200,
    });
    const after = (await as(t, road.owner, 'api/home/store/handStore', { sid: road.shopId })).data as typeof ledger;
    // Newest first, so this is the withdrawal just made and not the 10.00 taken from the same shop
    // in an earlier case. The line shows the full amount asked for, without a fee taken off.
    expect(after.expend[0]).toEqual({ type: 0, updated_at: expect.any(String), realprice: '12.50' });
    // A page past the end is an empty list and not an error, so a client can page until nothing
    // comes.
    expect(await as(t, road.owner, 'api/home/store/lendDetails', { sid: road.shopId, type: 1, page: 99 })).toMatchObject({
      code: 200,
      data: [],
    });
  });
});

describe('what an order brings in pays everyone, never more', () => {
  let e: Earners;
  beforeAll(async () => {
    // A shop with its own owner and earners, apart from `road`, so the exact sums below are not
    // mixed with the withdrawals made above.
    e = await earnersAround(t);
  });

  test.each(EARNING_KINDS)('$kind: every earning and the shop’s share add up to what was paid', async ({ type }) => {
    await splitOfKind(t, e, type);
  });

  test('rates beyond what was paid stop at it: the later parts are cut, the shop keeps nothing', async () => {
    // Rates are in basis points, so 9000 is 90% and 5000 is 50%. Together they ask for far more
    // than the order brings in.
    const rates = { ...EARNING_SETTING_DEFAULTS, earning_houser_bp: 9000, earning_agent_bp: 5000, referral_rates_bp: [5000, 5000, 5000] };
    const keys = Object.keys(rates);
    // The stored rows are kept aside and deleted before the test rates go in, so each key has one
    // row while the case runs.
    const saved = await t.db.selectFrom('system_settings').selectAll().where('key', 'in', keys).execute();
    await t.db.deleteFrom('system_settings').where('key', 'in', keys).execute();
    await t.db
      .insertInto('system_settings')
      .values(Object.entries(rates).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
      .execute();
    try {
      // Read before the order, so the last check can show that the order added nothing to the
      // shop's share.
      const before = await shopEarnedFen(t.db, e.shopId);
      // 90% of 1001 is 900.9, cut down to 900, which leaves 101. The agent's 50% would be 500 and
      // stops at those 101. With nothing left, the referrers get no line at all, and the exact map
      // would fail on a line of zero.
      const oid = await completedOrder(t, e, ORDER_TYPE.housekeeping, 1001);
      // 90% to the housekeeper, the agent's 50% cut to the 101 fen left, nothing for the referrers
      expect(await earnedOn(t, oid)).toEqual(
        new Map([
          [e.housekeeper, 900],
          [e.agent, 101],
        ]),
      );
      expect(await shopEarnedFen(t.db, e.shopId)).toBe(before);
    } finally {
      // In `finally`, so a failed check does not leave these rates in force for the cases that
      // follow on the same server.
      await t.db.deleteFrom('system_settings').where('key', 'in', keys).execute();
      await t.db.insertInto('system_settings').values(saved).execute();
    }
  });

  test('the statement’s lines, the figures and the withdrawals read the same share', async () => {
    const figures = async () => ((await as(t, e.owner, 'api/home/store/storeCenter', { sid: e.shopId })).data as ShopFigures).withdraw;
    const ledger = async () =>
      (await as(t, e.owner, 'api/home/store/handStore', { sid: e.shopId })).data as { income: ShopLedgerLine[]; expend: ShopLedgerLine[] };
    // Each line is rounded to whole fen before adding, because a yuan amount times 100 can land a
    // tiny fraction off, as 1.1 * 100 does in floating point.
    const fen = (lines: ShopLedgerLine[]) => lines.reduce((sum, l) => sum + Math.round(Number(l.realprice) * 100), 0);
    await t.db.updateTable('members').set({ wxaccount: 'wx-split-owner' }).where('id', '=', e.owner.memberId).execute();
    const earned = await figures();
    // The credit in the figures has to equal the sum of the income lines, so the two readings
    // cannot drift apart.
    expect(fen((await ledger()).income)).toBe(Math.round(Number(earned.credit) * 100));
    expect(await as(t, e.owner, 'api/home/user/withdraw', { money: '10', applytype: 1, sid: e.shopId })).toMatchObject({ code: 200 });
    const left = await figures();
    // What is left is income less withdrawals. The withdrawn lines count in full, so a payout fee
    // must not show up as a difference here.
    expect(Math.round(Number(left.sum_money) * 100)).toBe(fen((await ledger()).income) - fen((await ledger()).expend));
    // One fen beyond what is left. `toFixed(2)` matters: the floating-point sum can carry a long
    // tail, which would be refused for its form and prove nothing about the limit.
    expect(
      await as(t, e.owner, 'api/home/user/withdraw', { money: (Number(left.sum_money) + 0.01).toFixed(2), applytype: 1, sid: e.shopId }),
    ).toMatchObject({ code: 400, msg: '请输入正确的金额' });
    // Exactly what is left is accepted and brings the figure to 0.00, so the limit includes the
    // last fen.
    expect(await as(t, e.owner, 'api/home/user/withdraw', { money: left.sum_money, applytype: 1, sid: e.shopId })).toMatchObject({
      code: 200,
    });
    expect((await figures()).sum_money).toBe('0.00');
  });
});

describe('the money balance', () => {
  test('after a mixed run, what is owed out grew by exactly what was paid in', async () => {
    await mixedRun(t, road);
  });
});

describe('referral commission is in-app money', () => {
  const member = async (who: Member) => (await as(t, who, 'api/home/user/member')).data as MemberRecord;
  const commission = async (who: Member) =>
    ((await as(t, who, 'api/home/user/commission')).data as { commission: CommissionSummary }).commission.commission_apply;
  const alipay = { applytype: WITHDRAW_TARGET.alipay, realname: '孙强', alipay: 'sun@example.com', alipay1: 'sun@example.com' };

  /** A distributor who earned 1.26 of commission on a delivered order of 42.00 of a member brought in. */
  async function distributor(name: string) {
    // Starts with no money, so the balance checked later is the commission alone.
    const who = await customer(t, 0, name);
    // Inserted as already approved, which skips the application and the operator's command tested
    // above.
    await t.db
      .insertInto('distributors')
      .values({ member_id: who.memberId, status: 1, created_at: Date.now(), approved_at: Date.now() })
      .execute();
    const buyer = await payingCustomer(t);
    // Has to precede the delivery, which records the commission: 3% of 42.00 is 1.26.
    await t.db.updateTable('members').set({ referrer_id: who.memberId }).where('id', '=', buyer.memberId).execute();
    await moveTo(t, road, await paidOrder(t, buyer), 'delivered', await rider(t, '佣金骑手'));
    return who;
  }

  test('it is in the balance and in what may not be withdrawn; a payment spends it first; `commission` reports what is left', async () => {
    const who = await distributor('佣金花费');
    expect(await member(who)).toMatchObject({ credit: '1.26', yes_withdraw: '0.00', no_withdraw: '1.26' });
    expect(await commission(who)).toBe('1.26');
    const line = ((await as(t, who, 'api/home/user/creditlist', { page: 1, type: '' })).data as StatementLine[])[0];
    expect(line).toMatchObject({ price: '1.26', money: '1.26', remark: expect.stringMatching(/^分销佣金（订单\d+）$/) });
    expect(await as(t, who, 'api/home/user/withdraw', { money: '1', applytype: 1 })).toMatchObject({ code: 400, msg: '请输入正确的余额' });
    await t.db.transaction().execute((trx) => creditBalance(trx, who.memberId, 5000, { kind: 'grant', orderId: null, remark: '测试' }));
    // The balance is 1.26 of commission plus 50.00 granted, 51.26 in all. The order of 42.00 takes
    // the 1.26 first and 40.74 from the grant, which leaves 9.26, all of it withdrawable. Spending
    // the grant first would leave 1.26 locked.
    await paidOrder(t, who);
    expect(await member(who)).toMatchObject({ credit: '9.26', yes_withdraw: '9.26', no_withdraw: '0.00' });
    expect(await commission(who)).toBe('0.00');
    // Refused although the balance holds 9.26: that money is not commission, and no commission is
    // left.
    expect(await as(t, who, 'api/home/user/commapply', { ...alipay, money: '1' })).toMatchObject({ code: 400, msg: '请输入正确的余额' });
  });

  test('`commapply` takes commission only, never money held at a shop; a payout refused gives it back as commission', async () => {
    const who = await distributor('佣金提现');
    await paidTopUp(t, who, road.shopId);
    // The top-up adds 120.00 to the 1.26 of commission. Both parts are locked against the wallet's
    // withdrawal, yet only the commission may leave through `commapply`.
    expect(await member(who)).toMatchObject({ credit: '121.26', yes_withdraw: '0.00', no_withdraw: '121.26' });
    expect(await commission(who)).toBe('1.26');
    // One fen more than the commission, while the balance would cover it many times over, so the
    // limit tested is the commission and not the balance.
    expect(await as(t, who, 'api/home/user/commapply', { ...alipay, money: '1.27' })).toMatchObject({ code: 400, msg: '请输入正确的余额' });
    // A provider whose transfer throws. It is handed to `withdraw` directly because a request
    // through the API would use the server's own provider.
    const refusing = {
      sandbox: true,
      transfer: async () => {
        throw new Error('refused');
      },
    };
    await expect(withdraw(t.db, refusing, { memberId: who.memberId, source: 'commission', money: '1.26', ...alipay })).rejects.toThrow(
      WITHDRAW_MSG.payoutFailed,
    );
    // The money must come back as commission and not as ordinary balance. The request for the same
    // 1.26 that follows depends on it.
    expect(await commission(who)).toBe('1.26');
    expect(await as(t, who, 'api/home/user/commapply', { ...alipay, money: '1.26' })).toMatchObject({ code: 200 });
    // 121.26 less the 1.26 withdrawn leaves 120.00, all still locked at the shop, and the top-up's
    // own record is untouched.
    expect(await member(who)).toMatchObject({
      credit: '120.00',
      yes_withdraw: '0.00',
      no_withdraw: '120.00',
      arrCredit: { list: [expect.objectContaining({ total_money: '100.00' })] },
    });
    expect(await commission(who)).toBe('0.00');
  });

  test('spent and withdrawn at once, one yuan goes one way only', async () => {
    await commissionRaces(t);
  });

  test('what an account of its own held moves into the balance as commission, once', async () => {
    const who = await signIn(t, '旧佣金');
    // Money of another kind already in the balance, to show that the move adds to it and locks
    // only its own part.
    await t.db.transaction().execute((trx) => creditBalance(trx, who.memberId, 300, { kind: 'grant', orderId: null, remark: '测试' }));
    const at = Date.now();
    // an account of the kind no longer written
    await t.db
      .insertInto('money_accounts')
      .values({ kind: 'commission' as 'shop', owner_id: who.memberId, credited_fen: 987, withdrawn_fen: 100, updated_at: at })
      .execute();
    await moveCommissionIntoBalance(t.db);
    // Run a second time on purpose: the move must add nothing more, or the commission would be
    // counted twice.
    await moveCommissionIntoBalance(t.db);
    // The old account held 987 credited less 100 withdrawn, so 887 fen move over. With the 300
    // granted before, the balance is 1187, of which the 887 are locked as commission.
    expect(await memberBalance(t.db, who.memberId)).toEqual({ balance: 1187, locked: 887 });
    expect(await commissionFen(t.db, who.memberId)).toBe(887);
    // No account of the old kind may remain, so the same money is not held in two places.
    expect(
      await t.db
        .selectFrom('money_accounts')
        .select('id')
        .where('kind', '=', 'commission' as 'shop')
        .execute(),
    ).toEqual([]);
  });
});
