/**
 * Paying orders. The backend settles an order only on a payment it verified itself: the stored
 * balance is charged in the settling transaction (its ledger line is the payment's record, at most
 * one per order); a WeChat Pay or Alipay payment is asked of the provider, for that trade and that
 * amount. Settling is the move 0 → 1 of `changeOrder`, a conditional update, so a second
 * settlement of the same order (a repeated request, or two at once) finds the order paid and
 * answers success without charging again; a wallet payment that lost such a race goes back.
 *
 * Stock is taken when the order is paid, in the same transaction, and the units are noted as sold
 * (goods-sales.ts); unlimited stock is only read, so payments for a popular dish run side by side.
 * Short stock refuses the payment before the balance is charged; the cashier's ticket is refused
 * while stock is short, so no wallet payment starts then; a wallet payment that was made while the
 * last units went to someone else is given back in full and the order stays unpaid.
 */
import { sql, type Selectable, type Transaction } from 'kysely';
import type { PayTicket, PayType } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { newTradeNo, type PayChannel, type PaymentProvider, type TradeState } from '../../providers/payment';
import { ORDER_STATUS, ORDER_TYPE, PAY_TYPE, type PayMethod } from '../../../../types/codes';
import { yuan } from '../money';
import { now } from '../time';
import { memberBalance, spendBalance } from './balance';
import { changeOrder, OrderChanged } from './transitions';
import { ORDER_NOT_FOUND } from './records';
import { stockShortage, StockShort, takeStock } from './stock';
import { sitsAtOpenTable } from './tables';

/** What paying reads of an order. */
const PAYING = ['id', 'type', 'status', 'delivery_type', 'delivery_status', 'shop_id', 'ordersn', 'price_fen', 'paid_at'] as const;
type OrderRow = Pick<Selectable<OrdersTable>, (typeof PAYING)[number]>;

const CHANNELS: Record<Exclude<PayMethod, typeof PAY_TYPE.balance>, PayChannel> = {
  [PAY_TYPE.wechat]: 'wechat',
  [PAY_TYPE.alipay]: 'alipay',
};
/** A refunded payment no longer counts: the order may be paid anew by the same provider. */
const LIVE_EXCEPT = 'refunded';

const ORDER = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('orders')
    .select([...PAYING, 'member_id'])
    .where('id', '=', a.orderId),
);
const PAID_AT = compiled((db, a: { orderId: number }) => db.selectFrom('orders').select('paid_at').where('id', '=', a.orderId));
const CASHIER_SHOP = compiled((db, a: { shopId: number }) => db.selectFrom('shops').select(['logo', 'title']).where('id', '=', a.shopId));
const LIVE_PAYMENT = compiled((db, a: { orderId: number; channel: PayChannel }) =>
  db
    .selectFrom('payments')
    .select(['id', 'trade_no', 'amount_fen', 'status'])
    .where('order_id', '=', a.orderId)
    .where('provider', '=', a.channel)
    .where('status', '!=', LIVE_EXCEPT),
);
// Two cashier loads at once make one trade: the partial unique index keeps the first.
const OPEN_TRADE = compiled((db, a: { orderId: number; channel: PayChannel; tradeNo: string; amountFen: number; at: number }) =>
  db
    .insertInto('payments')
    .values({
      order_id: a.orderId,
      provider: a.channel,
      trade_no: a.tradeNo,
      amount_fen: a.amountFen,
      status: 'pending',
      created_at: a.at,
      paid_at: null,
      refunded_at: null,
    })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).where('status', '!=', sql.lit(LIVE_EXCEPT)).doNothing()),
);
/** Moves a pending wallet payment on: paid, or given back. */
const MARK_PAID = compiled((db, a: { id: number; at: number }) =>
  db.updateTable('payments').set({ status: 'paid', paid_at: a.at }).where('id', '=', a.id).where('status', '=', 'pending'),
);
const MARK_REFUNDED = compiled((db, a: { id: number; at: number }) =>
  db.updateTable('payments').set({ status: 'refunded', refunded_at: a.at }).where('id', '=', a.id).where('status', '=', 'pending'),
);

