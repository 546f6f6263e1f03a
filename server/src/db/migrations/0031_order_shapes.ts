import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// A shop's orders counted by shape: the columns the merchant tabs' conditions read (0029), the times
// only as set or not. The hub counts every tab from the shop's shapes, tens of rows however long its
// history. Triggers note each order's moves between shapes, so no code path that writes an order can
// forget them; they only add rows, so the payments of one shop do not queue on a counter of it (as
// with `goods_sold`, 0028), and a job folds the moves into the shapes (domain/orders/shop-lists.ts).

const SHAPE = ['shop_id', 'type', 'status', 'delivery_status', 'scan_pay_mode', 'paid_at', 'refunded_at'];
const SHAPE_LIST = SHAPE.join(', ');

/** The shape of the order `row` ('new', 'old', or a table's rows): its columns, the times as 1 or null. */
function shapeOf(row: string): string {
  const at = (column: string) => `case when ${row}.${column} is null then null else 1 end`;
  return `${row}.shop_id, ${row}.type, ${row}.status, ${row}.delivery_status, ${row}.scan_pay_mode, ${at('paid_at')}, ${at('refunded_at')}`;
}

/** The shape of `row` to compare with another row's. */
const comparedShape = (row: string) =>
  `(${row}.shop_id, ${row}.type, ${row}.status, ${row}.delivery_status, ${row}.scan_pay_mode, ${row}.paid_at is null, ${row}.refunded_at is null)`;
const INTO = `insert into shop_order_shape_moves (${SHAPE_LIST}, n)`;

export async function up(db: Kysely<any>): Promise<void> {
  // In one transaction (PostgreSQL's migrations run in one already), so that no order written by
  // another instance meanwhile is counted both by the triggers and by the shapes filled below.
  if (db.isTransaction) await orderShapes(db);
  else await db.transaction().execute(orderShapes);
}

async function orderShapes(db: Kysely<any>): Promise<void> {
  const shapeColumns = <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    table
      .addColumn('shop_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('delivery_status', 'integer', (c) => c.notNull())
      .addColumn('scan_pay_mode', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .addColumn('refunded_at', 'integer')
      .addColumn('n', 'integer', (c) => c.notNull());
  await shapeColumns(db.schema.createTable('shop_order_shapes')).execute();
  // One row per shape of a shop; a null time is a value of its own here.
  await sql`create unique index shop_order_shapes_key on shop_order_shapes
    (shop_id, type, status, delivery_status, scan_pay_mode, coalesce(paid_at, 0), coalesce(refunded_at, 0))`.execute(db);
  // The ids only order the moves for the fold: SQLite's row ids (AUTOINCREMENT would write its
  // counter's row with every move as well), and 64-bit on PostgreSQL, as every order write adds some.
  await shapeColumns(
    db.schema.createTable('shop_order_shape_moves').addColumn('id', isPostgres(db) ? 'bigserial' : 'integer', (c) => c.primaryKey()),
  ).execute();
  await db.schema.createIndex('shop_order_shape_moves_shop').on('shop_order_shape_moves').column('shop_id').execute();

  // Per row: the moves of each write, and when an update makes any (its shape changed).
  const postgres = isPostgres(db);
  const moves: [string, string, string, string?][] = [
    ['insert', 'after insert on orders', `(${shapeOf('new')}, 1)`],
    [
      'update',
      `after update of ${SHAPE_LIST} on orders`,
      `(${shapeOf('old')}, -1), (${shapeOf('new')}, 1)`,
      `${comparedShape('old')} ${postgres ? 'is distinct from' : 'is not'} ${comparedShape('new')}`,
    ],
    ['delete', 'after delete on orders', `(${shapeOf('old')}, -1)`],
  ];
  for (const [write, event, values, changed] of moves) {
    const name = `orders_shape_${write}`;
    if (!postgres) {
      await sql.raw(`create trigger ${name} ${event} ${changed ? `when ${changed}` : ''} begin ${INTO} values ${values}; end`).execute(db);
      continue;
    }
    // The function keeps the schema it was made in: a session with another search_path writes this one's moves.
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql set search_path from current as $$
      begin
        ${INTO} values ${values};
        return null;
      end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger ${name} ${event} for each row ${changed ? `when (${changed})` : ''} execute function ${name}()`)
      .execute(db);
  }
  // The orders so far.
  await sql`insert into shop_order_shapes (${sql.raw(SHAPE_LIST)}, n)
    select ${sql.raw(shapeOf('orders'))}, count(*) from orders group by ${sql.raw(shapeOf('orders'))}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const write of ['insert', 'update', 'delete']) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger orders_shape_${write} on orders`).execute(db);
      await sql.raw(`drop function orders_shape_${write}()`).execute(db);
    } else await sql.raw(`drop trigger orders_shape_${write}`).execute(db);
  }
  await db.schema.dropTable('shop_order_shape_moves').execute();
  await db.schema.dropTable('shop_order_shapes').execute();
}
