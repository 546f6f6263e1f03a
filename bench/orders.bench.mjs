// The takeout road under load: quotes (`api/home/order/create`), placements (`api/home/order/subs`)
// and settlements from the stored balance (`api/home/order/paycomplete`) by 64 signed-in customers
// over 64 connections, through the real HTTP server, beside a hello-world endpoint of the same
// processes in the same run: on SQLite and on PostgreSQL (when one answers, see benchPostgres), each
// with one instance and with four cluster workers, each setup on a fresh database. Load from
// wrk. After each setup's runs its database must hold every order placed exactly once and every
// settlement exactly once, with every balance right, the stock of the limited dish some carts hold
// down by the units paid and every dish's sales up by as many. Target: at least 2,000 placements plus
// settlements per second and 0.15x hello on one SQLite instance, four PostgreSQL instances at least 3x
// one, nothing lost or doubled. BENCH_QUICK=1 (or --quick) makes the runs short. It answers the rows of
// the figures table (see printFigures) and prints them when run alone.
import {
  benchPostgres,
  CONNECTIONS,
  countingLua,
  databaseEnv,
  ensureWrk,
  figure,
  invariant,
  load,
  measurePair,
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

const CUSTOMERS = 64;
/** The Lua scripts of the runs under way. */
let scripts;

const lua = (value) => JSON.stringify(value);
const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Replies by what their body holds, so a thread with many connections needs no bookkeeping. */
const CLASSIFY = `(status == 200 and body:find('"code":200', 1, true)) and (
    body:find('"orderid"', 1, true) and "placed"
    or body:find('"goods":', 1, true) and "quoted"
    or body:find('"data":"hello"', 1, true) and "spare"
    or body:find('"data":null', 1, true) and "settled"
  ) or nil`;

/**
 * The Lua of one run. Each request comes from the next customer in turn, with that customer's
 * session; `plan` is a Lua function body that answers path and body for request number k.
 */
function customerScript(name, server, plan, extra = '') {
  // Tells this run's placings from every other run's (wrk's random numbers repeat from run to run).
  const tag = `${name}${Date.now().toString(36)}`;
  const headers = server.customers.map((c) => ({
    'content-type': 'application/x-www-form-urlencoded',
    ...server.headers,
    authorization: `Bearer ${c.token}`,
  }));
  const placing = server.customers.map((c) =>
    form({
      sid: server.shopId,
      type: 1,
      applydata: c.cart,
      addressid: c.addressId,
      delivery: '',
      dtype: 1,
      people: 1,
      dstore_time: '',
      dtime: 35,
      is_delay: 0,
    }),
  );
  const quoting = form({ sid: server.shopId, type: 1, applydata: server.cart, lat: '31.2304', lng: '121.4737' });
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
      `local placing = { ${placing.map(lua).join(',\n')} }`,
      `local quoting = ${lua(quoting)}`,
      `local k = 0`,
      `local tag = ${lua(tag)}`,
      extra,
      // Copies: wrk.format writes Host and Content-Length into the table it is given.
      `local function with(c) local h = {}; for n, v in pairs(headers[c]) do h[n] = v end; return h end`,
      `local function plan(k) ${plan} end`,
      `request = function()`,
      `  k = k + 1`,
      `  local c, path, body = plan(k)`,
      `  return wrk.format(nil, path, with(c), body)`,
      `end`,
      countingLua(CLASSIFY, '"orderid":(%d+)'),
    ].join('\n'),
  );
}

const QUOTE = `return (k + tid * 16) % ${CUSTOMERS} + 1, "/api/home/order/create", quoting`;
// A remark of its own for every placing, so none is a repeat of another within the repeat window.
const PLACE = `local c = (k + tid * 16) % ${CUSTOMERS} + 1
  return c, "/api/home/order/subs", placing[c] .. "&remark=" .. tag .. "-" .. tid .. "-" .. k`;

/** Orders to settle, each used once; a thread takes every THREADS-th; when they run out it says hello. */
function settlingLua(orders) {
  return `local owners = { ${orders.map(([c]) => c + 1).join(',')} }
local ids = { ${orders.map(([, id]) => id).join(',')} }
local next_order = nil
local function settle()
  next_order = next_order or (tid + 1)
  local i = next_order
  if i > #ids then return nil end
  next_order = i + ${THREADS}
  counts.sent = (counts.sent or 0) + 1
  return owners[i], "/api/home/order/paycomplete", "id=" .. ids[i] .. "&type=1"
end`;
}
const SETTLE = `local c, path, body = settle()
  if c then return c, path, body end
  return 1, "/api/bench/hello", ""`;
const MIXED = `if k % 2 == 0 then
    local c, path, body = settle()
    if c then return c, path, body end
  end
  ${PLACE}`;

