// The server half of homestore.bench.mjs: a fresh database in a temporary folder with `count` shops
// spread over the demo area, the real server listening on a free port, plus a hello-world endpoint
// of the same server for comparison. Prints one JSON line {port, headers} once it listens.
import { DEMO_CENTRE } from '../server/src/db/seed/shops';
import { signedHeaders } from '../server/test/helpers';
import { benchDatabase, listenBench } from './bench-server';

const count = Number(process.argv[2]);
const { db, dir } = await benchDatabase();

// The demo city is there for its regions and categories; the shops measured are these.
await db.deleteFrom('banners').execute();
await db.deleteFrom('shops').execute();
const { id: owner } = await db.insertInto('members').values({ nickname: '压测商家', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
const category = await db.selectFrom('shop_categories').select('id').orderBy('id').executeTakeFirstOrThrow();

// A deterministic spread over a disc of 12 km around the centre, denser towards the middle as a city is.
let state = 12345;
const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 4294967296);
const RADIUS_KM = 12;
const now = Date.now();
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const r = RADIUS_KM * Math.sqrt(random()) * (0.4 + 0.6 * random());
      const a = 2 * Math.PI * random();
      rows.push({
        member_id: owner,
        trade: 1 + (i % 8),
        category_id: category.id,
        title: `压测店铺${i + 1}`,
        content: '压测数据',
        thumbs: JSON.stringify([`/pictures/shop/${i + 1}-1.svg`, `/pictures/shop/${i + 1}-2.svg`, `/pictures/shop/${i + 1}-3.svg`]),
        latitude: DEMO_CENTRE.lat + (r * Math.cos(a)) / 111.195,
        longitude: DEMO_CENTRE.lng + (r * Math.sin(a)) / (111.195 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180)),
        click: i % 1000,
        score_tenths: 40 + (i % 11),
        status: 1,
        created_at: now,
        updated_at: now,
      });
    }
    await trx.insertInto('shops').values(rows).execute();
  }
});

const server = await listenBench(db, dir);
console.log(JSON.stringify({ port: server.port, headers: signedHeaders(server.config), shops: count }));
process.stdin.on('end', () => void server.stop());
process.stdin.resume();
