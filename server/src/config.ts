import path from 'node:path';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../../types/city-clock';
import { DEV_APP_ID, DEV_APP_KEY } from '../../types/dev-defaults';

/** Development key of the pre-purchase write-off codes; production sets WRITE_OFF_KEY. */
export const DEV_WRITE_OFF_KEY = '5b0e2c9d7a4f6e18b3c1d0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7c6b';

/** Every setting of the backend. Read once at start from the environment by `loadConfig`. */
export interface Config {
  port: number;
  host: string;
  /** absolute; holds morvane.sqlite and uploads/ */
  dataDir: string;
  /** PostgreSQL connection text; null means the embedded SQLite file in dataDir */
  databaseUrl: string | null;
  appId: string;
  appKey: string;
  nodeEnv: 'production' | 'development' | 'test';
  timeZone: string;
  logLevel: LogLevel;
  /** absolute; the built app */
  publicDir: string;
  /** lets production run with sandbox stand-ins of the outside services */
  allowSandbox: boolean;
  /**
   * What an operator shows to read the sandbox SMS outbox in production (it holds every member's
   * codes); null closes the outbox there. Development leaves it open.
   */
  sandboxKey: string | null;
  /** a new database gets the demo members (settings and agreements always); off by default in production */
  seedDemo: boolean;
  /** the largest picture a member may upload, in bytes */
  uploadMaxBytes: number;
  /** a session unused for this long ends; the member signs in again */
  sessionIdleMs: number;
  /** where uploaded files live: DATA_DIR/uploads, or the database (instances on several machines) */
  fileStorage: 'disk' | 'database';
  /** worker processes sharing the port on this machine (`npm start` only) */
  instances: number;
  /** PostgreSQL connections of each process */
  dbPoolSize: number;
  /** the longest a statement may run on PostgreSQL, and the longest SQLite waits for the write lock */
  statementTimeoutMs: number;
  /** signs the write-off codes of pre-purchases; only the backend knows it */
  writeOffKey: string;
  /**
   * Reverse proxies whose `X-Forwarded-For` names the client (addresses, CIDR ranges, or
   * `loopback`, `linklocal`, `uniquelocal`); none by default, so the header is ignored and the
   * client is the socket's peer. Per-address limits need the real client behind a proxy.
   */
  trustedProxies: string[];
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** A setting that cannot be used; the message names the variable and says what is wrong. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const NODE_ENVS: Config['nodeEnv'][] = ['production', 'development', 'test'];

/** Connections of each process and the statement time limit, when no setting names them. */
export const DEFAULT_LIMITS = { poolSize: 10, statementTimeoutMs: 10_000 } as const;

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  // An empty variable counts as unset, so `APP_KEY= npm start` behaves like leaving it out.
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const nodeEnv = oneOf('NODE_ENV', get('NODE_ENV') ?? 'development', NODE_ENVS);
  const appKey = get('APP_KEY');
  if (nodeEnv === 'production' && appKey === undefined) {
    throw new ConfigError('APP_KEY must be set in production: the built-in key is for development only');
  }
  const writeOffKey = get('WRITE_OFF_KEY');
  if (nodeEnv === 'production' && writeOffKey === undefined) {
    throw new ConfigError('WRITE_OFF_KEY must be set in production: the built-in key is for development only');
  }
  const databaseUrl = get('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address starting with postgres://');
  }
  return {
    port: port(get('PORT') ?? '8080'),
    // Development listens on this machine only; HOST=0.0.0.0 opens it to the network.
    host: get('HOST') ?? (nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir: path.resolve(get('DATA_DIR') ?? './data'),
    databaseUrl,
    appId: hex('APP_ID', get('APP_ID') ?? DEV_APP_ID, 16),
    appKey: hex('APP_KEY', appKey ?? DEV_APP_KEY, 32),
    nodeEnv,
    timeZone: timeZone(get('TIME_ZONE') ?? DEFAULT_TIME_ZONE),
    logLevel: oneOf('LOG_LEVEL', get('LOG_LEVEL') ?? 'info', LOG_LEVELS),
    publicDir: path.resolve(REPO_ROOT, get('PUBLIC_DIR') ?? 'app/dist'),
    allowSandbox: flag('ALLOW_SANDBOX', get('ALLOW_SANDBOX')),
    sandboxKey: operatorKey('SANDBOX_KEY', get('SANDBOX_KEY')),
    seedDemo: flag('SEED_DEMO', get('SEED_DEMO'), nodeEnv !== 'production'),
    uploadMaxBytes: megabytes('UPLOAD_MAX_MB', get('UPLOAD_MAX_MB') ?? '5'),
    sessionIdleMs: days('SESSION_IDLE_DAYS', get('SESSION_IDLE_DAYS') ?? '30') * 24 * 3600_000,
    fileStorage: oneOf('FILE_STORAGE', get('FILE_STORAGE') ?? 'disk', ['disk', 'database'] as const),
    // One process unless asked: a development machine or a small shop server gains nothing from
    // more, and each process holds its own connections and memory.
    instances: whole('INSTANCES', get('INSTANCES') ?? '1', 1, 64),
    dbPoolSize: whole('DB_POOL_SIZE', get('DB_POOL_SIZE') ?? String(DEFAULT_LIMITS.poolSize), 1, 500),
    statementTimeoutMs: whole(
      'DB_STATEMENT_TIMEOUT_MS',
      get('DB_STATEMENT_TIMEOUT_MS') ?? String(DEFAULT_LIMITS.statementTimeoutMs),
      100,
      600_000,
    ),
    writeOffKey: hex('WRITE_OFF_KEY', writeOffKey ?? DEV_WRITE_OFF_KEY, 64),
    trustedProxies: proxies(get('TRUSTED_PROXIES')),
  };
}

