/**
 * A shop's statements: its income (orders paid and not given back, top-ups included), its expense
 * (its withdrawals) and the customers' top-ups. The ledger is not paged by the screen, so it holds
 * the newest LEDGER_LINES of each side.
 */
import type { Kysely, Transaction } from 'kysely';
import { ORDER_TYPE } from '../../../types/codes';
import type { ShopLedgerLine, TopUpLine } from '../../../types/shop-ledger';
import type { Database } from '../db/schema';
import { yuan } from './money';
import { formatDateTime } from './time';

type Conn = Kysely<Database> | Transaction<Database>;

export const LEDGER_LINES = 200;
export const TOP_UP_PAGE_SIZE = 20;

const customerOf = (r: { head_path: string; name: string; nickname: string }) => ({ head_path: r.head_path, name: r.name || r.nickname });

export async function shopLedger(db: Conn, shopId: number, timeZone: string): Promise<{ income: ShopLedgerLine[]; expend: ShopLedgerLine[] }> {
  const paid = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.type', 'o.paid_at', 'o.price_fen', 'm.head_path', 'm.name', 'm.nickname'])
    .where('o.shop_id', '=', shopId)
    .where('o.paid_at', 'is not', null)
    .where('o.refunded_at', 'is', null)
    .where('o.type', '!=', ORDER_TYPE.entryFee)
    .where('o.price_fen', '>', 0)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LEDGER_LINES)
    .execute();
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
    income: paid.map((r) => ({ user: customerOf(r), type: r.type, updated_at: formatDateTime(r.paid_at!, timeZone), realprice: yuan(r.price_fen) })),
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
  return rows.map((r) => ({ user: customerOf(r), remark: '会员充值', updated_at: formatDateTime(r.paid_at!, timeZone), change: yuan(r.price_fen) }));
}
