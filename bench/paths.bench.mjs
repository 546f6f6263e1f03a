// What single requests cost in the server's CPU (this process's user and system time over the replies
// of a run; SQLite, one instance, so the database's work is counted too), 64 connections through the
// real HTTP server: the merchant hub's counts (`api/home/store/statistic`) of the takeout shop as
// seeded and again with 10,000 more orders, against a takeout quote (`api/home/order/create`); and
// room stay and table placements (`api/home/order/subs`) against takeout placements, beside a
// hello-world of the same process. Goals: the hub's counts at most 2x a quote and flat with the
// shop's history (at most 1.5x from the small shop to 10,000 orders), room stay and table placements
// at most 1.1x a takeout placement. BENCH_QUICK=1 (or --quick) makes the runs short. It answers the
// rows of the figures table (see printFigures) and prints them when run alone.
import {
  countingLua,
  CONNECTIONS,
  ensureWrk,
  figure,
  invariant,
  load,
  micros,
  printFigures,
  QUICK,
  runAlone,
  RUNS,
  SECONDS,
  scriptFolder,
  startServer,
  THREADS,
  WARM_SECONDS,
} from './wrk.mjs';

const CUSTOMERS = 64;
const HISTORY = 10_000;
const OK = `(status == 200 and body:find('"code":200', 1, true)) and "ok" or nil`;
const lua = (value) => JSON.stringify(value);
const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * A run of one path, each request from the next of `sessions` ({ token, fields }) in turn; a placing
 * adds a remark of its own to every request, so that none is a repeat of another.
 */
function sessionScript(scripts, signed, name, path, sessions, placing) {
  const tag = `${name}${Date.now().toString(36)}`;
  const headers = sessions.map((s) => ({
    'content-type': 'application/x-www-form-urlencoded',
    ...signed,
    authorization: `Bearer ${s.token}`,
  }));
  const remark = placing ? ` .. "&remark=" .. ${lua(tag)} .. "-" .. tid .. "-" .. k` : '';
  return scripts.write(
    name,
    [
      `wrk.method = "POST"`,
      `local headers = { ${headers
        .map(
          (h) =>
            `{ ${Object.entries(h)
              .map(([k, v]) => `[${lua(k)}] = ${lua(v)}`)
              .join(', ')} }`,
        )
        .join(',\n')} }`,
      `local bodies = { ${sessions.map((s) => lua(form(s.fields))).join(',\n')} }`,
      `local k = 0`,
      // Copies: wrk.format writes Host and Content-Length into the table it is given.
      `local function with(c) local h = {}; for n, v in pairs(headers[c]) do h[n] = v end; return h end`,
      `request = function()`,
      `  k = k + 1`,
      `  local c = (k + tid * 16) % #headers + 1`,
      `  return wrk.format(nil, ${lua(path)}, with(c), bodies[c]${remark})`,
      `end`,
      countingLua(OK),
    ].join('\n'),
  );
}

