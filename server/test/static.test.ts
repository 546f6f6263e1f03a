import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { diskFiles } from '../src/providers/files';
import { makeTestServer, type TestServer } from './helpers';

const STORED = `${'ab'.repeat(16)}.png`;

describe('files', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvane-static-'));
    mkdirSync(path.join(dir, 'app'));
    mkdirSync(path.join(dir, 'data/uploads'), { recursive: true });
    writeFileSync(path.join(dir, 'app/index.html'), '<title>Morvane app</title>');
    writeFileSync(path.join(dir, `data/uploads/${STORED}`), 'PNG bytes');
    mkdirSync(path.join(dir, 'app/assets'));
    // a hashed script with the compressed copies the build writes beside it
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js'), 'plain script');
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js.br'), 'brotli script');
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js.gz'), 'gzip script');
    writeFileSync(path.join(dir, 'data/secret.txt'), 'do not serve');
    t = await makeTestServer({ publicDir: path.join(dir, 'app'), dataDir: path.join(dir, 'data') }, () => ({ files: diskFiles(path.join(dir, 'data/uploads')) }));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true });
  });

  test('the built app at / and uploads at /uploads/', async () => {
    expect((await t.app.inject('/')).body).toContain('Morvane app');
    expect((await t.app.inject(`/uploads/${STORED}`)).body).toBe('PNG bytes');
    const missing = await t.app.inject(`/uploads/${'0'.repeat(32)}.png`);
    expect(missing.statusCode).toBe(404);
  });

  test.each([
    ['br, gzip', 'br', 'brotli script'],
    ['gzip, deflate', 'gzip', 'gzip script'],
    ['', undefined, 'plain script'],
  ])('a hashed asset is sent as the copy that "%s" accepts, and kept for a year', async (accept, encoding, body) => {
    const res = await t.app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('the HTML is asked again each time and the API is never stored', async () => {
    expect((await t.app.inject('/')).headers['cache-control']).toBe('no-cache');
    const api = await t.app.inject({ method: 'POST', url: '/api/home/index/system' });
    expect(api.headers['cache-control']).toBe('no-store');
  });

  test.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt', '/uploads//../secret.txt'])(
    'no way out of uploads: %s',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('do not serve');
    },
  );

  test('without a built app, / says how to build it', async () => {
    const bare = await makeTestServer({ publicDir: path.join(dir, 'nothing-here') });
    const res = await bare.app.inject('/');
    await bare.close();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });
});
