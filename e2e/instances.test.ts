// Two worker processes of `npm start` on one database: on SQLite writes through both at once wait
// for the write lock rather than fail; on either a limit checked by both counts each request once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEV_APP_ID, DEV_APP_KEY } from '../types/dev-defaults';
import { computeSign } from '../server/src/http/signature';
import { readRows, startServer, type RunningServer } from './rig';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ instances: 2 });
});
afterAll(() => server?.stop());

/** An SMS code request on a connection of its own, so the requests spread over the workers. */
async function askCode(mobile: string): Promise<{ code: number; msg: string }> {
  const random = 'ABCDEF';
  const res = await fetch(`${server.url}api/public/sms/get`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      connection: 'close',
      authorization: 'Bearer ',
      random,
      sign: computeSign(DEV_APP_ID, DEV_APP_KEY, random),
      timestamp: String(Date.now()),
    },
    body: new URLSearchParams({ mobile, type: '1' }).toString(),
  });
  return res.json();
}

describe('two instances on one database', () => {
  test('requests for many numbers at once are all sent; for one number, once', async () => {
    const many = Array.from({ length: 20 }, (_, i) => `1396600${String(i).padStart(4, '0')}`);
    const [spread, same] = await Promise.all([
      Promise.all(many.map(askCode)),
      Promise.all(Array.from({ length: 8 }, () => askCode('13977770000'))),
    ]);
    expect(spread.map((a) => a.code)).toEqual(Array(20).fill(200));
    expect(same.filter((a) => a.code === 200)).toHaveLength(1);
    expect(same.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(7).fill('发送过于频繁，请稍后再试'));
    const counts = await readRows(
      server,
      sql<{
        mobile: string;
        n: number;
      }>`select mobile, count(*) as n from sms_requests where mobile like '1396600%' or mobile = '13977770000' group by mobile`,
    );
    expect(counts).toHaveLength(21);
    expect(counts.every((row) => row.n === 1)).toBe(true);
  });
});
