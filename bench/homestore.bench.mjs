// Nearest shops under load: `api/home/index/homestore` page 1 at 1,000, 10,000, 100,000 and 1,000,000 shops,
// beside a hello-world endpoint of the same server in the same run, 64 connections through the real
// HTTP server. Load from wrk (Debian's package `wrk`). Targets: at 100,000 shops at least a quarter
// of the hello-world throughput and a p99 of at most 10 ms; from 1,000 to 100,000 shops latency
// grows by at most 2x.
import { ensureWrk, load, measurePair, RUNS, SECONDS, CONNECTIONS, THREADS, scriptFolder, startServer } from './wrk.mjs';

const COUNTS = [1000, 10000, 100000, 1000000];
ensureWrk();
const scripts = scriptFolder();

// Origins within 5 km of the centre, the same in every run.
const CENTRE = { lat: 31.2304, lng: 121.4737 };
const origins = Array.from({ length: 16 }, (_, i) => {
  const a = (i * 2 * Math.PI) / 16;
  const km = (i % 4) * 1.6;
  return { lat: (CENTRE.lat + (km * Math.cos(a)) / 111.195).toFixed(6), lng: (CENTRE.lng + (km * Math.sin(a)) / 95.1).toFixed(6) };
});

const results = [];
try {
  for (const count of COUNTS) {
    process.stdout.write(`seeding ${count} shops ... `);
    const server = await startServer('bench/homestore-server.ts', [count]);
    console.log('measuring');
    const hello = scripts.script('hello', '/api/bench/hello', server.headers, ['']);
    const homestore = scripts.script('homestore', '/api/home/index/homestore', server.headers, origins.map((o) => `lat=${o.lat}&lng=${o.lng}&page=1`));
    load(server.port, hello, 2);
    load(server.port, homestore, 2);
    const [h, s] = measurePair(server.port, hello, homestore);
    await server.stop();
    results.push({ count, hello: h, homestore: s });
  }
} finally {
  scripts.dispose();
}

const f = (n, d = 0) => n.toFixed(d);
console.log(`\n${CONNECTIONS} connections, ${THREADS} wrk threads, ${SECONDS} s a run, the median of ${RUNS} runs\n`);
console.log('shops    | hello req/s | homestore req/s | ratio | homestore p50 | homestore p99 | hello p50 | hello p99 | bad replies');
for (const r of results) {
  console.log(
    `${String(r.count).padEnd(8)} | ${f(r.hello.rps).padStart(11)} | ${f(r.homestore.rps).padStart(15)} | ${f(r.homestore.rps / r.hello.rps, 2).padStart(5)} | ${f(r.homestore.p50, 2).padStart(10)} ms | ${f(r.homestore.p99, 2).padStart(10)} ms | ${f(r.hello.p50, 2).padStart(6)} ms | ${f(r.hello.p99, 2).padStart(6)} ms | ${r.hello.bad + r.homestore.bad}`,
  );
}
const small = results[0].homestore;
const big = results[results.length - 1];
const checks = [
  [`throughput at ${big.count} shops >= 1/4 of hello-world`, big.homestore.rps >= big.hello.rps / 4],
  [`p99 at ${big.count} shops <= 10 ms`, big.homestore.p99 <= 10],
  [`median latency growth ${results[0].count} -> ${big.count} <= 2x (${f(big.homestore.p50 / small.p50, 2)}x)`, big.homestore.p50 <= 2 * small.p50],
  [`p99 latency growth ${results[0].count} -> ${big.count} <= 2x (${f(big.homestore.p99 / small.p99, 2)}x)`, big.homestore.p99 <= 2 * small.p99],
  ['every reply was code 200', results.every((r) => r.hello.bad + r.homestore.bad === 0)],
];
console.log('');
for (const [name, pass] of checks) console.log(`${pass ? 'met   ' : 'MISSED'} ${name}`);
