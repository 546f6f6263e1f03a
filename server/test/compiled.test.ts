// Statements compiled once and run again with new values, on SQLite and, when TEST_DATABASE_URL names
// a database, on PostgreSQL. The statements are shared by both databases, as the application's are,
// so a run of both also shows that each database gets its own SQL.
import { DeleteResult, InsertResult, NoResultError, UpdateResult, sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openSqlite, type Database } from '../src/db';
import { compiled } from '../src/db/compiled';
import { migrateToLatest } from '../src/db/migrate';
import { postgresSchema } from '../../test-support/postgres-server';

/**
 * When this is unset, the PostgreSQL entry is left out of the databases table and the last
 * describe block is skipped, so the file still runs on SQLite alone.
 */
const url = process.env.TEST_DATABASE_URL;

type Db = Kysely<Database>;
/**
 * Kept as a plain function beside its compiled form, so the tests can run the same query through
 * the builder for the expected rows and compile it for its SQL text. The orderBy fixes the row
 * order, which lets results be compared without sorting them.
 */
const byIds = (db: Db, a: { ids: number[] }) =>
  db.selectFrom('members').select(['id', 'nickname', 'created_at', 'referrer_id']).where('id', 'in', a.ids).orderBy('id');
const BY_IDS = compiled(byIds);
const ADD = compiled((db, a: { nickname: string; created_at: number; referrer_id?: number | null }) =>
  db.insertInto('members').values(a).returning(['id', 'nickname']),
);
/**
 * With no returning clause, a run answers an InsertResult instead of rows, which ADD cannot show.
 */
const ADD_QUIETLY = compiled((db, a: { nickname: string; created_at: number }) => db.insertInto('members').values(a));
/**
 * The second where compares with a constant written in the builder, not with a field of the
 * argument, so the statement mixes a fixed value with ones that change on each run.
 */
const RENAME = compiled((db, a: { id: number; nickname: string; created_at?: number }) =>
  db.updateTable('members').set({ nickname: a.nickname, created_at: a.created_at }).where('id', '=', a.id).where('nickname', '!=', ''),
);
const REMOVE = compiled((db, a: { id: number }) => db.deleteFrom('members').where('id', '=', a.id));

/**
 * The non-null assertion holds because both users of this function depend on url: the databases
 * table adds it only when url is set, and the last describe block is skipped otherwise.
 */
const openOnPostgres = () => postgresSchema(url!, 'morvane_compiled');

const databases: [string, () => Promise<{ db: Db; close: () => Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const db = openSqlite(':memory:');
      return { db, close: () => db.destroy() };
    },
  ],
  ...(url ? [['PostgreSQL', openOnPostgres] as [string, typeof openOnPostgres]] : []),
];