/**
 * The unpaid orders ([customer, order id]) with the customers taken in turn: an order of every
 * customer in the customers' order, then another of each, and so on. A customer pays one order at
 * a time: two payments of one member wait for each other on the member's balance, and in the order
 * of their numbers the settlements in flight would often be two of one customer. So the customers
 * of one wrk thread (every THREADS-th entry) are never another thread's.
 */
function inTurn(orders) {
  const byCustomer = [];
  for (const order of orders) (byCustomer[order[0]] ??= []).push(order);
  const turns = [];
  for (let round = 0; byCustomer.some((list) => list && round < list.length); round++) {
    for (const list of byCustomer) if (list && round < list.length) turns.push(list[round]);
  }
  return turns;
}

/** Every run on one setup, then the checks of what its database holds. */
async function runSetup(database, url, instances) {
  const server = await startServer('bench/orders-server.ts', [CUSTOMERS], { ...databaseEnv(url), BENCH_INSTANCES: instances });
  const results = {};
  let integrity;
  try {
    const hello = scripts.script('hello', '/api/bench/hello', server.headers, ['']);
    const quote = customerScript('quote', server, QUOTE);
    const runs = [];
    const run = (name, file, seconds) => {
      const r = load(server.port, file, seconds);
      runs.push(r);
      return r;
    };
    // Warm up every path first: the first seconds of a fresh process are the compiler's.
    run('hello', hello, WARM_SECONDS);
    run('quote', quote, WARM_SECONDS);
    run('place', customerScript('place-warm', server, PLACE), WARM_SECONDS);

    const [h, q] = measurePair(server.port, hello, quote);
    results.hello = h;
    results.quotes = { ...q, rate: (q.counts.quoted ?? 0) / q.duration };
    // A smoke run's placings are few: twice as long, so that the settling runs have enough to settle.
    const p = run('place', customerScript('place', server, PLACE), QUICK ? 2 * SECONDS : SECONDS);
    results.placements = { ...p, rate: (p.counts.placed ?? 0) / p.duration };

    // The unpaid orders: most for settling alone (warm-up included), the rest among new placings.
    const open = inTurn(await server.ask('unpaid'));
    const cut = [Math.floor(open.length * 0.1), Math.floor(open.length * 0.6)];
    const settleSeconds = Math.max(QUICK ? 1 : 2, Math.round(SECONDS / 3));
    run('settle', customerScript('settle-warm', server, SETTLE, settlingLua(open.slice(0, cut[0]))), 1);
    const s = run('settle', customerScript('settle', server, SETTLE, settlingLua(open.slice(cut[0], cut[1]))), settleSeconds);
    results.settlements = { ...s, rate: (s.counts.settled ?? 0) / s.duration, ranOut: (s.counts.spare ?? 0) > 0 };
    const m = run('mixed', customerScript('mixed', server, MIXED, settlingLua(open.slice(cut[1]))), settleSeconds);
    results.mixed = {
      ...m,
      rate: ((m.counts.placed ?? 0) + (m.counts.settled ?? 0)) / m.duration,
      ranOut: (m.counts.sent ?? 0) >= open.length - cut[1],
    };

    const sum = (key) => runs.reduce((n, r) => n + (r.counts[key] ?? 0), 0);
    const answered = runs.flatMap((r) => r.captured.map(Number));
    const answeredFile = scripts.write('answered', JSON.stringify(answered));
    integrity = {
      placed: sum('placed'),
      settled: sum('settled'),
      sent: sum('sent'),
      placingRuns: runs.filter((r) => r.counts.placed).length,
      db: await server.ask(`check ${answeredFile}`),
    };
  } finally {
    await server.stop();
  }

  const f = (n, d = 0) => n.toFixed(d);
  console.log(
    `\n== ${database}, ${instances} instance${instances > 1 ? 's' : ''}: ${CUSTOMERS} customers on ${CONNECTIONS} connections, ${THREADS} wrk threads; hello and quotes ${SECONDS} s a run, the median of ${RUNS} run${RUNS > 1 ? 's' : ''}\n`,
  );
  console.log('run          | req/s   | done/s  | p50 ms | p99 ms | bad');
  const row = (name, r, rate) =>
    console.log(
      `${name.padEnd(12)} | ${f(r.rps).padStart(7)} | ${f(rate).padStart(7)} | ${f(r.p50, 2).padStart(6)} | ${f(r.p99, 2).padStart(6)} | ${r.bad}`,
    );
  row('hello', results.hello, results.hello.rps);
  row('quotes', results.quotes, results.quotes.rate);
  row('placements', results.placements, results.placements.rate);
  row('settlements', results.settlements, results.settlements.rate);
  row('mixed', results.mixed, results.mixed.rate);
  const db = integrity.db;
  console.log(
    `\nreplies: ${integrity.placed} placed, ${integrity.settled} settled of ${integrity.sent} settlements sent; database: ${JSON.stringify(db)}`,
  );

  // wrk stops with a request in flight on each connection: the server may still carry those out.
  const inFlight = CONNECTIONS * integrity.placingRuns;
  const setup = `${database}, ${instances} instance${instances > 1 ? 's' : ''}`;
  const checks = [
    [
      'every placing answered is one order in the database, none twice',
      db.answeredMissing === 0 && db.answeredTwice === 0 && db.doubled === 0,
    ],
    [
      `no order beyond the placings sent (${db.placed - integrity.placed} in flight at a run's end, at most ${inFlight})`,
      db.placed >= integrity.placed && db.placed - integrity.placed <= inFlight,
    ],
    [
      'no double charge: every settlement is one paid order with one charge of the balance, none beyond those sent',
      db.paid >= integrity.settled && db.paid <= integrity.sent && db.charges === db.paid && db.payments === 0,
    ],
    ['balances right: every balance is its start less its paid orders', db.wrongBalances === 0],
    [
      `stock exact where limited: the limited dish's stock went down by the units paid (${db.limitedTaken} taken, ${db.limitedPaid} paid)`,
      db.limitedPaid > 0 && db.limitedTaken === db.limitedPaid,
    ],
    ['the sales of every dish went up by the units paid', db.wrongSales === 0],
    ['every reply 200', Object.values(results).every((r) => r.bad === 0)],
    ['the settling runs did not run out of orders', !results.settlements.ranOut && !results.mixed.ranOut],
  ];
  console.log('');
  for (const [name, pass] of checks) console.log(`${pass ? 'pass' : 'FAIL'} ${name}`);
  return { database, instances, ...results, invariants: checks.map(([name, pass]) => invariant(`orders, ${setup}: ${name}`, pass)) };
}

