// Nearest shops under load: `api/home/index/homestore` page 1 at 1,000, 100,000 and 1,000,000 shops,
// on SQLite and on PostgreSQL (when one answers, see benchPostgres), served by one instance and by
// four cluster workers sharing the port, each beside a hello-world endpoint of the same processes in
// the same run, 64 connections through the real HTTP server. Load from wrk (Debian's package `wrk`).
// Targets: at least 0.4x the hello-world throughput of the same setup, a p99 of at most 10 ms, four
// instances at least 3x one on PostgreSQL, and latency growing by at most 1.5x from 1,000 shops to
// 1,000,000. BENCH_QUICK=1 (or --quick) measures 1,000 and 100,000 shops in short runs. It answers
// the rows of the figures table (see printFigures) and prints them when run alone.
import {
  benchPostgres,
  CONNECTIONS,
  databaseEnv,
  ensureWrk,
  figure,
  invariant,
  load,
  measurePair,
  millis,
  notRun,
  printFigures,
  QUICK,
  reqs,
  runAlone,
  RUNS,
  SECONDS,
  scriptFolder,
  startServer,
  THREADS,
  WARM_SECONDS,
} from './wrk.mjs';

const COUNTS = QUICK ? [1000, 100000] : [1000, 100000, 1000000];
const INSTANCES = [1, 4];

// Origins within 5 km of the centre, the same in every run.
const CENTRE = { lat: 31.2304, lng: 121.4737 };
const origins = Array.from({ length: 16 }, (_, i) => {
  const a = (i * 2 * Math.PI) / 16;
  const km = (i % 4) * 1.6;
  return { lat: (CENTRE.lat + (km * Math.cos(a)) / 111.195).toFixed(6), lng: (CENTRE.lng + (km * Math.sin(a)) / 95.1).toFixed(6) };
});

/** hello-world and nearest shops on the port, after a warm-up of both. */
function measure(scripts, port, headers) {
  const hello = scripts.script('hello', '/api/bench/hello', headers, ['']);
  const homestore = scripts.script(
    'homestore',
    '/api/home/index/homestore',
    headers,
    origins.map((o) => `lat=${o.lat}&lng=${o.lng}&page=1`),
  );
  load(port, hello, WARM_SECONDS);
  load(port, homestore, WARM_SECONDS);
  const [h, s] = measurePair(port, hello, homestore);
  return { hello: h, homestore: s };
}

