/*
 * Checks that the settings endpoint answers from the rows of `system_settings`. Both tests share
 * one server, and the second edits its rows, so the comparison with the whole seed has to come
 * first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_SYSTEM_SETTINGS } from '../src/seed';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';

describe('api/home/index/system', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  test('answers the seeded settings, also through a doubled slash', async () => {
    for (const api of ['api/home/index/system', '/api/home/index/system']) {
      const { status, body } = await call(t, api);
      expect(status).toBe(200);
      expect(body).toEqual({ code: 200, msg: '', data: SEED_SYSTEM_SETTINGS });
    }
  });

  test('reads the settings from the database, not from the seed code', async () => {
    // Values are kept as JSON text, so even a plain string is stringified before it is written.
    await t.db
      .updateTable('system_settings')
      .set({ value: JSON.stringify('400-000-0000') })
      .where('key', '=', 'tel')
      .execute();
    // A key without a row still appears in the answer: `hot_word` comes back as an empty list.
    await t.db.deleteFrom('system_settings').where('key', '=', 'hot_word').execute();
    const { body } = await call(t, 'api/home/index/system');
    expect(body.data).toMatchObject({ tel: '400-000-0000', app_edition: '1.2.6', hot_word: [] });
  });
});
