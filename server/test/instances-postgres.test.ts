// Two instances of the backend on one PostgreSQL, as behind a proxy: each with its own pool, jobs
// and push streams. Races through both find one winner, limits hold across both, and a push
// reaches a phone whichever instance holds its stream. Runs only when TEST_DATABASE_URL is set.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orderMessage } from '../src/domain/messages';
import { createSession } from '../src/http/session';
import { databaseFiles } from '../src/providers/files';
import { SandboxPush } from '../src/providers/push';
import { signedHeaders, signIn, upload, type TestServer } from './helpers';
import { as, demoMerchant, moveTo, paidOrder, rider, type Road } from './life-fixture';
import { customer, orderRow, shopByTitle } from './orders-fixture';
import { postgresTestPair } from './postgres-server';
import { listen } from './push-fixture';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  const pushes = new Map<TestServer['db'], SandboxPush>();
  let road: Road;
  beforeAll(async () => {
    [a, b] = await postgresTestPair(url!, 'morvane_instances', (db) => {
      const push = new SandboxPush(db);
      pushes.set(db, push);
      return { push, files: databaseFiles(db) };
    });
    road = { shopId: (await shopByTitle(a)).id, owner: await demoMerchant(a) };
  });
  afterAll(() => a?.close());

  test('riders grabbing one order through both instances: one gets it', async () => {
    const pack = await Promise.all(Array.from({ length: 6 }, (_, i) => rider(a, `双${i}`)));
    const who = await customer(a, 1000_00);
    for (let round = 0; round < 4; round++) {
      const oid = await paidOrder(a, who);
      await moveTo(b, road, oid, 'hall');
      const answers = await Promise.all(pack.map((r, i) => as(i % 2 ? b : a, r, 'api/home/store/grab', { oid, deliveryid: r.riderId, type: 0 })));
      const winners = pack.filter((_, i) => answers[i].code === 200);
      expect(winners).toHaveLength(1);
      expect(answers.filter((x) => x.code !== 200).map((x) => x.msg)).toEqual(Array(5).fill('该订单已被接走'));
      expect((await orderRow(b, oid)).rider_id).toBe(winners[0].riderId);
    }
  });

  test('SMS requests for one number through both instances at once: one code is sent', async () => {
    const mobile = '13955550001';
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? b : a).app
          .inject({
            method: 'POST',
            url: '/api/public/sms/get',
            headers: { ...signedHeaders(a.config), 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ mobile, type: '1' }).toString(),
          })
          .then((r) => r.json()),
      ),
    );
    expect(answers.filter((x) => x.code === 200)).toHaveLength(1);
    expect(answers.filter((x) => x.code !== 200).map((x) => x.msg)).toEqual(Array(7).fill('发送过于频繁，请稍后再试'));
    expect(await a.db.selectFrom('sms_requests').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  test('a picture uploaded through one instance is served by the other from the database', async () => {
    const { token } = await signIn(a);
    const bytes = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#c33' } }).png().toBuffer();
    const address = (await upload(a, { bytes }, token)).body.data!.url;
    const served = await b.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(12);
    expect((await b.app.inject({ method: 'GET', url: address.replace(/[0-9a-f]{6}\./, '000000.') })).statusCode).toBe(404);
  });

  test('a message reaches each phone of its member once, whichever instance holds the stream', async () => {
    const [baseA, baseB] = await Promise.all([a, b].map(async (t) => (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')));
    const { memberId } = await signIn(a);
    await createSession(a.db, memberId, { cid: 'phone-inst-a' });
    await createSession(b.db, memberId, { cid: 'phone-inst-b' });
    const [onA, onB] = await Promise.all([listen(baseA, 'phone-inst-a'), listen(baseB, 'phone-inst-b')]);
    await orderMessage(a.db, 'accepted', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
    // Both instances' push jobs wake; the claim lets one of them send, and the other relays.
    for (const phone of [onA, onB]) expect((await phone.next()).payload).toEqual({ nosee: 1 });
    await Promise.all([onA, onB].map((phone) => expect(phone.next()).rejects.toThrow('nothing reached')));

    // A notice sent by one instance alone reaches a stream held only by the other.
    await pushes.get(b.db)!.send(['phone-inst-a'], { title: '跨实例', content: '', payload: { nosee: 7 } });
    expect(await onA.next()).toEqual({ title: '跨实例', content: '', payload: { nosee: 7 } });
    onA.close();
    onB.close();
  });
});