/**
 * The member's own order, or the open order of a table the member sits at (anyone at the table may
 * pay the bill); someone else's answers like a missing one.
 */
async function ownOrder(db: Conn, memberId: number, orderId: number): Promise<OrderRow> {
  const order = await ORDER.executeTakeFirst(db, { orderId });
  if (!order || (order.member_id !== memberId && !(await sitsAtOpenTable(db, memberId, orderId))))
    throw new DomainError(404, ORDER_NOT_FOUND);
  return order;
}

const isPaid = (order: Pick<OrderRow, 'paid_at'>) => order.paid_at !== null;

function refuseClosed(order: OrderRow): never {
  throw new DomainError(409, isPaid(order) ? '订单已支付' : '订单已关闭，不能支付');
}

/** `PayTicket`: the cashier's view of an unpaid order, with the order information for both wallets. */
export async function payTicket(db: Db, payments: PaymentProvider, memberId: number, orderId: number): Promise<PayTicket> {
  const order = await ownOrder(db, memberId, orderId);
  if (order.status !== ORDER_STATUS.unpaid) refuseClosed(order);
  const short = await stockShortage(db, order.id);
  if (short) throw new DomainError(409, short);
  const shop = await CASHIER_SHOP.executeTakeFirstOrThrow(db, { shopId: order.shop_id });
  const subject = `${shop.title} ${order.ordersn}`;
  const sign = async (channel: PayChannel) => {
    const tradeNo = await openTrade(db, order, channel);
    return payments.prepare({ channel, tradeNo, amountFen: order.price_fen, subject });
  };
  const [wechat, alipay] = await Promise.all([sign('wechat'), sign('alipay')]);
  const { balance } = await memberBalance(db, memberId);
  return {
    order: { id: order.id, price: yuan(order.price_fen), ordersn: order.ordersn },
    store: { logo: shop.logo, title: shop.title },
    credit: yuan(balance),
    wechat: { payinfo: { sign: wechat } },
    alipay: { payinfo: { sign: alipay } },
  };
}

/** The order's open trade with a wallet: the one made before, or a new one. */
async function openTrade(db: Db, order: OrderRow, channel: PayChannel): Promise<string> {
  const live = () => LIVE_PAYMENT.executeTakeFirst(db, { orderId: order.id, channel });
  const existing = await live();
  if (existing) return existing.trade_no;
  await OPEN_TRADE.execute(db, { orderId: order.id, channel, tradeNo: newTradeNo(), amountFen: order.price_fen, at: now() });
  return (await live())!.trade_no;
}

/**
 * Settles the member's order paid by `payType` (1 balance, 2 WeChat Pay, 3 Alipay); answers
 * normally when the order is paid, also when it already was.
 */
export async function settleOrder(db: Db, payments: PaymentProvider, memberId: number, orderId: number, payType: PayType): Promise<void> {
  const order = await ownOrder(db, memberId, orderId);
  // Stored value is bought with money, not with stored value.
  if (order.type === ORDER_TYPE.topup && payType === PAY_TYPE.balance) throw new DomainError(400, '充值请使用微信或支付宝支付');
  if (payType === PAY_TYPE.balance) return settleByBalance(db, memberId, order);
  if (payType === PAY_TYPE.wechat || payType === PAY_TYPE.alipay) return settleByWallet(db, payments, order, CHANNELS[payType]);
  throw new DomainError(400, '支付方式不正确');
}

/** What a balance payment writes, in the caller's transaction. */
export async function payFromBalance(trx: Transaction<Database>, memberId: number, order: OrderRow): Promise<void> {
  const at = now();
  await changeOrder(trx, order, 'pay', { pay_type: PAY_TYPE.balance }, at);
  // An order of price 0 is settled as a balance payment that moves no money.
  if (order.price_fen > 0) {
    await spendBalance(trx, memberId, order.price_fen, {
      kind: 'order',
      orderId: order.id,
      shopId: order.shop_id,
      remark: `订单支付 ${order.ordersn}`,
      at,
    });
  }
  // Last: see takeStock.
  await takeStock(trx, order.id);
}