/**
 * Called by each outside-service provider when it is set up with its sandbox: production must not
 * take fake payments or print SMS codes to an outbox unless the operator asked for it.
 */
export function assertSandboxAllowed(config: Config, provider: string): void {
  if (config.nodeEnv === 'production' && !config.allowSandbox) {
    throw new ConfigError(`the ${provider} provider is a sandbox: set ALLOW_SANDBOX=1 to run it in production, or configure the real one`);
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(value: string | undefined): string[] {
  if (value === undefined) return [];
  const list = value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of list) {
    const [address, bits, ...rest] = p.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const fits =
      PROXY_RANGES.includes(p) ||
      (family !== 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)));
    if (!fits)
      throw new ConfigError(
        `TRUSTED_PROXIES must list proxy addresses or ranges (10.0.0.0/8, loopback, ...), separated by commas; "${p}" is not one`,
      );
  }
  return list;
}

function port(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return n;
}

function megabytes(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d{1,3}$/.test(value) || n < 1 || n > 100)
    throw new ConfigError(`${name} must be a whole number of megabytes from 1 to 100, got "${value}"`);
  return n * 1024 * 1024;
}

function whole(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d{1,7}$/.test(value) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function days(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d{1,4}$/.test(value) || n < 1) throw new ConfigError(`${name} must be a whole number of days from 1 to 9999, got "${value}"`);
  return n;
}

function hex(name: string, value: string, digits: number): string {
  if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(value)) {
    // The value itself stays out of the message: the keys are secrets.
    throw new ConfigError(`${name} must be ${digits} hexadecimal digits (0-9, a-f); the value given has ${value.length} characters`);
  }
  return value;
}

function operatorKey(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^[\x21-\x7e]{24,256}$/.test(value)) {
    // The value itself stays out of the message: the key is a secret.
    throw new ConfigError(
      `${name} must be 24 to 256 visible ASCII characters without spaces; the value given has ${value.length} characters`,
    );
  }
  return value;
}

function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

function timeZone(value: string): string {
  if (!isTimeZone(value)) throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  return value;
}

function flag(name: string, value: string | undefined, fallback = false): boolean {
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be 1/true/yes or 0/false/no, got "${value}"`);
}
