/*
 * Sends the server broken, failing and ordinary requests and checks the answer a client gets, what
 * stays in the database and what is logged. Requests go in through inject, without a socket,
 * except for one oversized body sent over a real connection. The table of refused requests shares
 * one server, one signed-in member and a probe endpoint, set up before its cases run. Tests that
 * read the log build their own server over an in-memory database, gather its lines through a
 * stream, and close it before looking at them.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Type } from '@sinclair/typebox';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openSqlite } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { endpoint } from '../src/http/endpoint';
import { computeSign } from '../src/http/signature';
import { call, dumpTables, makeTestServer, signedHeaders, signIn, type TestServer } from '../../test-support/helpers';

/**
 * Spread in by hand because inject sets no content type for a string payload.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('requests the backend cannot read', () => {
  // Both are still undefined while the describe body runs, so whatever reads them must be a
  // function called later, from inside a test.
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await makeTestServer();
    // A member-only probe that writes, so a refusal that reached it would show in the database.
    endpoint(
      t.app,
      'api/test/probe',
      { auth: 'member', body: Type.Object({ nickname: Type.String({ minLength: 1 }), age: Type.Integer({ minimum: 0 }) }) },
      async ({ db, body, session }) => {
        await db.insertInto('members').values({ nickname: body.nickname, created_at: 0 }).execute();
        return { age: body.age, memberId: session.memberId };
      },
    );
    ({ token } = await signIn(t));
  });
  afterAll(() => t.close());

  const probe = (headers: Record<string, string>, payload = 'nickname=x&age=3'): InjectOptions => ({
    method: 'POST',
    url: '/api/test/probe',
    headers: { ...FORM, ...headers },
    payload,
  });
  // The sign is computed again over the given random, so it matches; with 'ABCDE' all that is left
  // to refuse is the random itself.
  const signedWith = (random: string) => ({
    ...signedHeaders(t.config, token),
    random,
    sign: computeSign(t.config.appId, t.config.appKey, random),
  });
  const signed = () => signedHeaders(t.config, token);
  const without = (name: string) => {
    const h = signed();
    delete h[name];
    return h;
  };

  // The request is a function because the table is built before beforeAll has given t and token
  // their values. Among the payloads, %E4%B8 is the first two bytes of a three-byte UTF-8
  // character, so it unescapes but does not decode. The oversized body is 1,048,576 letters plus
  // the 15 characters of 'age=3&nickname=', 1,048,591 bytes, just past 1 MB.
  const cases: [string, () => InjectOptions, number, string][] = [
    ['no sign header', () => probe(without('sign')), 403, '签名错误'],
    ['no random header', () => probe(without('random')), 403, '签名错误'],
    ['no timestamp header', () => probe(without('timestamp')), 403, '签名错误'],
    [
      'sign made with another key',
      () => {
        const h = signed();
        return probe({ ...h, sign: computeSign(t.config.appId, 'f'.repeat(32), h.random) });
      },
      403,
      '签名错误',
    ],
    [
      'sign in lower case',
      () => {
        const h = signed();
        return probe({ ...h, sign: h.sign.toLowerCase() });
      },
      403,
      '签名错误',
    ],
    ['random of 5 characters, correctly signed', () => probe(signedWith('ABCDE')), 403, '签名错误'],
    ['random of 7 characters, correctly signed', () => probe(signedWith('ABCDEFG')), 403, '签名错误'],
    ['random with a character outside the alphabet', () => probe(signedWith('ABCDE0')), 403, '签名错误'],
    ['bad percent escape', () => probe(signed(), 'nickname=%zz&age=3'), 400, '请求格式错误'],
    ['text that is not UTF-8', () => probe(signed(), 'nickname=%E4%B8&age=3'), 400, '请求格式错误'],
    ['a field sent twice', () => probe(signed(), 'nickname=a&nickname=b&age=3'), 400, '请求格式错误'],
    [
      'JSON instead of a form',
      () => ({
        ...probe(signed(), '{"nickname":"x","age":3}'),
        headers: { ...signed(), 'content-type': 'application/json' },
      }),
      415,
      '不支持的请求格式',
    ],
    ['body over 1 MB', () => probe(signed(), `age=3&nickname=${'x'.repeat(1024 * 1024)}`), 413, '请求内容过大'],
    ['missing field', () => probe(signed(), 'age=3'), 400, '参数错误：nickname'],
    ['field that is not a number', () => probe(signed(), 'nickname=x&age=abc'), 400, '参数错误：age'],
    ['field out of range', () => probe(signed(), 'nickname=x&age=-1'), 400, '参数错误：age'],
    ['member-only call without a token', () => probe(signedHeaders(t.config)), 401, '请先登录'],
    ['member-only call with an unknown token', () => probe(signedHeaders(t.config, 'not-a-token')), 401, '请先登录'],
    ['unknown path under /api', () => ({ ...probe(signed()), url: '/api/home/index/nope' }), 404, '接口不存在'],
    ['unknown path with a doubled slash', () => ({ ...probe(signed()), url: '//api/home/index/nope' }), 404, '接口不存在'],
    ['GET of an endpoint', () => ({ method: 'GET', url: '/api/home/index/system', headers: signedHeaders(t.config) }), 404, '接口不存在'],
  ];

  test.each(cases)('%s', async (_name, request, code, msg) => {
    // Taken after sign-in, so the comparison at the end covers only what this request did.
    const before = await dumpTables(t.db);
    const res = await t.app.inject(request());
    expect(res.json()).toEqual({ code, msg, data: null });
    expect(res.statusCode).toBe(code);
    expect(await dumpTables(t.db)).toEqual(before);
  });

  // Shows that the probe itself works: were it broken for every request, the refusals above could
  // pass for the wrong reason.
  test('the same probe, well formed, goes through with numbers read from text', async () => {
    const { body } = await call(t, 'api/test/probe', { nickname: '小王', age: '7' }, token);
    expect(body).toMatchObject({ code: 200, data: { age: 7 } });
    // Written as raw form text: the escapes are UTF-8 and + stands for a space, so this nickname
    // is stored with a space in it, unlike the first call's.
    const res = await t.app.inject(probe(signedHeaders(t.config, token), 'nickname=%E5%B0%8F+%E7%8E%8B&age=8'));
    expect(res.json().code).toBe(200);
    const names = await t.db.selectFrom('members').select('nickname').execute();
    expect(names.map((r) => r.nickname)).toEqual(expect.arrayContaining(['小王', '小 王']));
  });
});

test('an error inside a handler answers 500 with a plain message and is logged', async () => {
  const lines: string[] = [];
  const db = openSqlite(':memory:');
  await migrateToLatest(db);
  const config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'info' as const };
  const app = await buildServer(config, { db, logStream: { write: (line: string) => void lines.push(line) } });
  // With no auth option, the made-up token does not stop the request before the handler throws.
  endpoint(app, 'api/test/boom', {}, async () => {
    throw new Error('connection to /var/secret refused');
  });
  const token = 'tok_' + 'q'.repeat(40);
  const headers = signedHeaders(config, token);
  const res = await app.inject({ method: 'POST', url: '/api/test/boom', headers: { ...headers, ...FORM }, payload: 'mobile=13800138000' });
  await app.close();
  await db.destroy();

  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
  const log = lines.join('');
  // 50 is pino's level for errors, and each line is one JSON object.
  const failure = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
  expect(failure.err.message).toBe('connection to /var/secret refused');
  expect(failure.err.stack).toContain('http.test.ts');
  // Neither the token, the signature nor the body reaches the log.
  for (const secret of [token, headers.sign, '13800138000']) expect(log).not.toContain(secret);
});

// inject never touches a socket, so only a real connection can show whether the client gets to
// read the answer while it is still sending.
test('a body over the limit sent over a real connection gets the 413 envelope, not a reset', async () => {
  const t = await makeTestServer();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = t.app.server.address() as AddressInfo;
    const body = `nickname=${'x'.repeat(3 * 1024 * 1024)}`;
    // Announced up front and sent after the answer could already have been written: both must end in the envelope.
    for (const chunked of [false, true]) {
      // Resolves once the answer has been read to its end and the whole body has been sent. Either
      // can come last, so both places check for the other. A reset raises an error on the request
      // and rejects, which fails the test.
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        let response: { status: number; text: string } | null = null;
        let sent = false;
        // Without a content-length Node sends the body chunked, so the server learns its size only
        // as the bytes arrive.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/home/index/search',
            headers: {
              ...signedHeaders(t.config),
              'content-type': 'application/x-www-form-urlencoded',
              ...(chunked ? {} : { 'content-length': Buffer.byteLength(body) }),
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => {
              response = { status: res.statusCode ?? 0, text };
              if (sent) resolve(response);
            });
          },
        );
        req.on('error', reject);
        // A phone on a slow line: the body keeps coming after the server has decided.
        const pieces = Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) => body.slice(i * 65536, (i + 1) * 65536));
        // Sends one piece at a time: 3,145,737 characters, one byte each, make 48 pieces of 65,536
        // and a last one of 9.
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) {
            sent = true;
            // If the answer came early, this callback resolves with it; if not, response is still
            // null and the response's end handler resolves later.
            req.end(() => response && resolve(response));
            return;
          }
          req.write(piece, () => setTimeout(next, 1));
        };
        next();
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.text)).toEqual({ code: 413, msg: '请求内容过大', data: null });
    }
  } finally {
    await t.close();
  }
});

test.each([
  ['info', 0],
  ['debug', 1],
] as const)('at %s a request writes %i log line(s), with its path and status only', async (level, count) => {
  const lines: string[] = [];
  const db = openSqlite(':memory:');
  await migrateToLatest(db);
  const config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: level };
  const app = await buildServer(config, { db, logStream: { write: (line: string) => void lines.push(line) } });
  const token = 'tok_' + 'r'.repeat(40);
  const res = await app.inject({
    method: 'POST',
    url: '/api/home/index/system?lat=31.2',
    headers: { ...signedHeaders(config, token), ...FORM },
    payload: '',
  });
  await app.close();
  await db.destroy();

  expect(res.statusCode).toBe(200);
  const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.url !== undefined);
  expect(requests).toHaveLength(count);
  // The request was sent with ?lat=31.2, so this exact url means the query was dropped; at info
  // there is no line to check.
  if (count) expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/home/index/system', status: 200 });
  expect(lines.join('')).not.toContain(token);
});
