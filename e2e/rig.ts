import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Chromium from CHROMIUM_PATH, or the first chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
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
if (!chromiumPath && process.env.CI) throw new Error('CI needs Chromium for the browser journeys: install it (apt-get install chromium) or set CHROMIUM_PATH');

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

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real backend as `npm start` runs it, on a fresh temporary database, serving the built app;
 * `instances` above 1 runs that many worker processes on the one port. `beside` starts another
 * server on that one's database and port of its own, as a second machine behind a proxy; it
 * leaves the database to its first server.
 */
export async function startServer({ instances = 1, beside }: { instances?: number; beside?: RunningServer } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = beside?.dataDir ?? mkdtempSync(join(tmpdir(), 'morvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn', INSTANCES: String(instances) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped:\n' + output);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      if (!beside) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's database file, read-only unless asked: what a journey left behind. */
export function database(server: RunningServer, readonly = true) {
  return new Database(join(server.dataDir, 'morvane.sqlite'), { readonly, fileMustExist: true });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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

export const artifacts = join(root, 'e2e/artifacts');

/**
 * One server on a fresh database and one browser for the journeys of a file; both start before
 * its first journey and stop after its last.
 */
export function journeys(options: Parameters<typeof startServer>[0] = {}): { server: () => RunningServer; browser: () => Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
    mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return { server: () => server!, browser: () => browser! };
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
    env: { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  return run.stdout;
}
