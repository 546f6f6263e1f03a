/*
 * Checks how a plain map of environment variables becomes the server's configuration, and which
 * values stop it from loading. The cases move from an empty map, through explicit and derived
 * settings, to a table of bad values that must each raise a ConfigError naming the variable.
 * Settings are passed as objects, so cases do not affect one another through process.env. The last
 * test feeds loaded configurations to the check that decides whether a sandbox provider may run.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEV_APP_ID, DEV_APP_KEY } from '../../types/dev-defaults';
import { assertSandboxAllowed, ConfigError, DEV_WRITE_OFF_KEY, loadConfig } from '../src/config';

/**
 * The other key lengths are derived from these 32 hex digits: dropping one gives a refused
 * APP_KEY, and doubling them gives an accepted WRITE_OFF_KEY, for which 32 digits are too few.
 */
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const WRITE_OFF_KEY = KEY + KEY;

describe('loadConfig', () => {
  test('defaults', () => {
    // Compares the whole object, so a new setting with a default fails here until it is listed.
    // The relative data directory resolves against the working directory, publicDir against this
    // file's own.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: null,
      appId: DEV_APP_ID,
      appKey: DEV_APP_KEY,
      nodeEnv: 'development',
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      publicDir: path.resolve(import.meta.dirname, '../../app/dist'),
      allowSandbox: false,
      sandboxKey: null,
      seedDemo: true,
      uploadMaxBytes: 5 * 1024 * 1024,
      sessionIdleMs: 30 * 24 * 3600_000,
      fileStorage: 'disk',
      instances: 1,
      dbPoolSize: 10,
      statementTimeoutMs: 10_000,
      writeOffKey: DEV_WRITE_OFF_KEY,
      trustedProxies: [],
    });
    // Development stays on this machine; production listens on every interface unless told otherwise.
    expect(loadConfig({ NODE_ENV: 'production', WRITE_OFF_KEY, APP_KEY: KEY }).host).toBe('0.0.0.0');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    // Days become milliseconds: 7 days are 604,800,000.
    expect(loadConfig({ SESSION_IDLE_DAYS: '7' }).sessionIdleMs).toBe(7 * 24 * 3600_000);
    expect(() => loadConfig({ SESSION_IDLE_DAYS: '0' })).toThrow(ConfigError);
  });

  test('values from the environment', () => {
    // Production has no fallback for APP_KEY or WRITE_OFF_KEY, so each production configuration
    // that should load supplies both.
    const config = loadConfig({
      PORT: '3000',
      HOST: '127.0.0.1',
      DATA_DIR: '/srv/morvane',
      DATABASE_URL: 'postgres://morvane@db/morvane',
      APP_ID: '0123456789ABCDEF',
      APP_KEY: KEY,
      NODE_ENV: 'production',
      WRITE_OFF_KEY,
      TIME_ZONE: 'UTC',
      LOG_LEVEL: 'warn',
      PUBLIC_DIR: '/srv/app',
      ALLOW_SANDBOX: 'yes',
      SANDBOX_KEY: 'operator-key-0123456789abcdef',
    });
    // SEED_DEMO is not given above; seedDemo is false here because of production, whereas the
    // development default is true.
    expect(config).toMatchObject({
      port: 3000,
      dataDir: '/srv/morvane',
      databaseUrl: 'postgres://morvane@db/morvane',
      appId: '0123456789ABCDEF',
      appKey: KEY,
      nodeEnv: 'production',
      timeZone: 'UTC',
      logLevel: 'warn',
      publicDir: '/srv/app',
      allowSandbox: true,
      sandboxKey: 'operator-key-0123456789abcdef',
      seedDemo: false,
    });
    // An operator may run production on the development key, but only by saying so.
    expect(loadConfig({ NODE_ENV: 'production', WRITE_OFF_KEY, APP_KEY: DEV_APP_KEY }).appKey).toBe(DEV_APP_KEY);
    // Demo members in production only when asked for.
    expect(loadConfig({ NODE_ENV: 'production', WRITE_OFF_KEY, APP_KEY: KEY, SEED_DEMO: '1' }).seedDemo).toBe(true);
    expect(loadConfig({ SEED_DEMO: 'no' }).seedDemo).toBe(false);
    // Empty means unset.
    expect(loadConfig({ PORT: '', DATABASE_URL: '' })).toMatchObject({ port: 8080, databaseUrl: null });
    // Megabytes are counted in powers of two: 12 becomes 12,582,912 bytes.
    expect(loadConfig({ UPLOAD_MAX_MB: '12' }).uploadMaxBytes).toBe(12 * 1024 * 1024);
    expect(loadConfig({ INSTANCES: '4', DB_POOL_SIZE: '25', DB_STATEMENT_TIMEOUT_MS: '3000' })).toMatchObject({
      instances: 4,
      dbPoolSize: 25,
      statementTimeoutMs: 3000,
    });
    // The list is split at commas, the space after the first one is dropped, and order is kept.
    // Single addresses, ranges and the name loopback are all accepted.
    expect(loadConfig({ TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,loopback,fd00::/8' }).trustedProxies).toEqual([
      '10.0.0.5',
      '192.168.0.0/16',
      'loopback',
      'fd00::/8',
    ]);
  });

  // Each row pairs the variable the error must name with the environment that causes it. Some sit
  // just past a limit: a 15-digit APP_ID, or a /33 prefix where IPv4 ends at 32. Production with
  // neither key must name APP_KEY; once that is given, WRITE_OFF_KEY is named.
  test.each([
    ['PORT', { PORT: 'http' }],
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: '-1' }],
    ['PORT', { PORT: '80.5' }],
    ['APP_ID', { APP_ID: '0123456789abcde' }],
    ['APP_ID', { APP_ID: '0123456789abcdeg' }],
    ['APP_KEY', { APP_KEY: KEY.slice(1) }],
    ['APP_KEY', { NODE_ENV: 'production' }],
    ['WRITE_OFF_KEY', { NODE_ENV: 'production', APP_KEY: KEY }],
    ['WRITE_OFF_KEY', { WRITE_OFF_KEY: KEY }],
    ['NODE_ENV', { NODE_ENV: 'prod' }],
    ['TIME_ZONE', { TIME_ZONE: 'Mars/Olympus' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/morvane' }],
    ['ALLOW_SANDBOX', { ALLOW_SANDBOX: 'maybe' }],
    ['SANDBOX_KEY', { SANDBOX_KEY: 'short' }],
    ['SANDBOX_KEY', { SANDBOX_KEY: 'a key with spaces in it, long enough' }],
    ['SEED_DEMO', { SEED_DEMO: 'maybe' }],
    ['UPLOAD_MAX_MB', { UPLOAD_MAX_MB: '0' }],
    ['UPLOAD_MAX_MB', { UPLOAD_MAX_MB: '2.5' }],
    ['FILE_STORAGE', { FILE_STORAGE: 's3' }],
    ['INSTANCES', { INSTANCES: '0' }],
    ['INSTANCES', { INSTANCES: 'auto' }],
    ['DB_POOL_SIZE', { DB_POOL_SIZE: '0' }],
    ['DB_STATEMENT_TIMEOUT_MS', { DB_STATEMENT_TIMEOUT_MS: '10s' }],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: 'true' }],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: 'proxy.local' }],
  ])('%s refused: %o', (name, env) => {
    // Loaded twice because one toThrow checks either the error's class or a part of its message,
    // not both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  test('a bad key is not echoed in the message', () => {
    expect(() => loadConfig({ APP_KEY: KEY.slice(1) })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(KEY.slice(1)) }),
    );
  });
});

test('sandbox providers run in production only when allowed', () => {
  const prod = loadConfig({ NODE_ENV: 'production', WRITE_OFF_KEY, APP_KEY: KEY });
  // The pattern wants the provider kind first and the setting that would allow it after, so the
  // message tells an operator what to change.
  expect(() => assertSandboxAllowed(prod, 'sms')).toThrow(/sms.*ALLOW_SANDBOX/);
  // The spread changes one flag on a copy, so allowSandbox alone accounts for the different
  // outcome.
  expect(() => assertSandboxAllowed({ ...prod, allowSandbox: true }, 'sms')).not.toThrow();
  // allowSandbox is false here as well; outside production the check passes without it.
  expect(() => assertSandboxAllowed(loadConfig({}), 'payment')).not.toThrow();
});
