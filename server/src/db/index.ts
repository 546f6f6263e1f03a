import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import type { Config } from '../config';
import type { Database } from './schema';
import { registerSqliteHandle, withStatementCache } from './sqlite';

export type { Database } from './schema';
export type Db = Kysely<Database>;
/** What a repository function takes first: the database, or the transaction it runs in. */
export type Conn = Kysely<Database> | Transaction<Database>;

export const SQLITE_FILE = 'morvane.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR (which must exist). */
export function openDatabase(config: Config): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl)
    : openSqlite(path.join(config.dataDir, SQLITE_FILE));
}

/**
 * `':memory:'` gives a private database that lives as long as the handle (tests); so does an image
 * of a database (`sqliteImage`), opened as a copy of its own.
 */
export function openSqlite(filename: string | Buffer): Db {
  const database = new SqliteDatabase(filename);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another process (the seed command) may hold the write lock for a moment.
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  registerSqliteHandle(db, database);
  return db;
}

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({
    connectionString,
    // Times are bigint milliseconds and counts come back as bigint: read both as numbers,
    // which is exact up to 2^53 and matches what SQLite gives.
    types: {
      getTypeParser: (oid: number, format?: string) =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
