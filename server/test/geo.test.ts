// Nearest shops through the position indexes (SQLite's R*Tree, PostgreSQL's sphere index and its
// box read without one), against a brute-force ranking of a small fixture, and the reverse
// geocoding stand-in.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ReverseGeocode } from '../../types/region';
import { openPostgres, openSqlite, type Db } from '../src/db';
import type { Database } from '../src/db/schema';
import { distanceKm, explainBoxRead, explainSphereRead, nearestShops, SPHERE_INDEX, type Point, type ShopFilter } from '../src/db/geo';
import { migrateToLatest } from '../src/db/migrate';
import { KEPT_MS, pointsSettled } from '../src/db/shop-points';
import { makeTestServer, type TestServer } from '../../test-support/helpers';
import { postgresSchema } from '../../test-support/postgres-server';
import { twoPostgresConnections, twoSqliteConnections } from '../../test-support/two-connections';
import { REVIEW_STATUS, TRADE } from '../../types/codes';

function generator(seed: number): () => number {
  let s = seed;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
}

const ORIGIN = { lat: 31.2304, lng: 121.4737 };

interface Fixture {
  db: Db;
  close(): Promise<void>;
}

/**
 * 2,600 shops around the origin, some stacked on one spot, a few not approved, two far away: a
 * category holding most of them (read by position) and a district holding a few (read whole).
 */
