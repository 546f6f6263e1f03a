/**
 * Members' stored balances. A balance only changes together with a ledger line saying why, in the
 * caller's transaction. Each movement first takes the member's balance row (a plain update), so two
 * movements of one member run one after the other: two payments racing for the last yuan cannot
 * both succeed.
 *
 * In-app money (`locked_fen`) may be spent in the app but not withdrawn from the wallet: what a
 * member topped up at a shop and the bonus that came with it, held at that shop (`shop_balances`),
 * and the referral commission, held at no shop, which `commapply` alone may withdraw. A payment at
 * a shop draws on that shop's money first (top-up, then bonus), then on the commission, then on
 * what is held at other shops, and last on the money that may be withdrawn; `balance_parts`
 * records what each movement took from or gave to each shop.
 */
import type { Conn } from '../../db';
import { compiled } from '../../db/compiled';
import type { Insertable, Transaction } from 'kysely';
import { STATEMENT_TYPE } from '../../../../types/codes';
import type { Database } from '../../db/schema';
import { DomainError } from '../errors';
import { now } from '../time';

export const BALANCE_SHORT = '余额不足';

export interface Balance {
  /** fen */
  balance: number;
  /** fen that may not be withdrawn */
  locked: number;
}

const BALANCE = compiled((db, a: { memberId: number }) =>
  db.selectFrom('member_balances').select(['balance_fen', 'locked_fen']).where('member_id', '=', a.memberId),
);

export async function memberBalance(db: Conn, memberId: number): Promise<Balance> {
  const row = await BALANCE.executeTakeFirst(db, { memberId });
  return { balance: row?.balance_fen ?? 0, locked: row?.locked_fen ?? 0 };
}

export type LedgerKind = 'grant' | 'order' | 'refund' | 'topup' | 'bonus' | 'commission' | 'withdraw' | 'withdraw_back';

interface Movement {
  kind: LedgerKind;
  orderId: number | null;
  remark: string;
  at?: number;
}

/** A member's part at a shop: 1 the topped-up money, 2 the bonus. */
export type Pot = typeof STATEMENT_TYPE.balance | typeof STATEMENT_TYPE.bonus;
const POT_COLUMN = { 1: 'balance_fen', 2: 'bonus_fen' } as const;

interface ShopPart {
  shopId: number;
  pot: Pot;
  /** signed */
  fen: number;
}

const CREDIT = compiled((db, a: { memberId: number; fen: number; lockedFen: number; at: number }) =>
  db
    .insertInto('member_balances')
    .values({ member_id: a.memberId, balance_fen: a.fen, locked_fen: a.lockedFen, updated_at: a.at })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        balance_fen: eb('member_balances.balance_fen', '+', a.fen),
        locked_fen: eb('member_balances.locked_fen', '+', a.lockedFen),
        updated_at: a.at,
      })),
    )
    .returning('balance_fen'),
);
// Takes the member's row first (on PostgreSQL a lock until the commit), then reads what it holds.
const HOLD_BALANCE = compiled((db, a: { memberId: number; at: number }) =>
  db.updateTable('member_balances').set({ updated_at: a.at }).where('member_id', '=', a.memberId).returning(['balance_fen', 'locked_fen']),
);
const HELD_AT_SHOPS = compiled((db, a: { memberId: number }) =>
  db.selectFrom('shop_balances').select(['shop_id', 'balance_fen', 'bonus_fen']).where('member_id', '=', a.memberId).orderBy('shop_id'),
);
const SET_BALANCE = compiled((db, a: { memberId: number; fen: number; lockedFen: number }) =>
  db.updateTable('member_balances').set({ balance_fen: a.fen, locked_fen: a.lockedFen }).where('member_id', '=', a.memberId),
);
const PAID_FROM_BALANCE = compiled((db, a: { orderId: number }) =>
  db.selectFrom('balance_ledger').select(['id', 'locked_fen']).where('order_id', '=', a.orderId).where('kind', '=', 'order'),
);
const PARTS_OF = compiled((db, a: { ledgerId: number }) =>
  db.selectFrom('balance_parts').select(['shop_id', 'pot', 'amount_fen']).where('ledger_id', '=', a.ledgerId).orderBy('id'),
);

/** The referral commission in a balance: the in-app money that no shop holds. */
const commissionPart = (lockedFen: number, heldAtShopsFen: number) => Math.max(0, lockedFen - heldAtShopsFen);

