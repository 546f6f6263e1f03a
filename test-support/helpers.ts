// Shared by the backend tests and the app's test harness: a real server on an in-memory database.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Envelope } from '../types/envelope';
import { NONCE_ALPHABET, NONCE_LENGTH } from '../types/signature';
import { buildServer, type ServerDeps } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { openSqlite, type Database } from '../server/src/db';
import { isPostgres } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seed } from '../server/src/seed';
import { sqliteImage } from '../server/src/db/sqlite';
import { createSession } from '../server/src/http/session';
import { memoryFiles } from '../server/src/providers/files';
import { computeSign } from '../server/src/http/signature';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  close(): Promise<void>;
}

/** Stand-ins for outside services, made on the test's database. */
export type TestDeps = (db: Kysely<Database>) => Omit<ServerDeps, 'db'>;

/**
 * Migrated and seeded; logging off unless `logLevel` is given. Not yet `ready`, so a test may add
 * routes.
 */
export async function makeTestServer(overrides: Partial<Config> = {}, deps?: TestDeps): Promise<TestServer> {
  const db = await seededDatabase();
  return testServerOn(db, overrides, deps, () => db.destroy());
}

// Migrating and seeding is most of what a test server costs: each test process does it once and
// gives every test a copy of its own.
let seededImage: Promise<Buffer> | undefined;

/** A private in-memory database, migrated and seeded. */
export async function seededDatabase(): Promise<Kysely<Database>> {
  seededImage ??= (async () => {
    const db = openSqlite(':memory:');
    await migrateToLatest(db);
    await seed(db);
    const image = sqliteImage(db);
    await db.destroy();
    return image;
  })();
  return openSqlite(await seededImage);
}

/** A server on a migrated and seeded database; `dispose` runs once the server has closed. */
export async function testServerOn(
  db: Kysely<Database>,
  overrides: Partial<Config>,
  deps: TestDeps | undefined,
  dispose: () => Promise<void>,
): Promise<TestServer> {
  const config: Config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent', ...overrides };
  // Uploads stay in memory unless a test gives its own storage.
  const app = await buildServer(config, { files: memoryFiles(), ...deps?.(db), db });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await dispose();
    },
  };
}

export function randomNonce(): string {
  let nonce = '';
  for (let i = 0; i < NONCE_LENGTH; i++) nonce += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)];
  return nonce;
}

/** The headers the app sends: a fresh nonce with its sign, the time, and "Bearer " plus the token (or nothing). */
export function signedHeaders(config: Config, token?: string): Record<string, string> {
  const random = randomNonce();
  return {
    authorization: `Bearer ${token ?? ''}`,
    sign: computeSign(config.appId, config.appKey, random),
    random,
    timestamp: String(Date.now()),
  };
}

/**
 * A form POST as the app sends it. The URL is "/" + api, as the app appends the path to its base,
 * so `call(t, '/api/...')` goes to `//api/...` like the one caller that writes a leading slash.
 */
export async function call(
  t: Pick<TestServer, 'app' | 'config'>,
  api: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<{ status: number; body: Envelope }> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await t.app.inject({
    method: 'POST',
    url: `/${api}`,
    headers: { ...signedHeaders(t.config, token), 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return { status: res.statusCode, body: res.json() };
}

/** A new member with a live session. */
export async function signIn(t: Pick<TestServer, 'db'>, nickname = '测试用户'): Promise<{ memberId: number; token: string }> {
  const { id } = await t.db.insertInto('members').values({ nickname, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return { memberId: id, token: await createSession(t.db, id) };
}

/**
 * The test's own tables. On PostgreSQL other test runs keep their schemas in the same database,
 * made and dropped while this one runs: only the schema this connection works in counts.
 */
export async function ownTables(db: Kysely<Database>): Promise<{ name: string; columns: { name: string; dataType: string }[] }[]> {
  if (!isPostgres(db)) return db.introspection.getTables();
  // Kysely's own look walks every schema, and fails when another run drops one meanwhile.
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
    select c.table_name, c.column_name, c.data_type from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
    order by c.table_name, c.ordinal_position`.execute(db);
  const tables = new Map<string, { name: string; dataType: string }[]>();
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), { name: r.column_name, dataType: r.data_type }]);
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

/** Every row of every table, for checking that a request changed nothing or that a secret is absent. */
export async function dumpTables(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of await ownTables(db)) {
    dump[table.name] = (await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db)).rows;
  }
  return dump;
}

/** A multipart form with one file, as a browser builds it. */
export function multipartBody(file: { field?: string; filename?: string; type?: string; bytes: Buffer }): {
  body: Buffer;
  contentType: string;
} {
  const boundary = `----morvane${randomNonce()}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
    `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A picture upload as the app sends it. */
export async function upload(
  t: Pick<TestServer, 'app' | 'config'>,
  file: Parameters<typeof multipartBody>[0],
  token?: string,
): Promise<{ status: number; body: Envelope<{ url: string } | null> }> {
  const { body, contentType } = multipartBody(file);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/public/file/upload',
    headers: { ...signedHeaders(t.config, token), 'content-type': contentType },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}
