/**
 * What a member sees of the stored balance: the statement and the money held at each shop. The
 * statement of all kinds lists every ledger movement with the balance after it; narrowed to a kind
 * (top-up money or bonus) or to one shop, it lists what each movement did to the member's parts at
 * shops, with that part after it.
 */
import type { Conn } from '../db';
import { STATEMENT_TYPE, type StatementType } from '../../../types/codes';
import type { ShopBalance } from '../../../types/member';
import type { StatementLine } from '../../../types/shop-controls';
import { yuan } from './money';
import { formatDateTime } from './time';

export const STATEMENT_PAGE_SIZE = 20;

export async function statement(
  db: Conn,
  memberId: number,
  page: number,
  type: StatementType,
  shopId: number | null,
  timeZone: string,
): Promise<StatementLine[]> {
  const offset = (page - 1) * STATEMENT_PAGE_SIZE;
  if (type === STATEMENT_TYPE.all && shopId === null) {
    const rows = await db
      .selectFrom('balance_ledger as l')
      .leftJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.amount_fen', 'l.balance_after_fen', 'l.remark', 'l.created_at', 'o.ordersn'])
      .where('l.member_id', '=', memberId)
      .orderBy('l.id', 'desc')
      .limit(STATEMENT_PAGE_SIZE)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      ordersn: r.ordersn ?? '',
      remark: r.remark,
      price: yuan(r.amount_fen),
      intime: formatDateTime(r.created_at, timeZone),
      money: yuan(r.balance_after_fen),
    }));
  }
  let q = db
    .selectFrom('balance_parts as p')
    .innerJoin('balance_ledger as l', 'l.id', 'p.ledger_id')
    .leftJoin('orders as o', 'o.id', 'l.order_id')
    .select(['p.amount_fen', 'p.after_fen', 'l.remark', 'l.created_at', 'o.ordersn'])
    .where('p.member_id', '=', memberId);
  if (type !== STATEMENT_TYPE.all) q = q.where('p.pot', '=', type);
  if (shopId !== null) q = q.where('p.shop_id', '=', shopId);
  const rows = await q.orderBy('p.id', 'desc').limit(STATEMENT_PAGE_SIZE).offset(offset).execute();
  return rows.map((r) => ({
    ordersn: r.ordersn ?? '',
    remark: r.remark,
    price: yuan(r.amount_fen),
    intime: formatDateTime(r.created_at, timeZone),
    money: yuan(r.after_fen),
  }));
}

/** The shops where the member holds top-up money (`balance_fen`) or bonus (`bonus_fen`), the latest changed first. */
export async function balancesAtShops(db: Conn, memberId: number, column: 'balance_fen' | 'bonus_fen'): Promise<ShopBalance[]> {
  const rows = await db
    .selectFrom('shop_balances as b')
    .innerJoin('shops as s', 's.id', 'b.shop_id')
    .select(['s.id', 's.logo', 's.title', `b.${column} as fen`])
    .where('b.member_id', '=', memberId)
    .where(`b.${column}`, '>', 0)
    .orderBy('b.updated_at', 'desc')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ sid: r.id, logo: r.logo, name: r.title, total_money: yuan(r.fen) }));
}

/** What the member can spend at the shop before any other money: its top-up and its bonus. */
export async function heldAtShop(db: Conn, memberId: number, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_balances')
    .select(['balance_fen', 'bonus_fen'])
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row ? row.balance_fen + row.bonus_fen : 0;
}
