import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxeResults, NodeResult } from 'axe-core';
import type { RawBuilder } from 'kysely';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db';
import { freshSchema, type Schema } from '../test-support/postgres-schema';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Chromium from CHROMIUM_PATH, or the first chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  return null;
}

/** Without a browser the journeys are skipped on a developer's machine, and fail under CI. */
export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI)
  throw new Error('CI needs Chromium for the browser journeys: install it (apt-get install chromium) or set CHROMIUM_PATH');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Where the journeys' servers keep their data: a fresh SQLite file, or with E2E_DATABASE=postgres
 * a fresh schema in the database TEST_DATABASE_URL names.
 */
export type DatabaseKind = 'sqlite' | 'postgres';

function chosenDatabase(): DatabaseKind {
  const chosen = process.env.E2E_DATABASE ?? 'sqlite';
  if (chosen !== 'sqlite' && chosen !== 'postgres') throw new Error(`E2E_DATABASE must be sqlite or postgres, got "${chosen}"`);
  return chosen;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** what another process needs to work on this server's data: DATA_DIR, and DATABASE_URL on PostgreSQL */
  env: Record<string, string>;
  /** what the server printed (warnings and errors) */
  output(): string;
  stop(): Promise<void>;
}

/** the journey's handles on the servers' databases, by data folder: opened on first use, closed with the server */
const handles = new Map<string, Db>();

/**
 * The real backend as `npm start` runs it, on a fresh temporary database, serving the built app;
 * `instances` above 1 runs that many worker processes on the one port. `beside` starts another
 * server on that one's database and port of its own, as a second machine behind a proxy; it
 * leaves the database to its first server, which drops it when it stops.
 */
export async function startServer({
  instances = 1,
  beside,
  database = chosenDatabase(),
}: { instances?: number; beside?: RunningServer; database?: DatabaseKind } = {}): Promise<RunningServer> {
  const port = await freePort();
  let schema: Schema | undefined;
  let env: Record<string, string>;
  if (beside) {
    env = beside.env;
  } else {
    env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'morvane-e2e-')) };
    if (database === 'postgres') {
      const url = process.env.TEST_DATABASE_URL;
      if (!url) throw new Error('the journeys on PostgreSQL need TEST_DATABASE_URL: a database they may make schemas in');
      schema = await freshSchema(url, 'morvane_e2e');
      env.DATABASE_URL = schema.url;
    }
  }
  const dataDir = env.DATA_DIR;
  const dispose = async () => {
    if (beside) return;
    await handles.get(dataDir)?.destroy();
    handles.delete(dataDir);
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      INSTANCES: String(instances),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const stopped = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30000;
  for (;;) {
    let problem: string | undefined;
    if (child.exitCode !== null) problem = 'the server stopped';
    else if (Date.now() > deadline) problem = 'the server did not start';
    if (problem) {
      child.kill('SIGTERM');
      await stopped;
      await dispose();
      throw new Error(`${problem}:\n${output}`);
    }
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    env,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await stopped;
      await dispose();
    },
  };
}

/**
 * The server's database as the journey reads or changes it behind the app's back, on SQLite and
 * on PostgreSQL alike: one handle for the servers on that database, closed when its first stops.
 */
export function database(server: RunningServer): Db {
  let db = handles.get(server.dataDir);
  if (!db) {
    db = openDatabase(loadConfig({ ...server.env, NODE_ENV: 'test', DB_POOL_SIZE: '2' }));
    handles.set(server.dataDir, db);
  }
  return db;
}

/** The first row a query finds in the server's database (undefined when there is none). */
export async function readRow<T>(server: RunningServer, query: RawBuilder<T>): Promise<T> {
  return (await query.execute(database(server))).rows[0];
}

/** Every row a query finds in the server's database. */
export async function readRows<T>(server: RunningServer, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(database(server))).rows;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone in the hand: a phone-sized touch screen with a Chinese locale, in the demo city centre. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
}

/** Screenshots; the pass on PostgreSQL keeps its own beside the default pass's. */
export const artifacts = join(root, 'e2e/artifacts', chosenDatabase() === 'postgres' ? 'postgres' : '');

