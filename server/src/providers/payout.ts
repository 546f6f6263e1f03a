import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** WeChat transfer to a wallet, Alipay transfer to an account. */
export type PayoutChannel = 'wechat' | 'alipay';

export interface PayoutRequest {
  channel: PayoutChannel;
  /** our payout number, unique; a payout asked twice with one number is made once */
  payoutNo: string;
  /** the WeChat open id or the Alipay account */
  account: string;
  /** the Alipay account holder's name (the provider checks it); empty for WeChat */
  realname: string;
  amountFen: number;
}

/**
 * Money sent out of the platform to a member. `transfer` either makes the payout or throws; asked
 * again with the same payout number it answers without paying a second time.
 */
export interface PayoutProvider {
  readonly sandbox: boolean;
  transfer(payout: PayoutRequest): Promise<void>;
}

/** A fresh payout number: 24 characters, random. */
export function newPayoutNo(): string {
  return `P${randomBytes(12).toString('hex').slice(0, 23)}`;
}

/** The sandbox provider: it records each payout once in `sandbox_payouts`, which is its whole effect. */
export class SandboxPayouts implements PayoutProvider {
  readonly sandbox = true;

  constructor(private readonly db: Db) {}

  async transfer(payout: PayoutRequest): Promise<void> {
    await this.db
      .insertInto('sandbox_payouts')
      .values({
        payout_no: payout.payoutNo,
        channel: payout.channel,
        account: payout.account,
        realname: payout.realname,
        amount_fen: payout.amountFen,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('payout_no').doNothing())
      .execute();
  }
}
