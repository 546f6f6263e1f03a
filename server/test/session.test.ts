/*
 * Signs members in, calls two small endpoints and checks which member, if any, the server sees
 * behind a token. One endpoint demands a session and the other accepts a missing one, so the same
 * token can be checked against both rules. All tests share one server and database but sign in
 * their own members. The idle test fakes the date and has to restore it.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { endpoint } from '../src/http/endpoint';
import { createSession, endSession } from '../src/http/session';
import { call, dumpTables, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
    endpoint(t.app, 'api/test/me', { auth: 'member' }, async ({ session }) => session.memberId);
    endpoint(t.app, 'api/test/maybe', { auth: 'optional' }, async ({ session }) => session?.memberId ?? 'guest');
  });
  afterAll(() => t.close());

  test('a token signs its member in and is stored only as a hash', async () => {
    const a = await signIn(t, 'A');
    const b = await signIn(t, 'B');
    // 43 characters of URL-safe base64 without padding are what 32 bytes take.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(t, 'api/test/me', {}, a.token)).body.data).toBe(a.memberId);
    expect((await call(t, 'api/test/me', {}, b.token)).body.data).toBe(b.memberId);
    // Searching a text dump of the tables finds the token in whatever column it might have been
    // stored.
    const stored = JSON.stringify(await dumpTables(t.db));
    expect(stored).not.toContain(a.token);
    expect(stored).not.toContain(b.token);
  });

  test('a session unused for the idle time ends; one in use goes on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const idle = await signIn(t);
      const used = await signIn(t);
      const day = 24 * 3600_000;
      for (let i = 0; i < 3; i++) {
        // Three steps of half the idle time. The used session is never idle for more than 15 days,
        // while the other one has gone 45 days unused by the end, over the limit of 30.
        vi.advanceTimersByTime(t.config.sessionIdleMs / 2);
        expect((await call(t, 'api/test/me', {}, used.token)).body.data).toBe(used.memberId);
      }
      expect((await call(t, 'api/test/me', {}, idle.token)).body).toEqual({ code: 401, msg: '请先登录', data: null });
      expect((await call(t, 'api/test/maybe', {}, idle.token)).body.data).toBe('guest');
      expect(t.config.sessionIdleMs).toBe(30 * day);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an ended session answers 401; the member’s other sessions go on', async () => {
    const { memberId, token } = await signIn(t);
    // A second session of the same member, made directly in the database, to show that ending goes
    // by token and not by member.
    const otherDevice = await createSession(t.db, memberId);
    await endSession(t.db, token);
    expect((await call(t, 'api/test/me', {}, token)).body).toEqual({ code: 401, msg: '请先登录', data: null });
    expect((await call(t, 'api/test/me', {}, otherDevice)).body.data).toBe(memberId);
  });

  test('an optional session: a valid token is read, an unknown one is a guest, not a 401', async () => {
    const { memberId, token } = await signIn(t);
    expect((await call(t, 'api/test/maybe', {}, token)).body).toMatchObject({ code: 200, data: memberId });
    expect((await call(t, 'api/test/maybe', {}, 'unknown')).body).toMatchObject({ code: 200, data: 'guest' });
    expect((await call(t, 'api/test/maybe')).body).toMatchObject({ code: 200, data: 'guest' });
  });
});
