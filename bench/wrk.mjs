// What the benchmarks share: wrk (Debian's package `wrk`) as the load generator, its Lua scripts,
// reading its report, and the bench server that runs in a child process.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
/** BENCH_QUICK=1 or --quick: a smoke run, short runs of one each, fewer sizes where a bench has several. */
export const QUICK = Boolean(process.env.BENCH_QUICK) || process.argv.includes('--quick');
export const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 2 : 10));
export const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 1 : 3));
/** The warm-up before measuring: the first seconds of a fresh process are the compiler's. */
export const WARM_SECONDS = QUICK ? 1 : 2;
export const CONNECTIONS = 64;
export const THREADS = 4;

function haveWrk() {
  return spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
}

/** Installs wrk when running as root on Debian; otherwise says how and exits. */
export function ensureWrk() {
  if (haveWrk()) return;
  if (process.getuid?.() === 0) {
    console.log('wrk is missing: installing it with apt-get install -y wrk ...');
    spawnSync('apt-get', ['install', '-y', 'wrk'], { stdio: 'inherit' });
  }
  if (!haveWrk()) {
    console.error('This benchmark needs wrk, the HTTP load generator: install it with `sudo apt-get install -y wrk` and run again.');
    process.exit(1);
  }
}

/**
 * Lua that counts, per wrk thread, the replies `classify` names (a Lua expression over `status`
 * and `body` giving a counter name, or nil for a bad reply), and prints every total as
 * "COUNT <name> <n>" and the bad ones as "BAD <n>" when the run ends; other counters a script
 * bumps in `counts` are totalled alike. With `capture` (a Lua pattern with one capture), the
 * captured text of every counted reply is printed too, as "CAPTURE <text>" lines. wrk's `done`
 * runs in a Lua state of its own, so everything is gathered from the threads there.
 */
export function countingLua(classify, capture = null) {
  return [
    `local threads = {}`,
    `function setup(thread) thread:set("tid", #threads); table.insert(threads, thread) end`,
    `counts = {}`,
    `captured = {}`,
    `bad = 0`,
    `response = function(status, headers, body)`,
    `  local name = ${classify}`,
    `  if name == nil then bad = bad + 1; return end`,
    `  counts[name] = (counts[name] or 0) + 1`,
    ...(capture ? [`  local c = body:match(${JSON.stringify(capture)})`, `  if c then table.insert(captured, c) end`] : []),
    `end`,
    `done = function()`,
    `  local totals, nbad = {}, 0`,
    `  for _, t in ipairs(threads) do`,
    `    nbad = nbad + t:get("bad")`,
    `    for k, v in pairs(t:get("counts")) do totals[k] = (totals[k] or 0) + v end`,
    `    for _, c in ipairs(t:get("captured")) do io.write("CAPTURE " .. c .. "\\n") end`,
    `  end`,
    `  for k, v in pairs(totals) do io.write("COUNT " .. k .. " " .. v .. "\\n") end`,
    `  io.write("BAD " .. nbad .. "\\n")`,
    `end`,
  ].join('\n');
}

const OK_REPLY = `(status == 200 and body:find('"code":200', 1, true)) and "ok" or nil`;

/** A folder of Lua scripts for one benchmark run; `dispose` removes it. */
export function scriptFolder() {
  const work = mkdtempSync(join(tmpdir(), 'morvane-wrk-'));
  return {
    /** A script of any Lua text. */
    write(name, lua) {
      const file = join(work, `${name}.lua`);
      writeFileSync(file, lua);
      return file;
    },
    /** A script sending one signed form POST; `bodies` rotate so not every request asks the same. */
    script(name, path, headers, bodies) {
      return this.write(
        name,
        [
          `wrk.method = "POST"`,
          `wrk.headers["content-type"] = "application/x-www-form-urlencoded"`,
          ...Object.entries(headers).map(([k, v]) => `wrk.headers[${JSON.stringify(k)}] = ${JSON.stringify(v)}`),
          `local bodies = { ${bodies.map((b) => JSON.stringify(b)).join(', ')} }`,
          `local i = 0`,
          `request = function() i = i % #bodies + 1; return wrk.format(nil, ${JSON.stringify(path)}, nil, bodies[i]) end`,
          countingLua(OK_REPLY),
        ].join('\n'),
      );
    },
    dispose() {
      rmSync(work, { recursive: true, force: true });
    },
  };
}

function ms(text) {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) return NaN;
  return Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1);
}

