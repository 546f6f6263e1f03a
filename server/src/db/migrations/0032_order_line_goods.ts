import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// On PostgreSQL an order line's goods are no longer a foreign key. PostgreSQL checks a foreign key
// by locking the row it names, so every placing locked its dishes' rows: with a popular dish, tens
// of placings a second lock the same row side by side, each lock a new multixact written into the
// row, while the payments update that row's stock and every menu and placing reads it. On four
// servers that halved what placings and payments did together. A trigger keeps what the key did
// when a dish is deleted: its lines keep their title, price and picture and lose the link.
//
// Without the lock, a dish deleted while an order for it is being placed can leave that order's
// line naming a dish that is gone: the payment reads the line's stock through a join of the goods
// and refuses it as a deleted dish, as it does a line without one. SQLite writes one transaction
// at a time, takes no such locks, and keeps the key.

const FUNCTION = 'goods_deleted_unlinks_order_lines';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const keys = await sql<{ name: string }>`select conname as name from pg_constraint
    where contype = 'f' and conrelid = 'order_lines'::regclass and confrelid = 'goods'::regclass`.execute(db);
  for (const { name } of keys.rows) await sql`alter table order_lines drop constraint ${sql.id(name)}`.execute(db);
  // The function keeps the schema it was made in, as the order shapes' do (0031).
  await sql
    .raw(
      `create function ${FUNCTION}() returns trigger language plpgsql set search_path from current as $$
    begin
      update order_lines set goods_id = null where goods_id = old.id;
      return null;
    end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${FUNCTION} after delete on goods for each row execute function ${FUNCTION}()`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`drop trigger ${FUNCTION} on goods`).execute(db);
  await sql.raw(`drop function ${FUNCTION}()`).execute(db);
  // A line left naming a deleted dish loses the link first, as the key would have done.
  await sql`update order_lines set goods_id = null
    where goods_id is not null and not exists (select 1 from goods where goods.id = order_lines.goods_id)`.execute(db);
  await sql`alter table order_lines add constraint order_lines_goods_id_fkey
    foreign key (goods_id) references goods (id) on delete set null`.execute(db);
}
