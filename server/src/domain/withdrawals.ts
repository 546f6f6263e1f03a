/**
 * Withdrawals: money out of a member's wallet (the part of the stored balance that may be
 * withdrawn), the member's referral commission (the in-app part of the stored balance that no shop
 * holds) or a shop, paid out through the payout provider.
 *
 * One request: the amount is read strictly (a positive yuan amount with at most two decimals, at
 * least the source's minimum); the payout goes only to an account the backend knows is the
 * member's (for WeChat, an identity bound to the member, whatever open id the phone sent); in one transaction the source's row is
 * taken, a repeat of the same request within REPEAT_WINDOW_MS answers the one made, and the amount
 * leaves the source only if it is there at that moment; then the provider pays the amount less the
 * backend's fee. A payout the provider refuses gives the money back. A payout whose process ended
 * before the provider answered is asked again by the sweep (`finishStalledPayouts`).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { WithdrawFields } from '../../../types/api/money';
import { WITHDRAW_TARGET, type WithdrawTarget } from '../../../types/codes';
import type { Conn, Db } from '../db';
import type { Database } from '../db/schema';
import { readSettings } from '../db/settings';
import type { WithdrawSource } from '../db/tables/money';
import { newPayoutNo, type PayoutChannel, type PayoutProvider } from '../providers/payout';
import { DomainError } from './errors';
import { WITHDRAW_SETTING_DEFAULTS } from './member';
import { parseYuan } from './money';
import { creditBalance, withdrawCommission, withdrawFromBalance } from './orders/balance';
import { shopEarnedFen } from './shop-ledger';
import { now } from './time';

/** Minimums (fen) and fees (hundredths of a percent) of the commission and shop withdrawals. */
export const MONEY_OUT_SETTING_DEFAULTS = {
  commission_withdraw_min_fen: 0,
  commission_withdraw_rate_bp: 0,
  shop_withdraw_min_fen: 0,
  shop_withdraw_rate_bp: 0,
};

export async function moneyOutSettings(db: Conn): Promise<typeof MONEY_OUT_SETTING_DEFAULTS> {
  return readSettings(db, MONEY_OUT_SETTING_DEFAULTS);
}

export const REPEAT_WINDOW_MS = 10_000;

export const WITHDRAW_MSG = {
  balanceAmount: '请输入正确的余额',
  shopAmount: '请输入正确的金额',
  noWechat: '请先绑定微信后再提现',
  target: '不支持该提现方式',
  alipayName: '请输入支付宝姓名',
  alipayAccount: '请输入支付宝账号',
  alipaySame: '两次输入的支付宝账号不一致',
  payoutFailed: '提现失败，请稍后重试',
} as const;

/** A withdrawal as asked (the request's fields but the shop), with whose and which money it is. */
export interface WithdrawAsk extends Omit<WithdrawFields, 'sid'> {
  memberId: number;
  source: WithdrawSource;
  /** a shop's money: the shop, already checked to be the member's own */
  shopId?: number;
}

interface Rules {
  minFen: number;
  rateBp: number;
  amountMsg: string;
  targets: readonly WithdrawTarget[];
}

async function rulesOf(db: Conn, source: WithdrawSource): Promise<Rules> {
  if (source === 'wallet') {
    const s = await readSettings(db, WITHDRAW_SETTING_DEFAULTS);
    return {
      minFen: s.withdraw_min_fen,
      rateBp: s.withdraw_charge_rate_bp,
      amountMsg: WITHDRAW_MSG.balanceAmount,
      targets: [WITHDRAW_TARGET.wechat],
    };
  }
  const s = await moneyOutSettings(db);
  return source === 'commission'
    ? {
        minFen: s.commission_withdraw_min_fen,
        rateBp: s.commission_withdraw_rate_bp,
        amountMsg: WITHDRAW_MSG.balanceAmount,
        targets: [WITHDRAW_TARGET.wechat, WITHDRAW_TARGET.alipay],
      }
    : {
        minFen: s.shop_withdraw_min_fen,
        rateBp: s.shop_withdraw_rate_bp,
        amountMsg: WITHDRAW_MSG.shopAmount,
        targets: [WITHDRAW_TARGET.wechat],
      };
}

/** The fee of a withdrawal, fen: the rate of the amount, rounded up to the fen. */
export function withdrawFee(amountFen: number, rateBp: number): number {
  return Math.ceil((amountFen * rateBp) / 10_000);
}

/**
 * The WeChat identity a payout goes to: always one bound to the member (`wxaccount`, or a WeChat
 * sign-in of the member). An open id sent by the phone picks among those; one that is not the
 * member's is never paid, the payout goes to the member's own identity instead. Without any bound
 * identity nothing is paid, whatever the phone sent.
 */