export default async function pathsBench() {
  ensureWrk();
  const scripts = scriptFolder();
  const server = await startServer('bench/paths-server.ts', [CUSTOMERS]);
  const runs = [];
  const invariants = [];
  let rows;
  try {
    const script = (name, path, sessions, placing) => sessionScript(scripts, server.headers, name, path, sessions, placing);
    const customers = (fields) => server.customers.map((c) => ({ token: c.token, fields: fields(c) }));
    const forms = server.forms;
    // Written anew for every run: a placing's remarks are the run's own.
    const file = {
      hello: () => scripts.script('hello', '/api/bench/hello', server.headers, ['']),
      quote: () =>
        script(
          'quote',
          '/api/home/order/create',
          customers(() => forms.quote),
          false,
        ),
      hub: () => script('hub', '/api/home/store/statistic', [{ token: server.hub.token, fields: { sid: server.hub.sid } }], false),
      // each customer's takeout to an address of their own
      takeout: () =>
        script(
          'takeout',
          '/api/home/order/subs',
          customers((c) => ({ ...forms.takeout, addressid: c.addressId })),
          true,
        ),
      room: () =>
        script(
          'room',
          '/api/home/order/subs',
          customers(() => forms.room),
          true,
        ),
      table: () =>
        script(
          'table',
          '/api/home/order/subs',
          customers(() => forms.table),
          true,
        ),
    };

    /** One run of a script: its replies and the server's CPU per good reply. */
    const cpuRun = async (name, seconds = SECONDS) => {
      const luaFile = file[name]();
      const before = (await server.ask('cpu')).us;
      const r = load(server.port, luaFile, seconds);
      const after = (await server.ask('cpu')).us;
      const replies = r.counts.ok ?? 0;
      const result = { name, ...r, replies, us: replies ? (after - before) / replies : Infinity };
      runs.push(result);
      return result;
    };
    /** Several runs of the named scripts in turn, each reporting its median CPU per reply. */
    const measure = async (...names) => {
      const all = Object.fromEntries(names.map((n) => [n, []]));
      for (const n of names) await cpuRun(n, WARM_SECONDS);
      for (let i = 0; i < RUNS; i++) for (const n of names) all[n].push(await cpuRun(n));
      return Object.fromEntries(names.map((n) => [n, [...all[n]].sort((a, b) => a.us - b.us)[Math.floor(RUNS / 2)]]));
    };
    const hubCounts = async () => {
      const reply = await fetch(`http://127.0.0.1:${server.port}/api/home/store/statistic`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...server.headers, authorization: `Bearer ${server.hub.token}` },
        body: form({ sid: server.hub.sid }),
      });
      return (await reply.json()).data.takeout;
    };

    const small = await measure('hello', 'quote', 'hub');
    const countsBefore = await hubCounts();
    const added = await server.ask(`history ${HISTORY}`);
    const countsAfter = await hubCounts();
    const big = await measure('hub');
    const placings = await measure('takeout', 'room', 'table');
    const placed = await server.ask('placed');

    const f = (n, d = 0) => n.toFixed(d);
    console.log(
      `\n${CONNECTIONS} connections, ${THREADS} wrk threads, ${SECONDS} s a run, the median of ${RUNS} run${RUNS > 1 ? 's' : ''}; CPU of the server process per reply\n`,
    );
    console.log('run                         | req/s   | CPU µs | p50 ms | p99 ms | bad');
    const line = (name, r) =>
      console.log(
        `${name.padEnd(27)} | ${f(r.rps).padStart(7)} | ${f(r.us).padStart(6)} | ${f(r.p50, 2).padStart(6)} | ${f(r.p99, 2).padStart(6)} | ${r.bad}`,
      );
    line('hello', small.hello);
    line('takeout quote', small.quote);
    line('hub counts, as seeded', small.hub);
    line(`hub counts, ${HISTORY.toLocaleString('en')} more orders`, big.hub);
    line('takeout placement', placings.takeout);
    line('room stay placement', placings.room);
    line('table placement', placings.table);

    const hello = { hello: micros(small.hello.us) };
    const ratio = (a, b) => a.us / b.us;
    const hubToQuote = ratio(big.hub, small.quote);
    const flat = ratio(big.hub, small.hub);
    const room = ratio(placings.room, placings.takeout);
    const table = ratio(placings.table, placings.takeout);
    rows = [
      figure(
        `merchant hub counts per request (shop of ${HISTORY.toLocaleString('en')} orders) / a takeout quote, CPU`,
        '≤ 2.00×',
        `${micros(big.hub.us)} / ${micros(small.quote.us)}`,
        hubToQuote <= 2,
        { ...hello, ratio: hubToQuote, loadAvg: big.hub.loadAvg },
      ),
      figure(
        `merchant hub counts, shop of ${HISTORY.toLocaleString('en')} orders / as seeded, CPU`,
        '≤ 1.50× (flat)',
        `${micros(big.hub.us)} / ${micros(small.hub.us)}`,
        flat <= 1.5,
        { ...hello, ratio: flat, loadAvg: big.hub.loadAvg },
      ),
      figure(
        'room stay placement CPU / takeout placement',
        '≤ 1.10×',
        `${micros(placings.room.us)} / ${micros(placings.takeout.us)}`,
        room <= 1.1,
        { ...hello, ratio: room, loadAvg: placings.room.loadAvg },
      ),
      figure(
        'table placement CPU / takeout placement',
        '≤ 1.10×',
        `${micros(placings.table.us)} / ${micros(placings.takeout.us)}`,
        table <= 1.1,
        { ...hello, ratio: table, loadAvg: placings.table.loadAvg },
      ),
    ];

    const ok = (name) => runs.filter((r) => r.name === name).reduce((n, r) => n + r.replies, 0);
    const inFlight = (name) => CONNECTIONS * runs.filter((r) => r.name === name).length;
    const grewBy = Object.entries(added).every(([tab, n]) => countsAfter[tab].total - countsBefore[tab].total === n);
    invariants.push(
      invariant(
        'paths: every reply 200',
        runs.every((r) => r.bad === 0),
      ),
    );
    invariants.push(
      invariant(`paths: the hub's takeout counts grew by the ${HISTORY.toLocaleString('en')} orders added, tab by tab`, grewBy),
    );
    for (const name of ['takeout', 'room', 'table']) {
      const inDb = placed[name] ?? 0;
      invariants.push(
        invariant(
          `paths: every ${name} placing answered is an order (${inDb} in the database, ${ok(name)} answered, at most ${inFlight(name)} in flight)`,
          inDb >= ok(name) && inDb - ok(name) <= inFlight(name),
        ),
      );
    }
    if (QUICK) console.log('(a smoke run: short runs, figures rough)');
  } finally {
    await server.stop();
    scripts.dispose();
  }
  return { rows, invariants };
}

if (runAlone(import.meta.url)) process.exitCode = printFigures(await pathsBench()) ? 0 : 1;