async function settleByBalance(db: Db, memberId: number, order: OrderRow): Promise<void> {
  if (order.status !== ORDER_STATUS.unpaid) {
    if (isPaid(order)) return;
    refuseClosed(order);
  }
  try {
    await db.transaction().execute((trx) => payFromBalance(trx, memberId, order));
  } catch (err) {
    if (err instanceof OrderChanged) return afterRace(db, order.id);
    throw err;
  }
}

async function settleByWallet(db: Db, payments: PaymentProvider, order: OrderRow, channel: PayChannel): Promise<void> {
  const payment = await LIVE_PAYMENT.executeTakeFirst(db, { orderId: order.id, channel });
  if (order.status !== ORDER_STATUS.unpaid) {
    // Paid another way meanwhile, or closed: a wallet payment made all the same goes back.
    const paidAnyway = payment?.status === 'pending' && (await payments.query(channel, payment.trade_no)).paid;
    if (paidAnyway) await giveBack(db, payments, channel, payment);
    if (isPaid(order)) return;
    if (paidAnyway) throw new DomainError(409, '订单已关闭，支付金额将原路退回');
    refuseClosed(order);
  }
  if (!payment) {
    // Paid another way since the order was read, and this wallet's payment, if made, already given back.
    if (isPaid(await PAID_AT.executeTakeFirstOrThrow(db, { orderId: order.id }))) return;
    throw new DomainError(409, '请先发起支付');
  }
  if (payment.status === 'paid') return;
  // The top-up asks at once after the payment sheet; the provider may take a moment to know of it.
  const trade = await providerTrade(payments, channel, payment.trade_no, order.type === ORDER_TYPE.topup ? TOP_UP_ASKS : 1);
  if (!trade.paid) throw new DomainError(402, '支付未完成');
  if (trade.amountFen !== payment.amount_fen || payment.amount_fen !== order.price_fen) throw new DomainError(409, '支付金额与订单不符');
  try {
    await db.transaction().execute(async (trx) => {
      const at = now();
      await changeOrder(trx, order, 'pay', { pay_type: channel === 'wechat' ? 2 : 3 }, at);
      const paid = await MARK_PAID.executeTakeFirst(trx, { id: payment.id, at });
      if (Number(paid.numUpdatedRows) !== 1) throw new OrderChanged();
      await takeStock(trx, order.id);
    });
  } catch (err) {
    if (err instanceof OrderChanged) {
      await afterRace(db, order.id);
      // Another way paid it first: this payment, made as well, goes back.
      return giveBack(db, payments, channel, payment);
    }
    if (err instanceof StockShort) {
      await giveBack(db, payments, channel, payment);
      throw new DomainError(409, `${err.message}，支付金额将原路退回`);
    }
    throw err;
  }
}

/** How often, TRADE_ASK_GAP_MS apart, a top-up's payment is asked of the provider before it counts as not made. */
const TOP_UP_ASKS = 4;
const TRADE_ASK_GAP_MS = 500;

async function providerTrade(payments: PaymentProvider, channel: PayChannel, tradeNo: string, asks: number): Promise<TradeState> {
  for (let ask = 1; ; ask++) {
    const trade = await payments.query(channel, tradeNo);
    if (trade.paid || ask >= asks) return trade;
    await new Promise((resolve) => setTimeout(resolve, TRADE_ASK_GAP_MS));
  }
}

/** Marks a wallet payment given back and has the provider refund it; once, whoever asks first. */
export async function giveBack(
  db: Db,
  payments: PaymentProvider,
  channel: PayChannel,
  payment: { id: number; trade_no: string; amount_fen: number },
): Promise<void> {
  const marked = await MARK_REFUNDED.executeTakeFirst(db, { id: payment.id, at: now() });
  if (Number(marked.numUpdatedRows) === 1) await payments.refund(channel, payment.trade_no, payment.amount_fen);
}

/** Another settlement won the race: that is a success when it paid the order. */
async function afterRace(db: Db, orderId: number): Promise<void> {
  const order = await PAID_AT.executeTakeFirstOrThrow(db, { orderId });
  if (!isPaid(order)) throw new OrderChanged();
}