export async function wechatTarget(db: Conn, memberId: number, sent: string): Promise<string> {
  const member = await db.selectFrom('members').select('wxaccount').where('id', '=', memberId).executeTakeFirstOrThrow();
  const signIns = await db
    .selectFrom('outside_identities')
    .select('openid')
    .where('member_id', '=', memberId)
    .where('provider', 'in', ['wx', 'wxmini'])
    .orderBy('id')
    .execute();
  const bound = [member.wxaccount, ...signIns.map((r) => r.openid)].filter((id) => id !== '');
  if (!bound.length) throw new DomainError(400, WITHDRAW_MSG.noWechat);
  return bound.includes(sent) ? sent : bound[0];
}

interface Payee {
  target: WithdrawTarget;
  account: string;
  realname: string;
}

async function payeeOf(db: Conn, ask: WithdrawAsk): Promise<Payee> {
  if (ask.applytype === WITHDRAW_TARGET.wechat)
    return { target: ask.applytype, account: await wechatTarget(db, ask.memberId, (ask.openid ?? '').trim()), realname: '' };
  const realname = (ask.realname ?? '').trim();
  const account = (ask.alipay ?? '').trim();
  if (!realname) throw new DomainError(400, WITHDRAW_MSG.alipayName);
  if (!account) throw new DomainError(400, WITHDRAW_MSG.alipayAccount);
  if ((ask.alipay1 ?? '').trim() !== account) throw new DomainError(400, WITHDRAW_MSG.alipaySame);
  return { target: ask.applytype, account, realname };
}

