/**
 * A shop's statements: its income, its expense (its withdrawals) and the customers' top-ups. An
 * order is income once carried out, at the shop's share of it (what the customer paid less what it
 * earned the rider, staff, agent and referrers): the lines of orders add up to "总收入" and, less
 * the expense, to what the shop may withdraw. Top-ups show among the income with their own label
 * at what was paid; they add up to "充值总收入", money kept for the customers, not the shop's. The
 * ledger is not paged by the screen, so it holds the newest LEDGER_LINES of each side.
 */
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { ORDER_TYPE } from '../../../types/codes';
import type { ShopLedgerLine, TopUpLine } from '../../../types/shop-ledger';
import type { Database } from '../db/schema';
import { yuan } from './money';
import { formatDateTime } from './time';

type Conn = Kysely<Database> | Transaction<Database>;

/**
 * The shop's orders whose money it holds: paid, not given back. Top-ups are money kept for the
 * customers, entry fees the platform's: neither is the shop's.
 */
export function takings(db: Conn, shopId: number) {
  return db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .where('type', 'not in', [ORDER_TYPE.topup, ORDER_TYPE.entryFee]);
}

/** The shop's share of an order, fen: what the customer paid less everything the order earned others. */
export function shopShare(eb: ExpressionBuilder<Database, 'orders'>) {
  const paidOut = eb
    .selectFrom('earnings')
    .select((e) => e.fn.sum<number>('earnings.amount_fen').as('fen'))
    .whereRef('earnings.order_id', '=', 'orders.id');
  return eb('orders.price_fen', '-', eb.fn.coalesce(paidOut, eb.lit(0)));
}

/** What the shop has earned, fen: its share of the orders carried out. */
export async function shopEarnedFen(db: Conn, shopId: number): Promise<number> {
  const earned = await takings(db, shopId)
    .where('completed_at', 'is not', null)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(shopShare(eb)), eb.lit(0)).as('fen'))
    .executeTakeFirstOrThrow();
  return Number(earned.fen);
}

export const LEDGER_LINES = 200;
export const TOP_UP_PAGE_SIZE = 20;

const customerOf = (r: { head_path: string; name: string; nickname: string }) => ({ head_path: r.head_path, name: r.name || r.nickname });

export async function shopLedger(
  db: Conn,
  shopId: number,
  timeZone: string,
): Promise<{ income: ShopLedgerLine[]; expend: ShopLedgerLine[] }> {
  const incomeOf = () =>
    db
      .selectFrom('orders')
      .innerJoin('members as m', 'm.id', 'orders.member_id')
      .select(['orders.id', 'orders.type', 'm.head_path', 'm.name', 'm.nickname'])
      .where('orders.shop_id', '=', shopId)
      .where('orders.paid_at', 'is not', null)
      .where('orders.refunded_at', 'is', null)
      .where('orders.price_fen', '>', 0)
      .limit(LEDGER_LINES);
  const carriedOut = await incomeOf()
    .select((eb) => ['orders.completed_at as at', shopShare(eb).as('fen')])
    .where('orders.type', 'not in', [ORDER_TYPE.topup, ORDER_TYPE.entryFee])
    .where('orders.completed_at', 'is not', null)
    .orderBy('orders.completed_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  const topUps = await incomeOf()
    .select(['orders.paid_at as at', 'orders.price_fen as fen'])
    .where('orders.type', '=', ORDER_TYPE.topup)
    .orderBy('orders.paid_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  const income = [...carriedOut, ...topUps]
    .map((r) => ({ ...r, at: Number(r.at), fen: Number(r.fen) }))
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .slice(0, LEDGER_LINES);
  const out = await db
    .selectFrom('withdraw_requests')
    .select(['amount_fen', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('source', '=', 'shop')
    .where('status', '!=', 'failed')
    .orderBy('id', 'desc')
    .limit(LEDGER_LINES)
    .execute();
  return {
    income: income.map((r) => ({ user: customerOf(r), type: r.type, updated_at: formatDateTime(r.at, timeZone), realprice: yuan(r.fen) })),
    expend: out.map((r) => ({ type: 0, updated_at: formatDateTime(r.created_at, timeZone), realprice: yuan(r.amount_fen) })),
  };
}

export async function shopTopUps(db: Conn, shopId: number, page: number, timeZone: string): Promise<TopUpLine[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.paid_at', 'o.price_fen', 'm.head_path', 'm.name', 'm.nickname'])
    .where('o.shop_id', '=', shopId)
    .where('o.type', '=', ORDER_TYPE.topup)
    .where('o.paid_at', 'is not', null)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(TOP_UP_PAGE_SIZE)
    .offset((page - 1) * TOP_UP_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    user: customerOf(r),
    remark: '会员充值',
    updated_at: formatDateTime(r.paid_at!, timeZone),
    change: yuan(r.price_fen),
  }));
}