const heldAtShopsFen = async (db: Conn, memberId: number) =>
  (await HELD_AT_SHOPS.execute(db, { memberId })).reduce((sum, p) => sum + p.balance_fen + p.bonus_fen, 0);

/** Adds `fen` (> 0); `locked` marks money that may only be spent in the app. */
export async function creditBalance(
  trx: Transaction<Database>,
  memberId: number,
  fen: number,
  movement: Movement,
  locked = false,
): Promise<number> {
  return (await credit(trx, memberId, fen, locked ? fen : 0, movement)).after;
}

async function credit(
  trx: Transaction<Database>,
  memberId: number,
  fen: number,
  lockedFen: number,
  movement: Movement,
): Promise<{ after: number; ledgerId: number }> {
  const at = movement.at ?? now();
  const row = await CREDIT.executeTakeFirstOrThrow(trx, { memberId, fen, lockedFen, at });
  const ledgerId = await ledger(trx, memberId, fen, row.balance_fen, lockedFen, movement, at);
  return { after: row.balance_fen, ledgerId };
}

/** Adds `fen` (> 0) to what the member holds at a shop, as top-up (`pot` 1) or bonus (2). */
export async function creditAtShop(
  trx: Transaction<Database>,
  memberId: number,
  shopId: number,
  pot: Pot,
  fen: number,
  movement: Movement,
): Promise<void> {
  const { ledgerId } = await credit(trx, memberId, fen, fen, movement);
  await moveParts(trx, memberId, ledgerId, [{ shopId, pot, fen }], movement.at ?? now());
}

/**
 * Takes `fen` (> 0) from the balance for a payment at `shopId`, drawing on the parts in the order
 * told above; refuses with "余额不足" when the balance is short.
 */
export async function spendBalance(
  trx: Transaction<Database>,
  memberId: number,
  fen: number,
  movement: Movement & { shopId?: number },
): Promise<number> {
  const at = movement.at ?? now();
  const held = await HOLD_BALANCE.executeTakeFirst(trx, { memberId, at });
  if (!held || held.balance_fen < fen) throw new DomainError(402, BALANCE_SHORT);
  const atShops = await HELD_AT_SHOPS.execute(trx, { memberId });
  const heldAtShops = atShops.reduce((sum, p) => sum + p.balance_fen + p.bonus_fen, 0);
  const parts: ShopPart[] = [];
  let left = fen;
  const draw = (shopId: number, pot: Pot, has: number) => {
    const take = Math.min(left, has);
    if (take > 0) parts.push({ shopId, pot, fen: -take });
    left -= take;
  };
  const paying = atShops.filter((p) => p.shop_id === movement.shopId);
  for (const p of paying) draw(p.shop_id, 1, p.balance_fen);
  for (const p of paying) draw(p.shop_id, 2, p.bonus_fen);
  // The commission, before what other shops hold.
  left -= Math.min(left, commissionPart(held.locked_fen, heldAtShops));
  for (const p of atShops.filter((q) => q.shop_id !== movement.shopId)) {
    draw(p.shop_id, 1, p.balance_fen);
    draw(p.shop_id, 2, p.bonus_fen);
  }
  const lockedFen = Math.min(fen, held.locked_fen);
  const after = held.balance_fen - fen;
  await SET_BALANCE.execute(trx, { memberId, fen: after, lockedFen: held.locked_fen - lockedFen });
  const ledgerId = await ledger(trx, memberId, -fen, after, lockedFen, movement, at);
  await moveParts(trx, memberId, ledgerId, parts, at);
  return after;
}

/** The member's referral commission not yet spent or withdrawn, fen. */
export async function commissionFen(db: Conn, memberId: number): Promise<number> {
  const { locked } = await memberBalance(db, memberId);
  return locked > 0 ? commissionPart(locked, await heldAtShopsFen(db, memberId)) : 0;
}

/**
 * Takes `fen` (> 0) of the referral commission, for its withdrawal, in the caller's transaction;
 * false, with nothing taken, when the member holds less commission than that. The member's row is
 * taken first, as every movement does, so a payment spending the same commission waits for it.
 */
export async function withdrawCommission(trx: Transaction<Database>, memberId: number, fen: number, movement: Movement): Promise<boolean> {
  const at = movement.at ?? now();
  const held = await HOLD_BALANCE.executeTakeFirst(trx, { memberId, at });
  if (!held || commissionPart(held.locked_fen, await heldAtShopsFen(trx, memberId)) < fen) return false;
  const after = held.balance_fen - fen;
  await SET_BALANCE.execute(trx, { memberId, fen: after, lockedFen: held.locked_fen - fen });
  await ledger(trx, memberId, -fen, after, fen, movement, at);
  return true;
}