describe.each(databases)('compiled statements on %s', (_name, open) => {
  let db: Db;
  let close: () => Promise<void>;
  // Filled once in beforeAll and shared by the tests below, as are the rows. Order matters: the
  // first test expects the nickname and time of 乙 as inserted, and the second test changes both.
  const ids: number[] = [];
  beforeAll(async () => {
    ({ db, close } = await open());
    await migrateToLatest(db);
    // Awaited one at a time, so the ids follow the order of the nicknames, and ADD already runs
    // three times with other values.
    for (const nickname of ['甲', '乙', '丙'])
      ids.push((await ADD.executeTakeFirstOrThrow(db, { nickname, created_at: 1_700_000_000_000 })).id);
  });
  // If opening the database fails, close was never assigned; the optional call keeps this hook
  // from adding a second error to the first.
  afterAll(() => close?.());

  test('each run takes its own values and answers rows as the builder does', async () => {
    const [a, b, c] = ids;
    // the same statement, other values, and lists of other lengths
    for (const list of [[a], [c, b], [a, b, c], [b]]) {
      const rows = await BY_IDS.execute(db, { ids: list });
      expect(rows).toEqual(await byIds(db, { ids: list }).execute());
      // Checks the rows without relying on the builder: for [c, b] they must come back in
      // ascending id order. The list is copied because sort reorders an array in place.
      expect(rows.map((r) => r.id)).toEqual([...list].sort((x, y) => x - y));
    }
    // column names and types as the builder gives them: times are numbers on both databases
    expect(await BY_IDS.executeTakeFirst(db, { ids: [b] })).toEqual({
      id: b,
      nickname: '乙',
      created_at: 1_700_000_000_000,
      referrer_id: null,
    });
    expect(await BY_IDS.executeTakeFirst(db, { ids: [-1] })).toBeUndefined();
    await expect(BY_IDS.executeTakeFirstOrThrow(db, { ids: [-1] })).rejects.toBeInstanceOf(NoResultError);
  });

  test('writes answer the results of the builder; a value left undefined is left out', async () => {
    const [a, b] = ids;
    const renamed = await RENAME.executeTakeFirst(db, { id: a, nickname: '甲二' });
    expect(renamed).toBeInstanceOf(UpdateResult);
    // Kysely counts affected rows as bigint, so the expected value must be 1n; toBe(1) would fail.
    expect(renamed.numUpdatedRows).toBe(1n);
    // An update that matches no row still answers an UpdateResult, with a count of 0n, where a
    // select would give undefined.
    expect((await RENAME.executeTakeFirst(db, { id: -1, nickname: '无' })).numUpdatedRows).toBe(0n);
    await RENAME.execute(db, { id: b, nickname: '乙二', created_at: 5 });
    // Here the key is present but undefined, unlike the first rename, which omits it. Were it
    // written as a value, the original time expected for this row below would be lost.
    await RENAME.execute(db, { id: a, nickname: '甲三', created_at: undefined });
    expect(await BY_IDS.execute(db, { ids: [a, b] })).toMatchObject([
      { nickname: '甲三', created_at: 1_700_000_000_000 },
      { nickname: '乙二', created_at: 5 },
    ]);

    const added = await ADD_QUIETLY.executeTakeFirstOrThrow(db, { nickname: '丁', created_at: 7 });
    expect(added).toBeInstanceOf(InsertResult);
    expect(added.numInsertedOrUpdatedRows).toBe(1n);
    const withReferrer = await ADD.executeTakeFirstOrThrow(db, { nickname: '戊', created_at: 8, referrer_id: a });
    expect(withReferrer.nickname).toBe('戊');
    expect((await BY_IDS.executeTakeFirstOrThrow(db, { ids: [withReferrer.id] })).referrer_id).toBe(a);

    const removed = await REMOVE.executeTakeFirst(db, { id: withReferrer.id });
    expect(removed).toBeInstanceOf(DeleteResult);
    expect(removed.numDeletedRows).toBe(1n);
    expect(await BY_IDS.execute(db, { ids: [withReferrer.id] })).toEqual([]);
  });

  test('inside a transaction: runs on its connection and goes with its rollback, built once for all transactions', async () => {
    let builds = 0;
    const count = compiled((db, a: { id: number }) => {
      builds++;
      return db.selectFrom('members').select('nickname').where('id', '=', a.id);
    });
    // Each transaction passes its own trx object. With three ids and the run on db below, that
    // makes four executions for one build; a cache tied to the object passed in would build again
    // for each.
    for (const id of ids) await db.transaction().execute((trx) => count.execute(trx, { id }));
    await count.execute(db, { id: ids[0] });
    expect(builds).toBe(1);

    // Declared outside the callback so the id outlives the rollback and can be looked up
    // afterwards.
    let inside: number | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        inside = (await ADD.executeTakeFirstOrThrow(trx, { nickname: '己', created_at: 9 })).id;
        // on PostgreSQL another connection of the pool would not see the uncommitted row
        expect(await BY_IDS.execute(trx, { ids: [inside] })).toHaveLength(1);
        // Throwing from the callback is what makes Kysely roll back; it then rejects with this
        // same error.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await BY_IDS.execute(db, { ids: [inside!] })).toEqual([]);
  });

  test('a builder that reads a value instead of passing it on is refused', async () => {
    // With fen 1 the comparison yields limit 1, and fen itself never reaches the query. Reusing
    // that SQL for fen 0 would keep limit 1 where the builder would choose 2.
    const misread = compiled((db, a: { fen: number }) =>
      db
        .selectFrom('members')
        .select('id')
        .limit(a.fen > 0 ? 1 : 2),
    );
    // The refusal comes as a rejection when the statement is run; the call to compiled above does
    // not throw.
    await expect(misread.execute(db, { fen: 1 })).rejects.toThrow(/fen not passed as values/);
  });
});

