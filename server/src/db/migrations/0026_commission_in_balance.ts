import type { Kysely } from 'kysely';

// Referral commission was kept in an account of its own that could only be withdrawn; it is now
// in-app money in the member's stored balance (`locked_fen`, held at no shop). What an account
// still held moves there with a ledger line, and the accounts go.
export async function up(db: Kysely<any>): Promise<void> {
  const at = Date.now();
  const accounts = await db
    .selectFrom('money_accounts')
    .select(['owner_id', 'credited_fen', 'withdrawn_fen'])
    .where('kind', '=', 'commission')
    .orderBy('owner_id')
    .execute();
  for (const a of accounts) {
    const fen = Number(a.credited_fen) - Number(a.withdrawn_fen);
    if (fen <= 0) continue;
    const held = await db
      .selectFrom('member_balances')
      .select(['balance_fen', 'locked_fen'])
      .where('member_id', '=', a.owner_id)
      .executeTakeFirst();
    const after = Number(held?.balance_fen ?? 0) + fen;
    if (held)
      await db
        .updateTable('member_balances')
        .set({ balance_fen: after, locked_fen: Number(held.locked_fen) + fen, updated_at: at })
        .where('member_id', '=', a.owner_id)
        .execute();
    else
      await db.insertInto('member_balances').values({ member_id: a.owner_id, balance_fen: fen, locked_fen: fen, updated_at: at }).execute();
    await db
      .insertInto('balance_ledger')
      .values({
        member_id: a.owner_id,
        amount_fen: fen,
        balance_after_fen: after,
        locked_fen: fen,
        kind: 'commission',
        order_id: null,
        remark: '分销佣金转入余额',
        created_at: at,
      })
      .execute();
  }
  await db.deleteFrom('money_accounts').where('kind', '=', 'commission').execute();
}

// Once spent in the app, commission cannot be told apart from the rest of the balance: nothing to restore.
export async function down(): Promise<void> {}