/**
 * Takes `fen` (> 0) of the money that may be withdrawn, for a withdrawal, in the caller's
 * transaction; false, with nothing taken, when the member holds less than that.
 */
export async function withdrawFromBalance(trx: Transaction<Database>, memberId: number, fen: number, movement: Movement): Promise<boolean> {
  const at = movement.at ?? now();
  const row = await trx
    .updateTable('member_balances')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: at }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb('balance_fen', '-', eb.ref('locked_fen')), '>=', fen))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) return false;
  await ledger(trx, memberId, -fen, row.balance_fen, 0, movement, at);
  return true;
}

/**
 * Gives a balance payment of the order back the way it was taken: to the shops it was drawn from
 * and as in-app money as far as it was.
 */
export async function refundBalancePayment(
  trx: Transaction<Database>,
  memberId: number,
  orderId: number,
  fen: number,
  movement: Movement,
): Promise<void> {
  const paid = await PAID_FROM_BALANCE.executeTakeFirst(trx, { orderId });
  const parts = paid ? await PARTS_OF.execute(trx, { ledgerId: paid.id }) : [];
  const { ledgerId } = await credit(trx, memberId, fen, Math.min(fen, paid?.locked_fen ?? 0), movement);
  await moveParts(
    trx,
    memberId,
    ledgerId,
    parts.map((p) => ({ shopId: p.shop_id, pot: p.pot, fen: -p.amount_fen })),
    movement.at ?? now(),
  );
}

type PartMove = { memberId: number; shopId: number; fen: number; at: number };

/** The statements that move one pot of a shop part: its column is a name, fixed in the SQL. */
function potStatements(column: (typeof POT_COLUMN)[Pot]) {
  return {
    // Money comes in by an upsert; it only goes out of a part that holds it.
    credit: compiled((db, a: PartMove) =>
      db
        .insertInto('shop_balances')
        .values({ member_id: a.memberId, shop_id: a.shopId, [column]: a.fen, updated_at: a.at })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'shop_id'])
            .doUpdateSet((eb) => ({ [column]: eb(`shop_balances.${column}`, '+', a.fen), updated_at: a.at })),
        )
        .returning(column),
    ),
    debit: compiled((db, a: PartMove) =>
      db
        .updateTable('shop_balances')
        .set((eb) => ({ [column]: eb(column, '+', a.fen), updated_at: a.at }))
        .where('member_id', '=', a.memberId)
        .where('shop_id', '=', a.shopId)
        .returning(column),
    ),
  };
}
const POT_MOVES = { 1: potStatements(POT_COLUMN[1]), 2: potStatements(POT_COLUMN[2]) };
const PART_LINE = compiled((db, line: Insertable<Database['balance_parts']>) => db.insertInto('balance_parts').values(line));
const LEDGER_LINE = compiled((db, line: Insertable<Database['balance_ledger']>) =>
  db.insertInto('balance_ledger').values(line).returning('id'),
);

async function moveParts(trx: Transaction<Database>, memberId: number, ledgerId: number, parts: ShopPart[], at: number): Promise<void> {
  for (const part of parts) {
    const moves = POT_MOVES[part.pot];
    const move = { memberId, shopId: part.shopId, fen: part.fen, at };
    const row = part.fen > 0 ? await moves.credit.executeTakeFirstOrThrow(trx, move) : await moves.debit.executeTakeFirstOrThrow(trx, move);
    await PART_LINE.execute(trx, {
      ledger_id: ledgerId,
      member_id: memberId,
      shop_id: part.shopId,
      pot: part.pot,
      amount_fen: part.fen,
      after_fen: (row as Record<string, number>)[POT_COLUMN[part.pot]],
    });
  }
}

async function ledger(
  trx: Transaction<Database>,
  memberId: number,
  fen: number,
  after: number,
  lockedFen: number,
  m: Movement,
  at: number,
): Promise<number> {
  const row = await LEDGER_LINE.executeTakeFirstOrThrow(trx, {
    member_id: memberId,
    amount_fen: fen,
    balance_after_fen: after,
    locked_fen: lockedFen,
    kind: m.kind,
    order_id: m.orderId,
    remark: m.remark,
    created_at: at,
  });
  return row.id;
}
