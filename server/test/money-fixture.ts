import { expect } from 'vitest';
import { creditBalance, memberBalance } from '../src/domain/orders/balance';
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
