// Nearest shops under load: `api/home/index/homestore` page 1 at 1,000, 10,000 and 100,000 shops,
// beside a hello-world endpoint of the same server in the same run, 64 connections through the real
// HTTP server. Load from wrk (Debian's package `wrk`). Targets: at 100,000 shops at least a quarter
// of the hello-world throughput and a p99 of at most 10 ms; from 1,000 to 100,000 shops latency
// grows by at most 2x.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const COUNTS = [1000, 10000, 100000];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 64;
const THREADS = 4;

function haveWrk() {
  return spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
}
if (!haveWrk()) {
  if (process.getuid?.() === 0) {
    console.log('wrk is missing: installing it with apt-get install -y wrk ...');
    spawnSync('apt-get', ['install', '-y', 'wrk'], { stdio: 'inherit' });
  }
  if (!haveWrk()) {
    console.error('This benchmark needs wrk, the HTTP load generator: install it with `sudo apt-get install -y wrk` and run again.');
    process.exit(1);
  }
}

const work = mkdtempSync(join(tmpdir(), 'morvane-wrk-'));

/** A wrk script sending one signed form POST; `bodies` rotate so not every request asks the same spot. */
function script(name, path, headers, bodies) {
  const file = join(work, `${name}.lua`);
  const lua = [
    `wrk.method = "POST"`,
    `wrk.headers["content-type"] = "application/x-www-form-urlencoded"`,
    ...Object.entries(headers).map(([k, v]) => `wrk.headers[${JSON.stringify(k)}] = ${JSON.stringify(v)}`),
    `local bodies = { ${bodies.map((b) => JSON.stringify(b)).join(', ')} }`,
    `local i = 0`,
    `request = function() i = i % #bodies + 1; return wrk.format(nil, ${JSON.stringify(path)}, nil, bodies[i]) end`,
    `local bad = 0`,
    `response = function(status, headers, body) if status ~= 200 or not body:find('"code":200', 1, true) then bad = bad + 1 end end`,
    `done = function() io.write("BAD " .. bad .. "\\n") end`,
  ].join('\n');
  writeFileSync(file, lua);
  return file;
}

function ms(text) {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) return NaN;
  return Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1);
}

/**
 * The two endpoints run in turn, RUNS times each, and each reports its run of median throughput:
 * the machine may be shared, and one run can catch someone else's load.
 */
function measurePair(port, first, second) {
  const a = [];
  const b = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(load(port, first));
    b.push(load(port, second));
  }
  const median = (runs) => {
    const sorted = [...runs].sort((x, y) => x.rps - y.rps);
    return { ...sorted[Math.floor(sorted.length / 2)], bad: runs.reduce((n, r) => n + r.bad, 0) };
  };
  return [median(a), median(b)];
}

function load(port, luaFile, seconds = SECONDS) {
  const run = spawnSync('wrk', ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency', '-s', luaFile, `http://127.0.0.1:${port}`], { encoding: 'utf8' });
  const out = run.stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p50 = ms(/\n\s+50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = ms(/\n\s+99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const bad = Number(/BAD (\d+)/.exec(out)?.[1] ?? 'NaN') + Number(/Socket errors:.*?(\d+)/.exec(out)?.[1] ?? 0);
  if (!Number.isFinite(rps)) throw new Error(`wrk failed:\n${out}\n${run.stderr}`);
  return { rps, p50, p99, bad };
}

async function startServer(count) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/homestore-server.ts', String(count)], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  return { child, ...JSON.parse(first) };
}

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
    const server = await startServer(count);
    console.log('measuring');
    const hello = script('hello', '/api/bench/hello', server.headers, ['']);
    const homestore = script('homestore', '/api/home/index/homestore', server.headers, origins.map((o) => `lat=${o.lat}&lng=${o.lng}&page=1`));
    load(server.port, hello, 2);
    load(server.port, homestore, 2);
    const [h, s] = measurePair(server.port, hello, homestore);
    server.child.stdin.end();
    await new Promise((resolve) => server.child.once('exit', resolve));
    results.push({ count, hello: h, homestore: s });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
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