async function fixture(db: Db, close: () => Promise<void>): Promise<Fixture> {
  await migrateToLatest(db);
  const { id: owner } = await db
    .insertInto('members')
    .values({ nickname: '店主', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: category } = await db.insertInto('shop_categories').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow();
  const { id: district } = await db
    .insertInto('regions')
    .values({ parent_id: null, level: 3, name: '黄浦区', latitude: 0, longitude: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const random = generator(7);
  const rows = [];
  for (let i = 0; i < 2600; i++) {
    // A dense core, a sparse ring, and every tenth shop on one shared spot, for ties.
    const spread = i % 3 === 0 ? 0.2 : 0.02;
    const stacked = i % 200 === 0;
    rows.push({
      member_id: owner,
      trade: TRADE.catering,
      category_id: i % 10 === 0 ? null : category,
      country_id: i % 4 === 0 ? district : null,
      title: `店${i}`,
      latitude: stacked ? ORIGIN.lat + 0.003 : ORIGIN.lat + (random() - 0.5) * spread,
      longitude: stacked ? ORIGIN.lng + 0.003 : ORIGIN.lng + (random() - 0.5) * spread,
      status: i % 17 === 0 ? REVIEW_STATUS.pending : REVIEW_STATUS.approved,
      created_at: 0,
      updated_at: 0,
    });
  }
  rows.push({ ...rows[1], title: '杭州店', latitude: 30.259, longitude: 120.147, status: REVIEW_STATUS.approved });
  rows.push({ ...rows[1], title: '悉尼店', latitude: -33.86, longitude: 151.21, status: REVIEW_STATUS.approved });
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('shops')
      .values(rows.slice(i, i + 100))
      .execute();
  // The stacked shops edited from the last to the first: an index may now hold them out of id order.
  const stacked = await db
    .selectFrom('shops')
    .select('id')
    .where('latitude', '=', ORIGIN.lat + 0.003)
    .orderBy('id', 'desc')
    .execute();
  for (const { id } of stacked) await db.updateTable('shops').set({ updated_at: 1 }).where('id', '=', id).execute();
  return { db, close };
}

/** The right answer: every approved shop of the filter, ranked by distance then id. */
async function bruteForce(db: Db, origin: Point, filter: ShopFilter, offset: number, limit: number): Promise<number[]> {
  let q = db.selectFrom('shops').select(['id', 'latitude', 'longitude']).where('status', '=', 1);
  if (filter.category_id !== undefined) q = q.where('category_id', '=', filter.category_id);
  if (filter.country_id !== undefined) q = q.where('country_id', '=', filter.country_id);
  const all = await q.execute();
  return all
    .map((s) => ({ id: s.id, km: distanceKm(origin, { lat: s.latitude, lng: s.longitude }) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(offset, offset + limit)
    .map((s) => s.id);
}

const ids = async (db: Kysely<Database>, origin: Point, filter: ShopFilter, page: number) =>
  (await nearestShops(db, origin, filter, (page - 1) * 10, 10, [])).map((s) => s.id);

function suite(name: string, open: () => Promise<Fixture>, skip = false) {
  describe.skipIf(skip)(`nearest shops on ${name}`, () => {
    let f: Fixture;
    let filters: ShopFilter[];
    beforeAll(async () => {
      f = await open();
      const category = (await f.db.selectFrom('shop_categories').select('id').executeTakeFirstOrThrow()).id;
      const district = (await f.db.selectFrom('regions').select('id').executeTakeFirstOrThrow()).id;
      filters = [{}, { category_id: category }, { country_id: district }, { category_id: category, country_id: district }];
    });
    afterAll(async () => f?.close());

    test('every page from many origins is the brute-force ranking, ties by id, past the end empty', async () => {
      const random = generator(11);
      const origins: Point[] = [
        ORIGIN,
        { lat: ORIGIN.lat + 0.003, lng: ORIGIN.lng + 0.003 },
        { lat: 30.26, lng: 120.15 },
        { lat: 45, lng: 170 },
        ...Array.from({ length: 8 }, () => ({ lat: ORIGIN.lat + (random() - 0.5) * 0.4, lng: ORIGIN.lng + (random() - 0.5) * 0.4 })),
      ];
      for (const origin of origins) {
        for (const filter of filters) {
          for (const page of [1, 2, 9, 70, 300]) {
            const want = await bruteForce(f.db, origin, filter, (page - 1) * 10, 10);
            expect(await ids(f.db, origin, filter, page), `${JSON.stringify(origin)} ${JSON.stringify(filter)} page ${page}`).toEqual(want);
          }
        }
      }
      // The stacked spot: a dozen shops at the same distance, in id order across the page break.
      const spot = { lat: ORIGIN.lat + 0.003, lng: ORIGIN.lng + 0.003 };
      const [p1, p2] = [await nearestShops(f.db, spot, {}, 0, 10, []), await nearestShops(f.db, spot, {}, 10, 10, [])];
      expect(p1.every((s) => s.km === 0)).toBe(true);
      expect(p2[0].km).toBe(0);
      expect([...p1, ...p2].filter((s) => s.km === 0).map((s) => s.id)).toEqual(
        [...p1, ...p2]
          .filter((s) => s.km === 0)
          .map((s) => s.id)
          .sort((a, b) => a - b),
      );
      // Some hundreds of queries: about 2 s alone, more beside the rest of the suite.
    }, 30_000);

    test('an unfiltered page is the same from the copy in memory and from the database', async () => {
      await ids(f.db, ORIGIN, {}, 1);
      expect(await pointsSettled(f.db)).toBe(true);
      const random = generator(13);
      const origins: Point[] = [
        ORIGIN,
        { lat: 45, lng: 170 },
        ...Array.from({ length: 6 }, () => ({ lat: ORIGIN.lat + (random() - 0.5) * 0.4, lng: ORIGIN.lng + (random() - 0.5) * 0.4 })),
      ];
      const cases = origins.flatMap((origin) => [1, 2, 70, 300].map((page) => ({ origin, page })));
      const wants = await Promise.all(cases.map(({ origin, page }) => bruteForce(f.db, origin, {}, (page - 1) * 10, 10)));
      for (const [i, { origin, page }] of cases.entries())
        expect(await ids(f.db, origin, {}, page), `copy: ${JSON.stringify(origin)} page ${page}`).toEqual(wants[i]);
      expect(await pointsSettled(f.db)).toBe(true);
      // Inside a transaction the database answers (the caller's own changes may not be in the copy).
      await f.db.transaction().execute(async (trx) => {
        for (const [i, { origin, page }] of cases.entries())
          expect(await ids(trx, origin, {}, page), `database: ${JSON.stringify(origin)} page ${page}`).toEqual(wants[i]);
      });
    });

    test('the index follows inserts, moves, approvals and deletions', async () => {
      const { db } = f;
      const here = { lat: 12.5, lng: 55.5 };
      const { id } = await db
        .insertInto('shops')
        .values({ member_id: 1, trade: 1, title: '新店', latitude: here.lat, longitude: here.lng, status: 1, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect((await ids(db, here, {}, 1))[0]).toBe(id);
      const there = { lat: -12.5, lng: -55.5 };
      await db.updateTable('shops').set({ latitude: there.lat, longitude: there.lng }).where('id', '=', id).execute();
      expect((await ids(db, there, {}, 1))[0]).toBe(id);
      expect(await ids(db, here, {}, 1)).toEqual(await bruteForce(db, here, {}, 0, 10));
      await db.updateTable('shops').set({ status: 2 }).where('id', '=', id).execute();
      expect(await ids(db, there, {}, 1)).not.toContain(id);
      await db.updateTable('shops').set({ status: 1 }).where('id', '=', id).execute();
      expect((await ids(db, there, {}, 1))[0]).toBe(id);
      await db.deleteFrom('shops').where('id', '=', id).execute();
      expect(await ids(db, there, {}, 1)).toEqual(await bruteForce(db, there, {}, 0, 10));
    });
  });
}

suite('SQLite', async () => {
  const db = openSqlite(':memory:');
  return fixture(db, () => db.destroy());
});

const pgUrl = process.env.TEST_DATABASE_URL;

suite(
  'PostgreSQL',
  async () => {
    const { db, close } = await postgresSchema(pgUrl!, 'morvane_geo');
    return fixture(db, close);
  },
  !pgUrl,
);

// A database whose `cube` extension could not be made keeps the box read on (latitude, longitude).
suite(
  'PostgreSQL without the sphere index',
  async () => {
    const { db, close } = await postgresSchema(pgUrl!, 'morvane_geo');
    const f = await fixture(db, close);
    await sql`drop index ${sql.id(SPHERE_INDEX)}`.execute(db);
    return f;
  },
  !pgUrl,
);

/**
 * Two instances on one database, each with its copy of the positions in memory: a change made
 * through one is in the other's very next page, and once the other has loaded anew its copy answers.
 */
function twoInstances(name: string, open: () => Promise<{ first: Db; second: Db; close(): Promise<void> }>, skip = false) {
  test.skipIf(skip)(
    `on ${name}, a change through one instance is in the other's next page, before and after it reloads`,
    async () => {
      const opened = await open();
      const { first, second } = opened;
      try {
        await fixture(first, async () => {});
        const spots: Point[] = [
          ORIGIN,
          { lat: ORIGIN.lat + 0.003, lng: ORIGIN.lng + 0.003 },
          { lat: 12.5, lng: 55.5 },
          { lat: -12.5, lng: -55.5 },
        ];
        const agrees = async (db: Db, when: string) => {
          for (const origin of spots) {
            for (const page of [1, 3]) {
              expect(await ids(db, origin, {}, page), `${when}: ${JSON.stringify(origin)} page ${page}`).toEqual(
                await bruteForce(db, origin, {}, (page - 1) * 10, 10),
              );
            }
          }
        };
        const settled = async (when: string) => {
          await ids(first, ORIGIN, {}, 1);
          expect(await pointsSettled(first), when).toBe(true);
          await agrees(first, `${when}, from the copy`);
        };
        await settled('at first');
        const { id } = await second
          .insertInto('shops')
          .values({
            member_id: 1,
            trade: 1,
            title: '新店',
            latitude: 12.5,
            longitude: 55.5,
            status: REVIEW_STATUS.approved,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const changes: [string, () => Promise<unknown>][] = [
          ['an approved shop added', async () => {}],
          ['a shop moved', () => second.updateTable('shops').set({ latitude: -12.5, longitude: -55.5 }).where('id', '=', id).execute()],
          [
            'a shop no longer approved',
            () => second.updateTable('shops').set({ status: REVIEW_STATUS.rejected }).where('id', '=', id).execute(),
          ],
          ['a shop approved', () => second.updateTable('shops').set({ status: REVIEW_STATUS.approved }).where('id', '=', id).execute()],
          [
            'a pending shop approved onto the stacked spot',
            async () => {
              const pending = await second
                .selectFrom('shops')
                .select('id')
                .where('status', '=', REVIEW_STATUS.pending)
                .orderBy('id')
                .executeTakeFirstOrThrow();
              const stacked = { latitude: ORIGIN.lat + 0.003, longitude: ORIGIN.lng + 0.003 };
              await second
                .updateTable('shops')
                .set({ status: REVIEW_STATUS.approved, ...stacked })
                .where('id', '=', pending.id)
                .execute();
            },
          ],
          ['a shop deleted', () => second.deleteFrom('shops').where('id', '=', id).execute()],
        ];
        for (const [what, change] of changes) {
          await change();
          await agrees(first, `${what}, at once`);
          await settled(what);
        }
        // A page asked for after a change is committed holds it, even while pages asked for before
        // are still being read (the shop moves next to the origin and away, and back).
        const { id: here } = await second
          .insertInto('shops')
          .values({
            member_id: 1,
            trade: 1,
            title: '门口店',
            latitude: 0,
            longitude: 0,
            status: REVIEW_STATUS.approved,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let i = 0; i < 4; i++) {
          const spot = i % 2 ? { latitude: 0, longitude: 0 } : { latitude: ORIGIN.lat, longitude: ORIGIN.lng };
          await settled(`move ${i}`);
          const before = Array.from({ length: 5 }, () => ids(first, ORIGIN, {}, 1));
          await second.updateTable('shops').set(spot).where('id', '=', here).execute();
          expect((await ids(first, ORIGIN, {}, 1))[0] === here, `move ${i}`).toBe(i % 2 === 0);
          await Promise.all(before);
        }

        // The rows of a page are kept between requests while no card column changed anywhere: a
        // new name through the other instance shows in the next page. Visits are not counted (every
        // shop view would write the counters' row): one more shows once the kept rows are a second old.
        const cards = async () =>
          (await nearestShops(first, ORIGIN, {}, 0, 10, ['title', 'click'])).map(({ id, title, click }) => ({ id, title, click }));
        const stored = async (ids: number[]) => {
          const rows = await second.selectFrom('shops').select(['id', 'title', 'click']).where('id', 'in', ids).execute();
          return ids.map((id) => rows.find((r) => r.id === id));
        };
        const [{ id: nearest }] = await cards();
        vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-05T04:00:00Z') });
        try {
          await cards();
          await second.updateTable('shops').set({ title: '改名店' }).where('id', '=', nearest).execute();
          let page = await cards();
          expect(page).toEqual(await stored(page.map((s) => s.id)));

          await second
            .updateTable('shops')
            .set((eb) => ({ click: eb('click', '+', 1) }))
            .where('id', '=', nearest)
            .execute();
          vi.setSystemTime(Date.now() + KEPT_MS - 1);
          const visits = (await stored([nearest]))[0]!.click;
          expect((await cards()).find((s) => s.id === nearest)!.click).toBe(visits - 1);
          vi.setSystemTime(Date.now() + 1);
          page = await cards();
          expect(page).toEqual(await stored(page.map((s) => s.id)));
        } finally {
          vi.useRealTimers();
        }
        expect((await cards())[0]).toMatchObject({ id: nearest, title: '改名店' });
        expect(await pointsSettled(first)).toBe(true);
      } finally {
        await opened.close();
      }
    },
    30_000,
  );
}

twoInstances('SQLite', () => twoSqliteConnections('morvane-geo'));

twoInstances('PostgreSQL', () => twoPostgresConnections(pgUrl!, 'morvane_geo'), !pgUrl);

/** The connections to a database, of those that `more` (fixed SQL) picks. */
async function backends(db: Db, database: string, more = ''): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*)::int as n from pg_stat_activity where datname = ${database} ${sql.raw(more)}`.execute(db);
  return rows[0].n;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await check()); waited += 20) {
    if (waited > 10_000) throw new Error(`waited 10 s for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!pgUrl)('the sphere index on PostgreSQL', () => {
  test('a page is read nearest first through the index, with the filter applied to the rows it finds', async () => {
    const { db, close } = await postgresSchema(pgUrl!, 'morvane_geo');
    try {
      await fixture(db, async () => {});
      await sql`analyze shops`.execute(db);
      for (const filter of [{}, { category_id: 1 }]) {
        const plan = await explainSphereRead(db, ORIGIN, filter);
        expect(plan[0]).toMatch(/^Limit/);
        expect(plan[1]).toMatch(new RegExp(`Index Scan using ${SPHERE_INDEX} on shops`));
        expect(plan.join('\n')).toMatch(/Order By: .*<->/);
        expect(plan.join('\n')).not.toMatch(/Sort/);
      }
    } finally {
      await close();
    }
  });

  test('the migration makes the extension once for the whole database, and without the right to make it keeps the box read', async () => {
    // A database of its own, so that `cube` starts missing.
    const name = `morvane_cube_${randomBytes(4).toString('hex')}`;
    const admin = openPostgres(pgUrl!);
    await sql`create database ${sql.id(name)}`.execute(admin);
    await sql`create role ${sql.id(name)} login`.execute(admin);
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    const owner = openPostgres(url.toString());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opened: { close(): Promise<void> }[] = [];
    try {
      // A role that may work in its own schema but not create extensions in the database.
      await sql`create schema plain authorization ${sql.id(name)}`.execute(owner);
      const asRole = new URL(url);
      asRole.username = name;
      asRole.searchParams.set('options', '-c search_path=plain');
      const plain = openPostgres(asRole.toString());
      opened.push({ close: () => plain.destroy() });
      const f = await fixture(plain, async () => {});
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/extension "cube" could not be created \(permission denied/));
      expect(await sql`select to_regclass(${SPHERE_INDEX}) as found`.execute(plain)).toMatchObject({ rows: [{ found: null }] });
      expect(await ids(f.db, ORIGIN, {}, 3)).toEqual(await bruteForce(f.db, ORIGIN, {}, 20, 10));

      // Someone is making the extension and has not committed: the migration waits, fails to make
      // it again, and takes theirs.
      const first = await postgresSchema(url.toString(), 'first');
      opened.push(first);
      await first.db.connection().execute(async (conn) => {
        await sql`begin`.execute(conn);
        await sql`create extension cube with schema public`.execute(conn);
        const second = await postgresSchema(url.toString(), 'second');
        opened.push(second);
        const migrated = migrateToLatest(second.db);
        // Asked on another connection: a transaction sees the activity of when it first looked.
        await until(
          async () => (await backends(owner, name, `and wait_event_type = 'Lock'`)) > 0,
          'the second migration to wait for the extension',
        );
        await sql`commit`.execute(conn);
        await migrated;
        await migrateToLatest(first.db);
        for (const db of [first.db, second.db]) {
          expect(await sql`select to_regclass(${SPHERE_INDEX})::text as found`.execute(db)).toMatchObject({
            rows: [{ found: SPHERE_INDEX }],
          });
        }
      });
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      for (const o of opened.reverse()) await o.close();
      await owner.destroy();
      // The pools' connections end a moment after the pools do; forcing them would fail those ends.
      await until(async () => (await backends(admin, name)) === 0, 'the connections to end');
      await sql`drop database if exists ${sql.id(name)}`.execute(admin);
      await sql`drop role if exists ${sql.id(name)}`.execute(admin);
      await admin.destroy();
    }
  }, 30_000);
});

test('SQLite reads the box through the R*Tree, with the filter applied to the rows it finds', async () => {
  const db = openSqlite(':memory:');
  await migrateToLatest(db);
  for (const filter of [{}, { category_id: 1, country_id: 2 }]) {
    const plan = await explainBoxRead(db, ORIGIN, 1, filter);
    expect(plan[0]).toMatch(/^SCAN p VIRTUAL TABLE INDEX \d+:/);
    expect(plan[1]).toMatch(/^SEARCH s USING INTEGER PRIMARY KEY/);
    expect(plan).toHaveLength(2);
  }
  await db.destroy();
});

describe('reverse geocoding stand-in', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(async () => t.close());

  const reverse = async (query: string) => {
    const res = await t.app.inject({ url: `/sandbox/geo/reverse?${query}` });
    return { status: res.statusCode, body: res.json<ReverseGeocode & { code?: number; msg?: string }>() };
  };

  test('names the nearest street with its district, city and province, unsigned', async () => {
    expect(await reverse('lat=31.2304&lng=121.4737')).toEqual({
      status: 200,
      body: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路街道', address: '上海市黄浦区南京东路街道' },
    });
    expect((await reverse('lat=30.2595&lng=120.1465')).body).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '北山街道',
      address: '浙江省杭州市西湖区北山街道',
    });
  });

  test('a place far from every street is unknown; a bad position is refused', async () => {
    expect(await reverse('lat=39.9042&lng=116.4074')).toEqual({
      status: 404,
      body: { code: 404, msg: '该位置不在服务区域内', data: null },
    });
    expect((await reverse('lat=91&lng=121')).body).toMatchObject({ code: 400, msg: '参数错误：lat' });
    expect((await reverse('lng=121')).body).toMatchObject({ code: 400, msg: '参数错误：lat' });
  });
});
