import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import { DEFAULT_LIMITS, type Config } from '../config';
import type { Database } from './schema';
import { withNamedStatements } from './named-statements';
import { registerSqliteHandle, withStatementCache } from './sqlite';

export type { Database } from './schema';
export type Db = Kysely<Database>;
/** What a repository function takes first: the database, or the transaction it runs in. */
export type Conn = Kysely<Database> | Transaction<Database>;

export const SQLITE_FILE = 'morvane.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR (which must exist). */
export function openDatabase(config: Config): Db {
  const limits = { poolSize: config.dbPoolSize, statementTimeoutMs: config.statementTimeoutMs };
  return config.databaseUrl ? openPostgres(config.databaseUrl, limits) : openSqlite(path.join(config.dataDir, SQLITE_FILE), limits);
}

export interface DbLimits {
  /** PostgreSQL: connections in the pool */
  poolSize?: number;
  /** PostgreSQL: the longest a statement runs; SQLite: the longest a write waits for the lock */
  statementTimeoutMs?: number;
}

/**
 * `':memory:'` gives a private database that lives as long as the handle (tests); so does an image
 * of a database (`sqliteImage`), opened as a copy of its own.
 */
export function openSqlite(filename: string | Buffer, limits: DbLimits = {}): Db {
  const database = new SqliteDatabase(filename);
  database.pragma('journal_mode = WAL');
  // Said here rather than left to how the file was opened (a file made in this call would sync on
  // every commit, one opened again only at checkpoints): with the journal, a commit is safe from a
  // crash of the process and the file from corruption; a power cut can lose the last commits.
  // Syncing every commit here would cost a third of the writes a process can do.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Reads of pages the process has used go through a mapping of the file (no copy through a system
  // call each) and a page cache of 64 MiB: the nearest shops' cards are read by id at random over
  // the whole shop table. Writes still go through the journal, so nothing changes for them.
  database.pragma('mmap_size = 1073741824');
  database.pragma('cache_size = -65536');
  // Another process (a second instance, the seed command) may hold the write lock for a moment:
  // a write waits for it rather than failing. Transactions take the lock when they begin (see
  // withStatementCache), so a waiting writer never has to give up a read it already made.
  database.pragma(`busy_timeout = ${Math.trunc(limits.statementTimeoutMs ?? DEFAULT_LIMITS.statementTimeoutMs)}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  registerSqliteHandle(db, database);
  return db;
}

export function openPostgres(connectionString: string, limits: DbLimits = {}): Db {
  const pool = new pg.Pool({
    connectionString,
    max: limits.poolSize ?? DEFAULT_LIMITS.poolSize,
    statement_timeout: limits.statementTimeoutMs ?? DEFAULT_LIMITS.statementTimeoutMs,
    // Times are bigint milliseconds and counts come back as bigint: read both as numbers,
    // which is exact up to 2^53 and matches what SQLite gives.
    // pg types a parser as `any`; each is a function of the column's text.
    types: {
      getTypeParser: (oid, format) =>
        oid === pg.types.builtins.INT8 ? Number : (pg.types.getTypeParser(oid, format) as (text: string) => unknown),
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
}