export interface Journeys {
  /** the customer's server */
  server(): RunningServer;
  /** the merchant's, the rider's and the staff's server: a second one on the same database when split, else the customer's */
  staff(): RunningServer;
  browser(): Browser;
}

/**
 * One server on a fresh database and one browser for the journeys of a file; both start before
 * its first journey and stop after its last. `split` (by default with E2E_SPLIT=1) puts the
 * staff's phones on a second server beside the customer's, so that orders, pushes and uploads
 * cross from one to the other.
 */
export function journeys({
  split = process.env.E2E_SPLIT === '1',
  ...options
}: Parameters<typeof startServer>[0] & { split?: boolean } = {}): Journeys {
  let server: RunningServer | undefined;
  let staff: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const started = (async () => {
      server = await startServer(options);
      if (split) staff = await startServer({ ...options, beside: server });
    })();
    [, browser] = await Promise.all([started, launchBrowser()]);
    mkdirSync(artifacts, { recursive: true });
  });
  // a journey that fails shows what its servers said, with the database and the side they served
  beforeEach(({ onTestFailed }) =>
    onTestFailed(() => {
      const where = `${chosenDatabase()}${staff ? ', split' : ''}`;
      for (const [name, s] of [
        [staff ? "the customer's server" : 'the server', server],
        ["the staff's server", staff],
      ] as const) {
        if (s?.output()) console.error(`--- ${name} (${where}) said:\n${s.output()}`);
      }
    }),
  );
  afterAll(async () => {
    await browser?.close();
    await staff?.stop();
    await server?.stop();
  });
  return { server: () => server!, staff: () => staff ?? server!, browser: () => browser! };
}

/** the page on top of the app's stack */
export const showing = (page: Page) => page.locator('section.page:visible');
/** the route of the page on top, from the address */
export const routeOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0]);

/** What the sandbox SMS service delivered last to a number; waits for it to arrive. */
export async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const res = await fetch(`${server.url}sandbox/sms/latest?mobile=${mobile}`);
    if (res.ok) return ((await res.json()) as { code: string }).code;
    if (Date.now() > deadline) throw new Error(`no SMS code reached ${mobile}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `npm run operator -- ...` on the journey's database; answers what it printed. */
export function operator(server: RunningServer, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...server.env, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    // a command that never ends would hold the whole run, the journeys' time-outs included
    timeout: 60000,
  });
  if (run.error) throw new Error(`operator ${args.join(' ')}: ${run.error.message}\n${run.stdout}${run.stderr}`);
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  return run.stdout;
}

/**
 * Colours the Parts give, which the app keeps although text drawn in them (or on them) falls short
 * of 4.5:1. A contrast finding whose text or ground is one of these belongs to the Part, not to
 * the app; every other contrast finding is a fault. Each with where it is drawn and its contrast.
 */
export const PART_COLOURS: Record<string, string> = {
  '#ff2d4e': 'the brand red: the title bar, prices, chosen marks and the main buttons, white on it or it on white (3.66:1)',
  '#c0c0c0': 'the tab bar’s text on its white ground (1.81:1)',
};

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** the screens of this file already checked: each is checked once, the first time it shows */
const checked = new Set<string>();

/** A contrast finding on a colour of the Parts. */
function partColour(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return !!data && [data.fgColor, data.bgColor].some((colour) => colour !== undefined && colour.toLowerCase() in PART_COLOURS);
}

/**
 * axe-core on the screen as it shows, once per screen and file: a serious or critical finding
 * fails the journey (softly, so that one run lists every screen's), but for the contrast of a
 * colour of the Parts. Waits until the waiting toast has gone.
 */
export async function checkAccessibility(page: Page, screen: string) {
  if (checked.has(screen)) return;
  checked.add(screen);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
  // evaluated as the page's own script would be, but past its content security policy
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  const findings = results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !(rule.id === 'color-contrast' && partColour(node)))
        .map(
          (node) =>
            `${rule.id} (${rule.impact}): ${rule.help} at ${node.target.join(' ')}: ${node.html.slice(0, 160)}${rule.id === 'color-contrast' ? ` [${node.any[0]?.message}]` : ''}`,
        ),
    );
  expect.soft(findings, `axe on ${screen}`).toEqual([]);
}
