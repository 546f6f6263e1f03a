import { expect, vi } from 'vitest';
import { creditBalance, memberBalance } from '../src/domain/orders/balance';
import { finishStalledPayouts, PAYOUT_STALLED_MS, withdraw } from '../src/domain/withdrawals';
import { SandboxPayouts, type PayoutProvider } from '../src/providers/payout';
import { signIn, type TestServer } from './helpers';
import { as, type Member } from './life-fixture';

/** A member with `fen` that may be withdrawn and a bound WeChat identity (none when `wx` is empty). */
export async function withdrawer(t: TestServer, fen: number, wx = `wx-${Math.random()}`): Promise<Member> {
  const who = await signIn(t, '提现者');
  await t.db.updateTable('members').set({ wxaccount: wx }).where('id', '=', who.memberId).execute();
  await t.db.transaction().execute((trx) => creditBalance(trx, who.memberId, fen, { kind: 'commission', orderId: null, remark: '佣金' }));
  return who;
}

export const payoutsTo = (t: TestServer, account: string) => t.db.selectFrom('sandbox_payouts').select(['channel', 'amount_fen']).where('account', '=', account).execute();

/**
 * Withdrawals fired together, several rounds: eight taps of one request make one payout; six
 * different amounts each above half of 50.00 make exactly one.
 */
export async function withdrawalRaces(t: TestServer): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const twin = await withdrawer(t, 5000, `wx-twin-${round}-${Math.random()}`);
    const wx = (await t.db.selectFrom('members').select('wxaccount').where('id', '=', twin.memberId).executeTakeFirstOrThrow()).wxaccount;
    const same = await Promise.all(Array.from({ length: 8 }, () => as(t, twin, 'api/home/user/withdraw', { money: '20', applytype: 1 })));
    expect(same.map((r) => r.code)).toEqual(Array(8).fill(200));
    expect(await payoutsTo(t, wx)).toHaveLength(1);
    expect((await memberBalance(t.db, twin.memberId)).balance).toBe(3000);

    const racer = await withdrawer(t, 5000, `wx-race-${round}-${Math.random()}`);
    const raceWx = (await t.db.selectFrom('members').select('wxaccount').where('id', '=', racer.memberId).executeTakeFirstOrThrow()).wxaccount;
    const replies = await Promise.all(['30', '31', '32', '33', '34', '35'].map((money) => as(t, racer, 'api/home/user/withdraw', { money, applytype: 1 })));
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(1);
    const paid = await payoutsTo(t, raceWx);
    expect(paid).toHaveLength(1);
    const asked = await t.db.selectFrom('withdraw_requests').select(['amount_fen', 'fee_fen']).where('member_id', '=', racer.memberId).execute();
    expect(asked).toHaveLength(1);
    expect(paid[0].amount_fen).toBe(asked[0].amount_fen - asked[0].fee_fen);
    expect((await memberBalance(t.db, racer.memberId)).balance).toBe(5000 - asked[0].amount_fen);
  }
}

export interface StalledPayout {
  name: string;
  /** whether the stopped process's call was paid by the provider before it stopped */
  reached: boolean;
  /** whether the provider takes the sweep's second asking */
  takes: boolean;
  expected: { status: string; payouts: number };
}

export const STALLED_PAYOUTS: StalledPayout[] = [
  { name: 'the first call never reached the provider', reached: false, takes: true, expected: { status: 'paid', payouts: 1 } },
  { name: 'the first call was paid, its answer lost', reached: true, takes: true, expected: { status: 'paid', payouts: 1 } },
  { name: 'the provider still does not take it', reached: false, takes: false, expected: { status: 'paying', payouts: 0 } },
];

/**
 * A process that ends while the provider is being asked leaves the request "paying"; the sweeps
 * of `sweepers` at once ask again with the same payout number, which the provider pays at most once.
 */
export async function stalledPayout(t: TestServer, sweepers: TestServer[], { reached, takes, expected }: StalledPayout): Promise<void> {
  const who = await withdrawer(t, 5000, `wx-stalled-${Math.random()}`);
  const sandbox = new SandboxPayouts(t.db);
  // the process "stops" inside the provider call: the call never answers
  const stopped: PayoutProvider = { sandbox: true, transfer: async (p) => { if (reached) await sandbox.transfer(p); await new Promise(() => {}); } };
  void withdraw(t.db, stopped, { memberId: who.memberId, source: 'wallet', money: '20', applytype: 1 });
  const request = () => t.db.selectFrom('withdraw_requests').selectAll().where('member_id', '=', who.memberId).executeTakeFirst();
  await vi.waitFor(async () => expect((await request())?.status).toBe('paying'));
  const { account } = (await request())!;
  const later = Date.now() + PAYOUT_STALLED_MS + 1000;

  // not yet stalled: left alone, the paying process may still be waiting for its answer
  expect(await finishStalledPayouts(sweepers[0].db, new SandboxPayouts(sweepers[0].db), sweepers[0].app.log)).toBe(0);
  const retry = (s: TestServer): PayoutProvider => (takes ? new SandboxPayouts(s.db) : { sandbox: true, transfer: async () => { throw new Error('refused'); } });
  await Promise.all(sweepers.map((s) => finishStalledPayouts(s.db, retry(s), s.app.log, later)));
  expect((await request())!.status).toBe(expected.status);
  expect(await payoutsTo(t, account)).toHaveLength(reached ? 1 : expected.payouts);
  // the money left the balance once, and is not given back while the payout may have been made
  expect((await memberBalance(t.db, who.memberId)).balance).toBe(3000);
}
