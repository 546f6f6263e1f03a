// The server half of homestore.bench.mjs: a fresh database with `count` shops spread over the demo
// area (see bench-server.ts for the database and instance settings). Its first line adds `shops`,
// `seedSeconds` and `read`, the way the nearest shops are read there.
import { CompiledQuery, sql } from 'kysely';
import type { Conn } from '../server/src/db';
import { isPostgres } from '../server/src/db/dialect';
import { SPHERE_INDEX } from '../server/src/db/geo';
import { DEMO_CENTRE } from '../server/src/seed/shops';
import { runBenchServer } from './bench-server';

const count = Number(process.argv[2]);
const BATCH = 50_000;

/**
 * One insert of a batch of shops from their positions, every other column made in SQL from the
 * shop's number `i` (from 0): the owner, category and time, then the batch's first number and the
 * positions, as two lists on PostgreSQL and one JSON list of pairs on SQLite.
 */
function insertText(db: Conn): string {
  const pg = isPostgres(db);
  const [owner, category, now, first] = (pg ? ['$1', '$2', '$3', '$4'] : ['?', '?', '?', '?']).map((p) => `cast(${p} as bigint)`);
  const positions = pg
    ? `unnest($5::float8[], $6::float8[]) with ordinality as t(lat, lng, n)`
    : `(select json_extract(value, '$[0]') as lat, json_extract(value, '$[1]') as lng, key + 1 as n from json_each(?))`;
  const i = '(b.first + n - 1)';
  const picture = (k: number) => `'/pictures/shop/' || (${i} + 1) || '-${k}.svg'`;
  return `insert into shops (member_id, trade, category_id, title, content, thumbs, latitude, longitude, click, score_tenths, status, created_at, updated_at)
    select b.owner, 1 + ${i} % 8, b.category, '压测店铺' || (${i} + 1), '压测数据',
      '["' || ${picture(1)} || '","' || ${picture(2)} || '","' || ${picture(3)} || '"]',
      lat, lng, ${i} % 1000, 40 + ${i} % 11, 1, b.now, b.now
    from (select ${owner} as owner, ${category} as category, ${now} as now, ${first} as first) b cross join ${positions}`;
}

await runBenchServer({
  async prepare(db) {
    // The demo city is there for its regions and categories; the shops measured are these. The demo
    // shops stay (orders and rooms refer to them) but leave the listings, as shops under review do.
    await db.updateTable('shops').set({ status: 0 }).execute();
    const { id: owner } = await db
      .insertInto('members')
      .values({ nickname: '压测商家', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const category = await db.selectFrom('shop_categories').select('id').orderBy('id').executeTakeFirstOrThrow();

    // A deterministic spread over a disc of 12 km around the centre, denser towards the middle as a city is.
    let state = 12345;
    const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 4294967296;
    const RADIUS_KM = 12;
    const position = (): [number, number] => {
      const r = RADIUS_KM * Math.sqrt(random()) * (0.4 + 0.6 * random());
      const a = 2 * Math.PI * random();
      return [
        DEMO_CENTRE.lat + (r * Math.cos(a)) / 111.195,
        DEMO_CENTRE.lng + (r * Math.sin(a)) / (111.195 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180)),
      ];
    };
    // Large batches in one transaction: a million shops in seconds plus what the indexes cost.
    const started = Date.now();
    await db.transaction().execute(async (trx) => {
      const text = insertText(trx);
      for (let first = 0; first < count; first += BATCH) {
        const batch = Array.from({ length: Math.min(BATCH, count - first) }, position);
        const positions = isPostgres(trx) ? [batch.map((p) => p[0]), batch.map((p) => p[1])] : [JSON.stringify(batch)];
        await trx.executeQuery(CompiledQuery.raw(text, [owner, category.id, Date.now(), first, ...positions]));
      }
    });
    if (isPostgres(db)) await db.executeQuery(CompiledQuery.raw('analyze shops'));
    const seedSeconds = (Date.now() - started) / 1000;
    const sphere =
      isPostgres(db) && (await sql<{ found: string | null }>`select to_regclass(${SPHERE_INDEX})::text as found`.execute(db)).rows[0].found;
    return {
      shops: count,
      seedSeconds,
      read: !isPostgres(db)
        ? 'R*Tree boxes'
        : sphere
          ? 'GiST sphere index, nearest first'
          : 'latitude and longitude boxes (no cube extension)',
    };
  },
});
