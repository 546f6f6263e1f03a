import type BetterSqlite3 from 'better-sqlite3';
import { markAsAbortedTransactionErrorOrThrow, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { AnySchemaDb } from './dialect';

/** The statement cache Kysely is given for each connection, to run statements by it directly too. */
const caches = new WeakMap<BetterSqlite3.Database, SqliteDatabase>();

/**
 * Kysely prepares every query anew, and for a small query SQLite's prepare costs as much as running
 * it. This hands Kysely the same prepared statement for the same SQL text, keeping the most recently
 * used ones. A statement still being iterated is busy and is not handed out twice.
 */
export function withStatementCache(database: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const cached: SqliteDatabase = {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      // A deferred transaction that reads and then writes cannot wait for another process's write
      // lock (SQLite answers "busy" at once to keep its snapshot): take the lock at the start.
      if (sql === 'begin') sql = 'begin immediate';
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        // Map order is the eviction order: move the statement to the newest end.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
  caches.set(database, cached);
  return cached;
}

const handles = new WeakMap<object, BetterSqlite3.Database>();

/** The connection of each database opened by openSqlite, by its adapter: its transactions share it. */
const byAdapter = new WeakMap<object, BetterSqlite3.Database>();

export function registerSqliteHandle(db: AnySchemaDb, database: BetterSqlite3.Database): void {
  handles.set(db, database);
  byAdapter.set(db.getExecutor().adapter, database);
}

/**
 * Runs a statement straight on the SQLite connection, with Kysely's own prepared statement and
 * answering what Kysely's SQLite driver answers, where going round Kysely's connection queue
 * changes nothing: in a transaction, which holds the database's one connection until it ends (so
 * its statements run one after another on it however they are called), or, for a read, when no
 * transaction is open on the connection (see readDirect). Each trip through Kysely's executor and
 * queue costs a few promises, about as much as SQLite takes to run a small statement. Answers null
 * when the caller must go through Kysely: PostgreSQL, plugins (their results are transformed), or
 * a read while another request's transaction is open.
 */
export function runDirect(
  db: AnySchemaDb & { readonly isTransaction: boolean },
  sql: string,
  parameters: readonly unknown[],
  isRead: boolean,
): QueryResult<unknown> | null {
  const executor = db.getExecutor();
  const database = byAdapter.get(executor.adapter);
  if (!database || executor.plugins.length) return null;
  if (!db.isTransaction && (!isRead || database.inTransaction)) return null;
  const statement = caches.get(database)!.prepare(sql);
  const inTransactionBefore = database.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    // As Kysely's driver: a statement that made SQLite end the transaction must not be rolled back.
    if (inTransactionBefore && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

/** The whole of a database opened by openSqlite, as one image that `openSqlite` opens again in memory. */
export function sqliteImage(db: AnySchemaDb): Buffer {
  const database = handles.get(db);
  if (!database) throw new Error('not a SQLite database opened by openSqlite');
  return database.serialize();
}

const statements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/**
 * Runs a read straight on the SQLite connection, without Kysely's connection queue, when that is
 * safe: `db` is a database opened by openSqlite (not a transaction) and no transaction is open on
 * the connection, so the synchronous read cannot see another request's uncommitted writes. Answers
 * rows as arrays of column values, or null when the caller must go through Kysely instead.
 */
export function readDirect(db: AnySchemaDb, sql: string, params: unknown[]): unknown[][] | null {
  const database = handles.get(db);
  if (!database || database.inTransaction) return null;
  let cache = statements.get(database);
  if (!cache) statements.set(database, (cache = new Map<string, BetterSqlite3.Statement>()));
  let statement = cache.get(sql);
  if (!statement) {
    if (cache.size >= 200) cache.clear();
    cache.set(sql, (statement = database.prepare(sql).raw(true)));
  }
  return statement.all(params) as unknown[][];
}
