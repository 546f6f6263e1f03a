// Role applications, the web password and picture ownership on two instances over one PostgreSQL,
// where the requests' transactions run side by side. Runs only when TEST_DATABASE_URL names a database the test may
// create a schema in.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PEOPLE } from '../src/seed/people';
import { ownUpload } from '../src/domain/uploads';
import { decideApplication } from '../src/domain/roles';
import { createSession } from '../src/http/session';
import { call, signIn, upload } from '../../test-support/helpers';
import { shopByTitle } from '../../test-support/orders-fixture';
import { postgresSpread, type Spread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('profiles and roles on PostgreSQL', () => {
  let t: Spread;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_profiles');
  });
  afterAll(() => t?.close());

  test('a burst of applications leaves one; its approval grants the role once', async () => {
    const m = await signIn(t);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(t, 'api/home/user/apply', { type: 1, realname: '王五', mobile: '13912345678' }, m.token)),
    );
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => Number(a.body.code) >= 500)).toEqual([]);
    const [row] = await t.db.selectFrom('role_applications').select('id').where('member_id', '=', m.memberId).execute();
    // the operator deciding on both instances at once
    const decisions = await Promise.allSettled(
      ([1, 2, 1, 2] as const).map((status, i) => decideApplication(t.instances[i % 2].db, row.id, status)),
    );
    expect(decisions.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
    const roles = await t.db.selectFrom('role_accounts').select('type').where('member_id', '=', m.memberId).execute();
    const { status } = await t.db.selectFrom('role_applications').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(roles).toEqual(status === 1 ? [{ type: 1 }] : []);
  });

  test("the web password is set and replaced in one row; an upload is its uploader's only", async () => {
    const { id } = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE.merchant.mobile)
      .executeTakeFirstOrThrow();
    const token = await createSession(t.db, id);
    const sid = (await shopByTitle(t)).id;
    for (const password of ['first-pass', 'second-pass']) {
      expect((await call(t, 'api/home/store/editPass', { sid, password, password_confirmation: password }, token)).body.code).toBe(200);
    }
    expect(await t.db.selectFrom('shop_web_accounts').select('shop_id').where('shop_id', '=', sid).execute()).toHaveLength(1);
    const bytes = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#123' } })
      .png()
      .toBuffer();
    const address = (await upload(t, { bytes }, token)).body.data!.url;
    expect(await ownUpload(t.db, id, address)).toBe(true);
    expect(await ownUpload(t.db, (await signIn(t)).memberId, address)).toBe(false);
  });
});
