/**
 * Members' stored balances. A balance only changes together with a ledger line saying why, in the
 * caller's transaction; spending is one conditional update, so two payments racing for the last
 * yuan cannot both succeed.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { now } from '../time';

type Conn = Kysely<Database> | Transaction<Database>;

export const BALANCE_SHORT = '余额不足';

export interface Balance {
  /** fen */
  balance: number;
  /** fen that may not be withdrawn */
  locked: number;
}

export async function memberBalance(db: Conn, memberId: number): Promise<Balance> {
  const row = await db.selectFrom('member_balances').select(['balance_fen', 'locked_fen']).where('member_id', '=', memberId).executeTakeFirst();
  return { balance: row?.balance_fen ?? 0, locked: row?.locked_fen ?? 0 };
}

export type LedgerKind = 'grant' | 'order' | 'refund';

interface Movement {
  kind: LedgerKind;
  orderId: number | null;
  remark: string;
  at?: number;
}

/** Adds `fen` (> 0); `locked` marks money that may only be spent in the app. */
export async function creditBalance(trx: Transaction<Database>, memberId: number, fen: number, movement: Movement, locked = false): Promise<number> {
  const at = movement.at ?? now();
  const lockedFen = locked ? fen : 0;
  const row = await trx
    .insertInto('member_balances')
    .values({ member_id: memberId, balance_fen: fen, locked_fen: lockedFen, updated_at: at })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        balance_fen: eb('member_balances.balance_fen', '+', fen),
        locked_fen: eb('member_balances.locked_fen', '+', lockedFen),
        updated_at: at,
      })),
    )
    .returning('balance_fen')
    .executeTakeFirstOrThrow();
  await ledger(trx, memberId, fen, row.balance_fen, movement, at);
  return row.balance_fen;
}

/**
 * Takes `fen` (> 0) from the balance, the locked part first since it can serve nothing else;
 * refuses with "余额不足" when the balance is short.
 */
export async function spendBalance(trx: Transaction<Database>, memberId: number, fen: number, movement: Movement): Promise<number> {
  const at = movement.at ?? now();
  const row = await trx
    .updateTable('member_balances')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '-', fen),
      locked_fen: eb.case().when('locked_fen', '>', fen).then(eb('locked_fen', '-', fen)).else(0).end(),
      updated_at: at,
    }))
    .where('member_id', '=', memberId)
    .where('balance_fen', '>=', fen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw new ApiError(402, BALANCE_SHORT);
  await ledger(trx, memberId, -fen, row.balance_fen, movement, at);
  return row.balance_fen;
}

async function ledger(trx: Transaction<Database>, memberId: number, fen: number, after: number, m: Movement, at: number): Promise<void> {
  await trx
    .insertInto('balance_ledger')
    .values({ member_id: memberId, amount_fen: fen, balance_after_fen: after, kind: m.kind, order_id: m.orderId, remark: m.remark, created_at: at })
    .execute();
}