/** One wrk run: requests per second, latency p50 and p99 (ms), bad replies, the script's counts and captures. */
export function load(port, luaFile, seconds = SECONDS) {
  const run = spawnSync(
    'wrk',
    ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency', '-s', luaFile, `http://127.0.0.1:${port}`],
    {
      encoding: 'utf8',
      // A placing run writes one line for each order it placed: tens of thousands on several instances.
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  if (run.error) throw new Error(`wrk failed: ${run.error.message}`);
  const out = run.stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p50 = ms(/\n\s+50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = ms(/\n\s+99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const bad = Number(/BAD (\d+)/.exec(out)?.[1] ?? 'NaN') + (socket ? socket.slice(1).reduce((n, x) => n + Number(x), 0) : 0);
  const counts = Object.fromEntries([...out.matchAll(/COUNT (\S+) (\d+)/g)].map((m) => [m[1], Number(m[2])]));
  const captured = [...out.matchAll(/CAPTURE (\S+)/g)].map((m) => m[1]);
  const duration = Number(/requests in ([\d.]+)s/.exec(out)?.[1] ?? seconds);
  if (!Number.isFinite(rps)) throw new Error(`wrk failed:\n${out}\n${run.stderr}`);
  // The machine's one-minute load as the run ends: a busy machine explains a low figure.
  return { rps, p50, p99, bad, counts, captured, duration, loadAvg: loadavg()[0] };
}

/**
 * The two endpoints run in turn, RUNS times each, and each reports its run of median throughput:
 * the machine may be shared, and one run can catch someone else's load.
 */
export function measurePair(port, first, second) {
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

/**
 * Starts a bench server (a .ts file run with tsx) and waits for its first line, a JSON object. The
 * server answers each further line sent to its stdin with one JSON line; closing stdin stops it.
 * `env` adds to the environment: BENCH_DATABASE_URL, BENCH_INSTANCES (see bench-server.ts).
 */
export async function startServer(file, args = [], env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args.map(String)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`the bench server exited with ${code}`));
      child.once('exit', onExit);
      lines.once('line', (line) => {
        child.off('exit', onExit);
        resolve(JSON.parse(line));
      });
    });
  const first = await next();
  return {
    ...first,
    /** Sends a command line and answers the server's JSON reply. */
    async ask(command) {
      const reply = next();
      child.stdin.write(`${command}\n`);
      return reply;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * The PostgreSQL server the benches may use: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else one on
 * this machine's default port; null (and the reason printed) when none answers. Each bench server
 * works in a schema of its own there, dropped when it stops.
 */
export async function benchPostgres() {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres';
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return url;
  } catch (err) {
    const shown = new URL(url);
    shown.password = '';
    console.log(`PostgreSQL skipped: no server answered at ${shown} (${err.message}); set BENCH_DATABASE_URL to one`);
    return null;
  } finally {
    await client.end().catch(() => {});
  }
}

/** The database settings of a bench server: SQLite unless a PostgreSQL address is given. */
export const databaseEnv = (url) => ({ BENCH_DATABASE_URL: url ?? '' });

// ---- the figures table: every bench answers rows of it, and the invariants it checked ----

/**
 * One row of the figures table. `value` is the figure as text (with its unit), `hello` the
 * hello-world of the same run where the row compares to one, `ratio` the number the goal is about
 * when it is a ratio; `met` is true, false, or null for a figure that could not be measured here.
 */
export function figure(name, goal, value, met, { hello = '', ratio = null, note = '', loadAvg = loadavg()[0] } = {}) {
  const ratioText = ratio === null ? '' : `${ratio.toFixed(2)}×`;
  // The machine's load when the figure was taken (`loadAvg` of its run): a busy machine explains a low one.
  const load = met === null ? '' : loadAvg.toFixed(1);
  return { figure: name, goal, value, hello, ratio: ratioText, met: met === null ? 'not run' : met ? 'met' : 'missed', load, note };
}

/** A row for a figure that was not measured, saying why. */
export const notRun = (name, goal, why) => figure(name, goal, why, null);

/** One invariant a bench checked. */
export const invariant = (name, pass) => ({ name, pass: Boolean(pass) });

/** Figures as text. */
export const reqs = (rps) => `${Math.round(rps).toLocaleString('en')} req/s`;
export const millis = (ms) => `${ms.toFixed(2)} ms`;
export const micros = (us) => `${Math.round(us)} µs`;

/** Prints the figures table and the invariants; answers whether every invariant held. */
export function printFigures({ rows, invariants }) {
  const columns = [
    ['figure', (r) => r.figure],
    ['goal', (r) => r.goal],
    ['figure measured', (r) => r.value],
    ['hello-world, same run', (r) => r.hello],
    ['ratio', (r) => r.ratio],
    ['', (r) => r.met],
    ['load', (r) => r.load],
  ];
  const widths = columns.map(([head, get]) => Math.max(head.length, ...rows.map((r) => String(get(r)).length)));
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  console.log(`\n${line(columns.map(([head]) => head))}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) {
    console.log(line(columns.map(([, get]) => get(r))));
    if (r.note) console.log(`    ${r.note}`);
  }
  if (invariants.length) console.log('\ninvariants:');
  for (const i of invariants) console.log(`  ${i.pass ? 'pass' : 'FAIL'}  ${i.name}`);
  return invariants.every((i) => i.pass);
}

/** True when the module is the script node was started with (a bench run alone). */
export const runAlone = (moduleUrl) => process.argv[1] !== undefined && fileURLToPath(moduleUrl) === process.argv[1];