// On SQLite compiled statements run on the connection without Kysely's queue where nothing can come
// between: these are the cases where something could.
describe('compiled statements on SQLite beside a transaction', () => {
  let db: Db;
  beforeEach(async () => {
    db = openSqlite(':memory:');
    await migrateToLatest(db);
  });
  afterEach(() => db.destroy());

  test('a read from outside waits for the transaction open on the connection: it never sees rows the transaction then undoes', async () => {
    let added: number | undefined;
    let undo!: () => void;
    // A promise executor runs synchronously, so undo is assigned before anything below can call
    // it.
    const undone = new Promise<void>((resolve) => (undo = resolve));
    // Deliberately not awaited: the transaction has to stay open, held by undone, while the read
    // is started.
    const writing = db.transaction().execute(async (trx) => {
      added = (await ADD.executeTakeFirstOrThrow(trx, { nickname: '辛', created_at: 1 })).id;
      await undone;
      throw new Error('undo');
    });
    // Gives the event loop turns until the insert has answered, so the read starts while an
    // uncommitted row exists.
    while (added === undefined) await new Promise((resolve) => setImmediate(resolve));
    // Must not be awaited before undo is called: the read waits for the transaction, which waits
    // for undo, so neither would finish.
    const reading = BY_IDS.execute(db, { ids: [added] });
    undo();
    await expect(writing).rejects.toThrow('undo');
    expect(await reading).toEqual([]);
  });

  test('a statement refused inside a transaction fails it whole, and the connection serves on', async () => {
    const withMobile = compiled((db, a: { nickname: string; mobile: string }) =>
      db.insertInto('members').values({ nickname: a.nickname, mobile: a.mobile, created_at: 1 }).returning('id'),
    );
    // Inserted outside the transaction, so this row must survive the failure below.
    const { id } = await withMobile.executeTakeFirstOrThrow(db, { nickname: '壬', mobile: '13900000001' });
    let first: number | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        first = (await ADD.executeTakeFirstOrThrow(trx, { nickname: '癸', created_at: 2 })).id;
        await withMobile.execute(trx, { nickname: '癸', mobile: '13900000001' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Two ids are asked for and one row comes back: the earlier insert of the transaction is gone
    // too, though only the second was refused.
    expect(await BY_IDS.execute(db, { ids: [id, first!] })).toEqual([expect.objectContaining({ id, nickname: '壬' })]);
  });
});

describe.skipIf(!url)('compiled statements on PostgreSQL are prepared once per connection', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await openOnPostgres());
    await migrateToLatest(db);
  });
  afterAll(() => close?.());

  test('a compiled statement is prepared by name and reused; other SQL is not kept', async () => {
    // pg_prepared_statements lists only the statements of the current session, so it must be read
    // through the same trx that ran them.
    const prepared = (trx: Db) =>
      sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx).then((r) => r.rows.map((row) => row.statement));
    await db.transaction().execute(async (trx) => {
      const { id } = await ADD.executeTakeFirstOrThrow(trx, { nickname: '庚', created_at: 5 });
      const adHoc = trx.selectFrom('members').select(['nickname', 'created_at']).where('id', '=', id);
      expect(await adHoc.execute()).toEqual([{ nickname: '庚', created_at: 5 }]);
      // Lists of one and two ids give two SQL texts. The repeated [id] must reuse its statement,
      // and [id, id] still finds one row because in ignores duplicates.
      for (const list of [[id], [id], [id, id]]) expect(await BY_IDS.execute(trx, { ids: list })).toHaveLength(1);
      const statements = await prepared(trx);
      // Only the number of ids shapes this text, since the values become placeholders; repeating
      // one id is enough to rebuild it.
      const byIdsSql = (n: number) => byIds(trx, { ids: Array.from({ length: n }, () => id) }).compile().sql;
      // one prepared statement per shape, each once, and none for the statement built ad hoc
      expect(statements.filter((s) => s === byIdsSql(1))).toHaveLength(1);
      expect(statements.filter((s) => s === byIdsSql(2))).toHaveLength(1);
      expect(statements).not.toContain(adHoc.compile().sql);
    });
  });
});
