/*
 * Checks what the server sends for files on disk and for pages it makes itself. A small built app
 * and an uploads folder are written once to a temporary directory, and one server over them is
 * shared by the tests. Requests then vary the Accept-Encoding, If-None-Match and path, and the
 * tests look at the body, the encoding and the caching headers that come back. Because the server
 * and its database are shared, the test that edits a banner puts it back, and tests that need a
 * missing table or app build a server of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptedEncoding } from '../src/http/encoding';
import { diskFiles } from '../src/providers/files';
import { makeTestServer, type TestServer } from '../../test-support/helpers';

/**
 * An upload name of 32 hexadecimal characters and an extension.
 */
const STORED = `${'ab'.repeat(16)}.png`;

describe('files', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvane-static-'));
    mkdirSync(path.join(dir, 'app'));
    mkdirSync(path.join(dir, 'data/uploads'), { recursive: true });
    writeFileSync(
      path.join(dir, 'app/index.html'),
      '<html><head><title>Morvane app</title>\n<script type="module" src="/assets/index-AbCd1234.js"></script></head></html>',
    );
    writeFileSync(path.join(dir, `data/uploads/${STORED}`), 'PNG bytes');
    mkdirSync(path.join(dir, 'app/assets'));
    // a hashed script with the compressed copies the build writes beside it
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js'), 'plain script');
    // The copies hold plain, differing text and not real compressed data, so the body alone tells
    // which file was picked.
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js.br'), 'brotli script');
    writeFileSync(path.join(dir, 'app/assets/index-AbCd1234.js.gz'), 'gzip script');
    // Has no .br or .gz beside it, for the case where there is nothing to choose between.
    writeFileSync(path.join(dir, 'app/assets/tab-AbCd1234.png'), 'PNG bytes');
    // Lies one level above the uploads folder, where the path tests below try to reach it.
    writeFileSync(path.join(dir, 'data/secret.txt'), 'do not serve');
    t = await makeTestServer({ publicDir: path.join(dir, 'app'), dataDir: path.join(dir, 'data') }, () => ({
      files: diskFiles(path.join(dir, 'data/uploads')),
    }));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true });
  });

  test('the built app at / and uploads at /uploads/', async () => {
    expect((await t.app.inject('/')).body).toContain('Morvane app');
    expect((await t.app.inject(`/uploads/${STORED}`)).body).toBe('PNG bytes');
    // The name has the same shape as a stored one, so the 404 is about the file being absent and
    // not about a malformed name.
    const missing = await t.app.inject(`/uploads/${'0'.repeat(32)}.png`);
    expect(missing.statusCode).toBe(404);
  });

  // With both on offer br wins over gzip; an empty header gets the plain file and no
  // Content-Encoding at all.
  test.each([
    ['br, gzip', 'br', 'brotli script'],
    ['gzip, deflate', 'gzip', 'gzip script'],
    ['', undefined, 'plain script'],
  ])('a hashed asset is sent as the copy that "%s" accepts, and kept for a year', async (accept, encoding, body) => {
    const res = await t.app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toBe(body);
    // The type has to be that of the script, even when the file read from disk ends in .br or .gz.
    expect(res.headers['content-type']).toContain('javascript');
    // 365 × 24 × 3600 = 31536000 seconds. So long a life suits a name with a hash in it, because
    // changed content arrives under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // a cache in front must not hand one client's copy to another
    expect(res.headers.vary).toBe('Accept-Encoding');
  });

  test('a file the build wrote no compressed copy of is the same for every client', async () => {
    const res = await t.app.inject({ url: '/assets/tab-AbCd1234.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.body).toBe('PNG bytes');
    // With a single copy there is nothing to vary by, and a shared cache may keep one entry for
    // all clients.
    expect(res.headers.vary).toBeUndefined();
  });

  const decoded = (encoding: unknown, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('a drawn picture is compressed as "%s" accepts, and varies by it', async (accept, encoding) => {
    // Sent without Accept-Encoding, this answer is the uncompressed reference for the comparison
    // below.
    const plain = (await t.app.inject('/pictures/banner/1.svg')).body;
    const res = await t.app.inject({ url: '/pictures/banner/1.svg', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well, or a cache could hand that one to clients that
    // accept br.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // rawPayload is the untouched buffer; reading compressed bytes as a string would damage them.
    expect(decoded(encoding, res.rawPayload)).toBe(plain);
    expect(plain).toMatch(/^<svg /);
  });

  // The higher q wins and br wins a tie. q=0 forbids an encoding, and * stands for those not
  // named: in "gzip;q=0, *;q=0.1" gzip is ruled out and br comes in at 0.1. null means the answer
  // goes out uncompressed.
  test.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding "%s" takes %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  // Finds the banner the page is expected to name: visible, lowest sortor, with id settling ties.
  const firstBanner = () =>
    t.db.selectFrom('banners').select(['id', 'picture']).where('visible', '=', 1).orderBy('sortor').orderBy('id').executeTakeFirstOrThrow();

  test("index.html names the home tab's first banner before its scripts, and is asked again when that changes", async () => {
    const banner = await firstBanner();
    const res = await t.app.inject('/');
    // The tag has to stand before the script, so that the browser meets the picture's address
    // first.
    expect(res.body).toContain(`<meta name="home-picture" content="${banner.picture}">\n    <script`);
    expect((await t.app.inject('/index.html')).body).toBe(res.body);
    const etag = String(res.headers.etag);
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': etag } });
    // A matching ETag gives an empty 304, which still carries Vary.
    expect([again.statusCode, again.body, again.headers.vary]).toEqual([304, '', 'Accept-Encoding']);

    // The quotes in the new address test the escaping: left raw, the first one would end the
    // content attribute.
    await t.db.updateTable('banners').set({ picture: '/uploads/"new".png' }).where('id', '=', banner.id).execute();
    try {
      const changed = await t.app.inject({ url: '/', headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.body).toContain('<meta name="home-picture" content="/uploads/&#34;new&#34;.png">');
      expect(changed.headers.etag).not.toBe(etag);
    } finally {
      // Runs even when a check fails, since later tests read the same banners.
      await t.db.updateTable('banners').set({ picture: banner.picture }).where('id', '=', banner.id).execute();
    }
  });

  test('index.html is compressed as the client accepts', async () => {
    const plain = (await t.app.inject('/')).body;
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect([res.headers['content-encoding'], res.headers.vary, res.headers['cache-control']]).toEqual([
      'gzip',
      'Accept-Encoding',
      'no-cache',
    ]);
    // Compressing must not alter the page: unpacked, it equals the plain answer.
    expect(decoded('gzip', res.rawPayload)).toBe(plain);
  });

  test('index.html still opens when the banners cannot be read', async () => {
    // A server of its own, because dropping the table would spoil the shared one.
    const broken = await makeTestServer({ publicDir: path.join(dir, 'app') });
    await broken.db.schema.dropTable('banners').execute();
    const res = await broken.app.inject('/');
    await broken.close();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Morvane app');
    expect(res.body).not.toContain('home-picture');
  });

  test('the HTML is asked again each time and the API is never stored', async () => {
    // no-cache lets a browser keep the page but makes it ask before each use; no-store forbids
    // keeping the answer at all.
    expect((await t.app.inject('/')).headers['cache-control']).toBe('no-cache');
    const api = await t.app.inject({ method: 'POST', url: '/api/home/index/system' });
    expect(api.headers['cache-control']).toBe('no-store');
  });

  // The same climb to secret.txt written with plain dots, encoded dots, an encoded slash, both
  // encoded, and a doubled slash.
  test.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads//../secret.txt',
  ])('no way out of uploads: %s', async (url) => {
    const res = await t.app.inject(url);
    // Any refusal will do, so the exact status is left open.
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('do not serve');
  });

  test('without a built app, / says how to build it', async () => {
    // The folder does not exist; the server must still start and answer with a page of
    // instructions.
    const bare = await makeTestServer({ publicDir: path.join(dir, 'nothing-here') });
    const res = await bare.app.inject('/');
    await bare.close();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });
});
