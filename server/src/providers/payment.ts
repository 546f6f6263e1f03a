import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { PayChannel } from '../db/tables/orders';
import { yuan } from '../shared/numbers';

/** The phone's payment services; the payments table holds them too. */
export type { PayChannel };

export interface TradeRequest {
  channel: PayChannel;
  /** our trade number, unique; the provider knows the payment by it */
  tradeNo: string;
  amountFen: number;
  /** what the customer sees on the payment sheet */
  subject: string;
}

export interface TradeState {
  paid: boolean;
  /** what the provider says was paid, fen */
  amountFen: number;
}

/**
 * WeChat Pay and Alipay as the backend sees them: it registers a payment of an amount with the
 * provider and hands the phone the order information to start the payment with; afterwards it asks
 * the provider itself whether that payment was made, and for how much. What the phone reports is
 * never taken as proof.
 */
export interface PaymentProvider {
  /** true for the stand-in that keeps its trades in our database (and gets the /sandbox/pay routes) */
  readonly sandbox: boolean;
  /** Registers the payment (again, harmlessly, for a trade number it knows) and answers the order information. */
  prepare(trade: TradeRequest): Promise<string>;
  query(channel: PayChannel, tradeNo: string): Promise<TradeState>;
  /** Gives a paid trade's money back; once only, however often it is asked. */
  refund(channel: PayChannel, tradeNo: string, amountFen: number): Promise<void>;
}

/** A fresh trade number: 24 characters, random, so none can be guessed from another. */
export function newTradeNo(): string {
  return `T${randomBytes(12).toString('hex').slice(0, 23)}`;
}

/**
 * The sandbox gateway. It records each payment it issues with its amount in `sandbox_trades`; the
 * app's sandbox payment sheet confirms or fails a payment through POST /sandbox/pay/complete, and
 * a query answers what the gateway recorded, never an amount sent back by the phone.
 */
export class SandboxPayments implements PaymentProvider {
  readonly sandbox = true;

  constructor(private readonly db: Db) {}

  async prepare(trade: TradeRequest): Promise<string> {
    const at = Date.now();
    await this.db
      .insertInto('sandbox_trades')
      .values({
        trade_no: trade.tradeNo,
        provider: trade.channel,
        amount_fen: trade.amountFen,
        subject: trade.subject,
        status: 'open',
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('trade_no').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('sandbox_trades')
      .select(['provider', 'amount_fen', 'subject'])
      .where('trade_no', '=', trade.tradeNo)
      .executeTakeFirstOrThrow();
    return JSON.stringify({
      sandbox: true,
      provider: row.provider,
      trade_no: trade.tradeNo,
      amount: yuan(row.amount_fen),
      subject: row.subject,
    });
  }

  async query(channel: PayChannel, tradeNo: string): Promise<TradeState> {
    const row = await this.db
      .selectFrom('sandbox_trades')
      .select(['status', 'amount_fen'])
      .where('trade_no', '=', tradeNo)
      .where('provider', '=', channel)
      .executeTakeFirst();
    return { paid: row?.status === 'paid', amountFen: row?.status === 'paid' ? row.amount_fen : 0 };
  }

  async refund(channel: PayChannel, tradeNo: string): Promise<void> {
    await this.db
      .updateTable('sandbox_trades')
      .set({ status: 'refunded', updated_at: Date.now() })
      .where('trade_no', '=', tradeNo)
      .where('provider', '=', channel)
      .where('status', '=', 'paid')
      .execute();
  }

  /** What the payment sheet did: 'success' pays the trade, 'fail' records a failed attempt. */
  async complete(tradeNo: string, outcome: 'success' | 'fail'): Promise<'paid' | 'failed' | 'unknown' | 'closed'> {
    const row = await this.db.selectFrom('sandbox_trades').select('status').where('trade_no', '=', tradeNo).executeTakeFirst();
    if (!row) return 'unknown';
    if (row.status === 'refunded') return 'closed';
    if (row.status === 'paid') return outcome === 'success' ? 'paid' : 'closed';
    const status = outcome === 'success' ? 'paid' : 'failed';
    await this.db
      .updateTable('sandbox_trades')
      .set({ status, updated_at: Date.now() })
      .where('trade_no', '=', tradeNo)
      .where('status', 'in', ['open', 'failed'])
      .execute();
    return status;
  }
}