export default async function homestoreBench() {
  ensureWrk();
  const postgres = await benchPostgres();
  const databases = [['SQLite', null], ...(postgres ? [['PostgreSQL', postgres]] : [])];
  const scripts = scriptFolder();
  const results = [];
  const reads = new Map();
  try {
    for (const [database, url] of databases) {
      for (const count of COUNTS) {
        process.stdout.write(`${database}: seeding ${count} shops ... `);
        const server = await startServer('bench/homestore-server.ts', [count], { ...databaseEnv(url), BENCH_INSTANCES: INSTANCES[0] });
        try {
          reads.set(database, server.read);
          process.stdout.write(`${server.seedSeconds.toFixed(1)} s; measuring ${INSTANCES[0]} instance`);
          results.push({ database, count, instances: INSTANCES[0], ...measure(scripts, server.port, server.headers) });
          for (const instances of INSTANCES.slice(1)) {
            process.stdout.write(`, ${instances}`);
            const { port } = await server.ask(`instances ${instances}`);
            results.push({ database, count, instances, ...measure(scripts, port, server.headers) });
          }
          console.log('');
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    scripts.dispose();
  }

  const f = (n, d = 0) => n.toFixed(d);
  console.log(
    `\n${CONNECTIONS} connections, ${THREADS} wrk threads, ${SECONDS} s a run, the median of ${RUNS} run${RUNS > 1 ? 's' : ''}\n`,
  );
  console.log(
    'database   | shops    | inst | hello req/s | homestore req/s | ratio | homestore p50 | homestore p99 | hello p50 | hello p99 | bad',
  );
  for (const r of results) {
    console.log(
      `${r.database.padEnd(10)} | ${String(r.count).padEnd(8)} | ${String(r.instances).padStart(4)} | ${f(r.hello.rps).padStart(11)} | ${f(r.homestore.rps).padStart(15)} | ${f(r.homestore.rps / r.hello.rps, 2).padStart(5)} | ${f(r.homestore.p50, 2).padStart(10)} ms | ${f(r.homestore.p99, 2).padStart(10)} ms | ${f(r.hello.p50, 2).padStart(6)} ms | ${f(r.hello.p99, 2).padStart(6)} ms | ${r.hello.bad + r.homestore.bad}`,
    );
  }

  for (const [database, read] of reads) console.log(`${database}: nearest shops read by ${read}`);

  const name = (r) => `${r.database}, ${r.count} shops, ${r.instances} instance${r.instances > 1 ? 's' : ''}`;
  const find = (database, count, instances) =>
    results.find((r) => r.database === database && r.count === count && r.instances === instances);
  const checks = [];
  for (const r of results) {
    checks.push([
      `${name(r)}: throughput >= 0.4x hello-world (${f(r.homestore.rps / r.hello.rps, 2)}x)`,
      r.homestore.rps >= 0.4 * r.hello.rps,
    ]);
    checks.push([`${name(r)}: p99 <= 10 ms (${f(r.homestore.p99, 2)} ms)`, r.homestore.p99 <= 10]);
  }
  for (const [database] of databases) {
    for (const instances of INSTANCES) {
      const small = find(database, COUNTS[0], instances);
      const big = find(database, COUNTS[COUNTS.length - 1], instances);
      const growth = (key) => big.homestore[key] / small.homestore[key];
      checks.push([
        `${database}, ${instances} instance${instances > 1 ? 's' : ''}: p50 growth ${small.count} -> ${big.count} shops <= 1.5x (${f(growth('p50'), 2)}x)`,
        growth('p50') <= 1.5,
      ]);
      checks.push([
        `${database}, ${instances} instance${instances > 1 ? 's' : ''}: p99 growth ${small.count} -> ${big.count} shops <= 1.5x (${f(growth('p99'), 2)}x)`,
        growth('p99') <= 1.5,
      ]);
    }
  }
  if (postgres) {
    for (const count of COUNTS) {
      const [one, four] = [find('PostgreSQL', count, 1), find('PostgreSQL', count, 4)];
      checks.push([
        `PostgreSQL, ${count} shops: 4 instances >= 3x one (${f(four.homestore.rps / one.homestore.rps, 2)}x)`,
        four.homestore.rps >= 3 * one.homestore.rps,
      ]);
    }
  }
  console.log('');
  for (const [text, pass] of checks) console.log(`${pass ? 'met   ' : 'MISSED'} ${text}`);

  // The rows of the figures table, at the largest number of shops measured.
  const top = COUNTS[COUNTS.length - 1];
  const at = `at ${top.toLocaleString('en')} shops`;
  const rows = [];
  for (const database of ['SQLite', 'PostgreSQL']) {
    const label = `nearest shops ${at}, 1 instance / hello, ${database}`;
    const r = find(database, top, 1);
    const ratio = r && r.homestore.rps / r.hello.rps;
    rows.push(
      r
        ? figure(label, '≥ 0.40×', reqs(r.homestore.rps), ratio >= 0.4, { hello: reqs(r.hello.rps), ratio, loadAvg: r.homestore.loadAvg })
        : notRun(label, '≥ 0.40×', 'no PostgreSQL'),
    );
  }
  for (const database of ['SQLite', 'PostgreSQL']) {
    const label = `nearest shops ${at}, 4 instances: p99 at ${CONNECTIONS} connections, ${database}`;
    const r = find(database, top, 4);
    rows.push(
      r
        ? figure(label, '≤ 10 ms', millis(r.homestore.p99), r.homestore.p99 <= 10, {
            hello: `p99 ${millis(r.hello.p99)}`,
            loadAvg: r.homestore.loadAvg,
          })
        : notRun(label, '≤ 10 ms', 'no PostgreSQL'),
    );
  }
  {
    const label = `nearest shops ${at}, 4 PostgreSQL instances / 1`;
    const [one, four] = [find('PostgreSQL', top, 1), find('PostgreSQL', top, 4)];
    const ratio = one && four.homestore.rps / one.homestore.rps;
    rows.push(
      one
        ? figure(label, '≥ 3.00×', `${reqs(four.homestore.rps)} / ${reqs(one.homestore.rps)}`, ratio >= 3, {
            hello: `4 / 1: ${(four.hello.rps / one.hello.rps).toFixed(2)}×`,
            ratio,
            loadAvg: four.homestore.loadAvg,
          })
        : notRun(label, '≥ 3.00×', 'no PostgreSQL'),
    );
  }
  const invariants = databases.map(([database]) =>
    invariant(
      `nearest shops, ${database}: every reply 200`,
      results.filter((r) => r.database === database).every((r) => r.hello.bad + r.homestore.bad === 0),
    ),
  );
  return { rows, invariants };
}

if (runAlone(import.meta.url)) process.exitCode = printFigures(await homestoreBench()) ? 0 : 1;
