/*
 * Sends pictures through the upload endpoint and checks what is stored, what is served back and
 * what is refused. One server, one signed-in member and one small picture per format are made up
 * front and shared by the tests. Rows in `uploads` therefore pile up from test to test, and checks
 * on that table look at a single name or compare counts before and after.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownUpload } from '../src/domain/uploads';
import { call, makeTestServer, multipartBody, signIn, signedHeaders, upload, type TestServer } from '../../test-support/helpers';

/**
 * Gives an unencoded sharp pipeline of one flat colour; the caller picks the format, and nothing
 * is rendered until `toBuffer()`.
 */
const blank = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7' } });

describe('picture upload', () => {
  let t: TestServer;
  let member: { memberId: number; token: string };
  let pictures: Record<'jpeg' | 'png' | 'webp' | 'gif', Buffer>;
  beforeAll(async () => {
    // A limit of 1 MiB lets a modest picture exceed it, and it is the figure the refusal message
    // later quotes.
    t = await makeTestServer({ uploadMaxBytes: 1024 * 1024 });
    member = await signIn(t);
    pictures = {
      jpeg: await blank(40, 30).jpeg().toBuffer(),
      png: await blank(40, 30).png().toBuffer(),
      webp: await blank(40, 30).webp().toBuffer(),
      gif: await blank(40, 30).gif().toBuffer(),
    };
  });
  afterAll(() => t.close());

  // Sends no sign, nonce or token, so a stored picture has to be readable by its address alone.
  const fetchStored = (url: string) => t.app.inject({ method: 'GET', url });

  // The rows carry format names rather than buffers because the table is evaluated while tests are
  // collected, before `beforeAll` has filled `pictures`.
  test.each([
    ['jpeg', 'image/jpeg', /\.jpg$/],
    ['png', 'image/png', /\.png$/],
    ['webp', 'image/webp', /\.webp$/],
    ['gif', 'image/gif', /\.gif$/],
  ] as const)('a %s is stored under a name of ours and served as %s', async (format, type, ending) => {
    // The type the sender claims is ignored: the bytes decide.
    const res = await upload(t, { bytes: pictures[format], type: 'application/octet-stream', filename: 'x.bin' }, member.token);
    expect(res.body.code).toBe(200);
    const url = res.body.data!.url;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/);
    expect(url).toMatch(ending);
    const served = await fetchStored(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // With `nosniff` a browser keeps to the declared content type instead of guessing one from the
    // bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Decoding the served bytes shows that the format itself was kept, which the ending and the
    // header alone would not prove.
    expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
    expect(await ownUpload(t.db, member.memberId, url)).toBe(true);
  });

  test('metadata such as a GPS position is dropped, an upright copy is kept', async () => {
    const photo = await blank(40, 30)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Li Lei' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' } })
      .toBuffer();
    // Makes sure the photo really carries the tags before it is sent; otherwise their absence
    // afterwards would prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const res = await upload(t, { bytes: photo }, member.token);
    const stored = (await fetchStored(res.body.data!.url)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Latin-1 maps each byte to one character, so this searches the whole file for the artist's
    // name, even outside an EXIF block.
    expect(stored.toString('latin1')).not.toContain('Li Lei');
    // orientation 6 is a quarter turn: the stored pixels stand upright
    expect([meta.width, meta.height]).toEqual([30, 40]);
  });

  test('an oversized picture is scaled down to 2048 on its longest side', async () => {
    // Raw, this is 4000 x 1000 x 3 bytes, about 12 MB; a single colour compresses far below the 1
    // MiB limit, so the request reaches the scaling step.
    const wide = await blank(4000, 1000).png({ compressionLevel: 9 }).toBuffer();
    const res = await upload(t, { bytes: wide, filename: 'wide.png' }, member.token);
    const meta = await sharp((await fetchStored(res.body.data!.url)).rawPayload).metadata();
    // The factor is 2048 / 4000 = 0.512, and 1000 x 0.512 gives the height of 512.
    expect([meta.width, meta.height]).toEqual([2048, 512]);
    // The row is keyed by the bare file name, so the `/uploads/` prefix is cut from the address.
    // Its width and height must be those of the scaled copy, not of the picture sent.
    const row = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', res.body.data!.url.slice('/uploads/'.length))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: member.memberId, width: 2048, height: 512, content_type: 'image/png' });
  });

  // The messages tell the stages of refusal apart: content of no accepted format, content that
  // begins like a GIF but can't be decoded, and no content at all. The first three rows claim a
  // matching or accepted type, which must not help them.
  test.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      'image/svg+xml',
      '仅支持JPG、PNG、WebP、GIF格式的图片',
    ],
    ['HTML named as a PNG', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['a GIF header before HTML', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 'image/gif', '图片无法识别，请换一张'],
    ['an empty file', Buffer.alloc(0), 'image/png', '请选择图片'],
  ])('%s is refused and nothing is stored', async (_name, bytes, type, msg) => {
    // Earlier tests have already stored pictures, so the count is compared with its own starting
    // value rather than with zero.
    const before = await t.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await upload(t, { bytes, type, filename: 'a.png' }, member.token);
    expect(res.body).toMatchObject({ code: 400, msg, data: null });
    const after = await t.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number()` evens out database drivers that return a count as a string or bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  test('a picture over the size limit is refused with the limit in the message', async () => {
    // an uncompressed PNG of 700 x 700 is about 1.4 MB
    const big = await blank(700, 700).png({ compressionLevel: 0 }).toBuffer();
    // Guards the premise: 700 x 700 x 3 is 1,470,000 bytes of pixels, against a limit of
    // 1,048,576.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const res = await upload(t, { bytes: big, filename: 'big.png' }, member.token);
    expect(res.body).toMatchObject({ code: 413, msg: '图片不能超过1MB', data: null });
  });

  test("the sender's file name, path and all, is not used", async () => {
    // The name also ends in `.ts`, so the `.png` expected below can only come from the content.
    const res = await upload(t, { bytes: pictures.png, filename: '../../../server/src/app.ts' }, member.token);
    expect(res.body.code).toBe(200);
    expect(res.body.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  });

  test('unsigned, signed out, or without the field "file": refused', async () => {
    const { body, contentType } = multipartBody({ bytes: pictures.png });
    // The token is valid here and only the sign headers are missing, so the 403 is about the
    // signature, not the session.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/public/file/upload',
      headers: { 'content-type': contentType, authorization: `Bearer ${member.token}` },
      payload: body,
    });
    expect(unsigned.json().code).toBe(403);
    // Now the request is signed but its bearer token is empty, which gives 401 instead.
    expect((await upload(t, { bytes: pictures.png })).body.code).toBe(401);
    expect((await upload(t, { bytes: pictures.png, field: 'picture' }, member.token)).body).toMatchObject({ code: 400, msg: '请选择图片' });
    // a form post, as `request` sends, carries no file
    expect((await call(t, 'api/public/file/upload', {}, member.token)).body).toMatchObject({ code: 400, msg: '请选择图片' });
  });

  test('multipart bodies are read by the upload alone', async () => {
    const { body, contentType } = multipartBody({ bytes: pictures.png });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/home/user/member',
      headers: { ...signedHeaders(t.config, member.token), 'content-type': contentType },
      payload: body,
    });
    // Signature and token are both good, so what is refused is the multipart content type on this
    // route.
    expect(res.json().code).toBe(415);
  });

  test("a picture counts as the caller's own only when that member uploaded it here", async () => {
    const other = await signIn(t, '别人');
    const url = (await upload(t, { bytes: pictures.jpeg }, other.token)).body.data!.url;
    expect(await ownUpload(t.db, other.memberId, url)).toBe(true);
    // The first address is a real upload, but of the other member. The rest are the same path on
    // another host, a picture that is no upload, a path with `..` before the real name (`slice(9)`
    // drops `/uploads/`), and an empty string.
    for (const address of [url, `http://elsewhere.example${url}`, '/pictures/shop/1-logo.svg', `/uploads/../${url.slice(9)}`, '']) {
      expect(await ownUpload(t.db, member.memberId, address)).toBe(false);
    }
  });

  test.each([
    '/uploads/nothing.png',
    `/uploads/${'0'.repeat(32)}.svg`,
    `/uploads/${'0'.repeat(32)}.png`,
    '/uploads/..%2f..%2fpackage.json',
  ])('%s is not served', async (url) => {
    // The names cover a malformed one, a well-formed one with an ending that uploads don't
    // produce, a well-formed one that was never stored, and encoded slashes that try to climb out
    // of the folder. All must end in the same 404, in the HTTP status as well as in the envelope.
    const res = await fetchStored(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });
});