/** Makes a withdrawal (or answers the same one asked again); answers its id. */
export async function withdraw(db: Db, payouts: PayoutProvider, ask: WithdrawAsk): Promise<number> {
  const rules = await rulesOf(db, ask.source);
  const fen = parseYuan(ask.money);
  if (fen === null || fen <= 0 || fen < rules.minFen) throw new DomainError(400, rules.amountMsg);
  if (!rules.targets.includes(ask.applytype)) throw new DomainError(400, WITHDRAW_MSG.target);
  const payee = await payeeOf(db, ask);
  const fee = withdrawFee(fen, rules.rateBp);
  const made = await db.transaction().execute(async (trx) => {
    const at = now();
    await takeSource(trx, ask, at);
    const repeat = await trx
      .selectFrom('withdraw_requests')
      .select('id')
      .where('member_id', '=', ask.memberId)
      .where('source', '=', ask.source)
      .where('shop_id', ask.shopId === undefined ? 'is' : '=', ask.shopId ?? null)
      .where('amount_fen', '=', fen)
      .where('target', '=', payee.target)
      .where('account', '=', payee.account)
      .where('status', '!=', 'failed')
      .where('created_at', '>', at - REPEAT_WINDOW_MS)
      .executeTakeFirst();
    if (repeat) return { id: repeat.id, fresh: false, payoutNo: '' };
    if (!(await debit(trx, ask, fen, at))) throw new DomainError(400, rules.amountMsg);
    const payoutNo = newPayoutNo();
    const row = await trx
      .insertInto('withdraw_requests')
      .values({
        member_id: ask.memberId,
        source: ask.source,
        shop_id: ask.shopId ?? null,
        amount_fen: fen,
        fee_fen: fee,
        target: payee.target,
        account: payee.account,
        realname: payee.realname,
        status: 'paying',
        payout_no: payoutNo,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, fresh: true, payoutNo };
  });
  if (!made.fresh) return made.id;
  try {
    await payouts.transfer({
      channel: channelOf(payee.target),
      payoutNo: made.payoutNo,
      account: payee.account,
      realname: payee.realname,
      amountFen: fen - fee,
    });
  } catch {
    await db.transaction().execute(async (trx) => {
      const failed = await trx
        .updateTable('withdraw_requests')
        .set({ status: 'failed', updated_at: now() })
        .where('id', '=', made.id)
        .where('status', '=', 'paying')
        .executeTakeFirst();
      if (Number(failed.numUpdatedRows) === 1) await giveBack(trx, ask, fen);
    });
    throw new DomainError(502, WITHDRAW_MSG.payoutFailed);
  }
  await markPaid(db, made.id);
  return made.id;
}

const channelOf = (target: WithdrawTarget): PayoutChannel => (target === WITHDRAW_TARGET.wechat ? 'wechat' : 'alipay');

function markPaid(db: Conn, id: number) {
  return db
    .updateTable('withdraw_requests')
    .set({ status: 'paid', updated_at: now() })
    .where('id', '=', id)
    .where('status', '=', 'paying')
    .execute();
}

/**
 * Longer than any payout call may take (the provider's own time-out included): a request still
 * "paying" after this lost the process that was paying it.
 */
export const PAYOUT_STALLED_MS = 10 * 60_000;

/**
 * Asks the provider again for every payout left "paying" by a process that ended between taking
 * the money and hearing the provider's answer. The payout number makes the provider pay at most
 * once, so asking again is safe: a payout already made answers as made, one never made is made
 * now. One the provider still does not take stays "paying" and is asked again next round: its
 * first call may have been made, so giving the money back here could pay it twice. Answers how
 * many were finished.
 */
export async function finishStalledPayouts(db: Db, payouts: PayoutProvider, log: FastifyBaseLogger, at: number = now()): Promise<number> {
  const stalled = await db
    .selectFrom('withdraw_requests')
    .select(['id', 'target', 'payout_no', 'account', 'realname', 'amount_fen', 'fee_fen'])
    .where('status', '=', 'paying')
    .where('updated_at', '<', at - PAYOUT_STALLED_MS)
    .orderBy('id')
    .limit(100)
    .execute();
  let finished = 0;
  for (const r of stalled) {
    try {
      await payouts.transfer({
        channel: channelOf(r.target),
        payoutNo: r.payout_no,
        account: r.account,
        realname: r.realname,
        amountFen: r.amount_fen - r.fee_fen,
      });
    } catch (err) {
      log.warn(
        { err: err instanceof Error ? err.message : String(err), withdrawal: r.id },
        'a stalled payout was not taken; the sweep asks again',
      );
      continue;
    }
    await markPaid(db, r.id);
    finished++;
  }
  return finished;
}

/** Takes the source's row (on PostgreSQL a lock until the commit): withdrawals of one source queue. */
async function takeSource(trx: Transaction<Database>, ask: WithdrawAsk, at: number): Promise<void> {
  // The wallet and the commission are both the member's balance, which payments take as well.
  if (ask.source !== 'shop') {
    await trx.updateTable('member_balances').set({ updated_at: at }).where('member_id', '=', ask.memberId).execute();
    return;
  }
  await trx
    .insertInto('money_accounts')
    .values({ kind: 'shop', owner_id: ask.shopId!, updated_at: at })
    .onConflict((oc) => oc.columns(['kind', 'owner_id']).doUpdateSet({ updated_at: at }))
    .execute();
}

/** Takes the amount from the source if it holds that much now; false otherwise. */
async function debit(trx: Transaction<Database>, ask: WithdrawAsk, fen: number, at: number): Promise<boolean> {
  if (ask.source === 'wallet') return withdrawFromBalance(trx, ask.memberId, fen, { kind: 'withdraw', orderId: null, remark: '提现', at });
  if (ask.source === 'commission')
    return withdrawCommission(trx, ask.memberId, fen, { kind: 'withdraw', orderId: null, remark: '佣金提现', at });
  // A shop's money is what it earned less what it withdrew.
  const earned = await shopEarnedFen(trx, ask.shopId!);
  const result = await trx
    .updateTable('money_accounts')
    .set((eb) => ({ withdrawn_fen: eb('withdrawn_fen', '+', fen), updated_at: at }))
    .where('kind', '=', 'shop')
    .where('owner_id', '=', ask.shopId!)
    .where((eb) => eb(eb('withdrawn_fen', '+', fen), '<=', earned))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function giveBack(trx: Transaction<Database>, ask: WithdrawAsk, fen: number): Promise<void> {
  if (ask.source !== 'shop') {
    // Commission comes back as what it was: in-app money.
    const commission = ask.source === 'commission';
    await creditBalance(
      trx,
      ask.memberId,
      fen,
      { kind: 'withdraw_back', orderId: null, remark: commission ? '佣金提现失败退回' : '提现失败退回' },
      commission,
    );
    return;
  }
  await trx
    .updateTable('money_accounts')
    .set((eb) => ({ withdrawn_fen: eb('withdrawn_fen', '-', fen), updated_at: now() }))
    .where('kind', '=', 'shop')
    .where('owner_id', '=', ask.shopId!)
    .execute();
}

/** What the shop has withdrawn, fen. */
export async function shopWithdrawnFen(db: Conn, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('money_accounts')
    .select('withdrawn_fen')
    .where('kind', '=', 'shop')
    .where('owner_id', '=', shopId)
    .executeTakeFirst();
  return row?.withdrawn_fen ?? 0;
}