export default async function ordersBench() {
  ensureWrk();
  scripts = scriptFolder();
  const setups = [
    ['SQLite', null, 1],
    ['SQLite', null, 4],
  ];
  const postgres = await benchPostgres();
  if (postgres) setups.push(['PostgreSQL', postgres, 1], ['PostgreSQL', postgres, 4]);
  const summaries = [];
  try {
    for (const [database, url, instances] of setups) summaries.push(await runSetup(database, url, instances));
  } finally {
    scripts.dispose();
  }
  console.log('\nplacements plus settlements per second, side by side (mixed run):');
  for (const r of summaries)
    console.log(
      `  ${r.database.padEnd(10)} ${r.instances} instance${r.instances > 1 ? 's' : ' '}  ${r.mixed.rate.toFixed(0).padStart(6)}/s`,
    );

  const find = (database, instances) => summaries.find((r) => r.database === database && r.instances === instances);
  const rows = [];
  {
    const r = find('SQLite', 1);
    const ratio = r.mixed.rate / r.hello.rps;
    const label = 'placements + settlements side by side, 1 SQLite instance';
    rows.push(
      figure(label, '≥ 2,000/s and ≥ 0.15×', `${Math.round(r.mixed.rate).toLocaleString('en')}/s`, r.mixed.rate >= 2000 && ratio >= 0.15, {
        hello: reqs(r.hello.rps),
        ratio,
        loadAvg: r.mixed.loadAvg,
      }),
    );
  }
  {
    const label = 'placements + settlements, 4 PostgreSQL instances / 1';
    const [one, four] = [find('PostgreSQL', 1), find('PostgreSQL', 4)];
    if (!one) rows.push(notRun(label, '≥ 3.00×', 'no PostgreSQL'));
    else {
      const ratio = four.mixed.rate / one.mixed.rate;
      const of = (key) => `${(four[key].rate / one[key].rate).toFixed(2)}×`;
      rows.push(
        figure(
          label,
          '≥ 3.00×',
          `${Math.round(four.mixed.rate).toLocaleString('en')} / ${Math.round(one.mixed.rate).toLocaleString('en')}/s`,
          ratio >= 3,
          {
            hello: `4 / 1: ${(four.hello.rps / one.hello.rps).toFixed(2)}×`,
            ratio,
            note: `placements alone ${of('placements')}, settlements alone ${of('settlements')}`,
            loadAvg: four.mixed.loadAvg,
          },
        ),
      );
    }
  }
  return { rows, invariants: summaries.flatMap((r) => r.invariants) };
}

if (runAlone(import.meta.url)) process.exitCode = printFigures(await ordersBench()) ? 0 : 1;
