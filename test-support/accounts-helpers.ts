// Shared by the account tests: codes from the sandbox outbox, sign-ins, and "nothing changed" checks.
import { expect, vi } from 'vitest';
import type { Envelope } from '../types/envelope';
import { dumpTables, call, makeTestServer, type TestServer } from './helpers';

export type T = Pick<TestServer, 'app' | 'config' | 'db'>;

/** A fresh seeded server on a clock that only the test moves (vi.advanceTimersByTime). */
export async function openServer(): Promise<TestServer> {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 5, 1, 2) });
  return makeTestServer();
}

export async function closeServer(t: TestServer): Promise<void> {
  vi.useRealTimers();
  await t.close();
}

/** The code the sandbox SMS service delivered last to a number, or null. */
export async function outboxCode(t: T, mobile: string): Promise<string | null> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` });
  return res.statusCode === 200 ? res.json<{ code: string }>().code : null;
}

/** Asks for a code as the app does and answers it as delivered. */
export async function requestCode(t: T, mobile: string, type: '1' | '2' | '4' = '1'): Promise<string> {
  const { body } = await call(t, 'api/public/sms/get', { mobile, type });
  expect(body).toMatchObject({ code: 200 });
  const code = await outboxCode(t, mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

export async function memberOf(t: T, token: string): Promise<Envelope> {
  return (await call(t, 'api/home/user/member', {}, token)).body;
}

export async function memberRow(t: T, mobile: string) {
  return t.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Every table but the ones a refusal may rightly touch (attempt counts). */
export async function snapshot(
  t: T,
  except: string[] = ['sms_codes', 'password_attempts', 'client_attempts'],
): Promise<Record<string, unknown[]>> {
  const all = await dumpTables(t.db);
  for (const name of except) delete all[name];
  return all;
}
