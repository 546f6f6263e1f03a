import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMessage } from '../src/domain/messages';
import { createSession, endSession } from '../src/http/session';
import { call, makeTestServer, signIn, type TestServer } from './helpers';
import { listen } from './push-fixture';

describe('pushing the unread count', () => {
  let t: TestServer;
  let base: string;
  beforeAll(async () => {
    t = await makeTestServer();
    base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  });
  afterAll(() => t.close());

  async function member(cid: string) {
    const { memberId, token } = await signIn(t);
    await t.db.updateTable('sessions').set({ cid }).where('member_id', '=', memberId).execute();
    return { memberId, token };
  }

  it('tells the member’s phone the new count once the order message is committed, and nothing for a rolled-back one', async () => {
    const { memberId, token } = await member('phone-aaaa-1');
    const phone = await listen(base, 'phone-aaaa-1');
    await expect(
      t.db.transaction().execute(async (trx) => {
        await orderMessage(trx, 'paid', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
        throw new Error('the step failed');
      }),
    ).rejects.toThrow('the step failed');
    await t.db.transaction().execute((trx) => orderMessage(trx, 'accepted', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' }));
    // the first notice to arrive is the committed message's, counting it alone
    expect(await phone.next()).toEqual({
      title: '商家已接单',
      content: '「陈记川味小馆」已接受您的订单MV1，正在为您准备。',
      payload: { nosee: 1 },
    });
    await orderMessage(t.db, 'taken', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
    expect((await phone.next()).payload).toEqual({ nosee: 2 });
    expect((await call(t, 'api/home/user/news', {}, token)).body.data).toMatchObject({ nosee: 2 });
    phone.close();
  });

  it('reaches every live phone of the member, but not one that signed out or passed to another member since', async () => {
    const a = await member('phone-bbbb-1');
    await createSession(t.db, a.memberId, { cid: 'phone-bbbb-2' });
    await createSession(t.db, a.memberId, { cid: 'phone-bbbb-3' });
    const b = await signIn(t);
    await createSession(t.db, b.memberId, { cid: 'phone-bbbb-3' });
    const signedOut = await createSession(t.db, a.memberId, { cid: 'phone-bbbb-4' });
    await endSession(t.db, signedOut);
    const phones = await Promise.all(['phone-bbbb-1', 'phone-bbbb-2', 'phone-bbbb-3', 'phone-bbbb-4'].map((cid) => listen(base, cid)));

    await orderMessage(t.db, 'delivered', { memberId: a.memberId, orderId: 2, ordersn: 'MV2', shop: '老码头火锅' });
    expect((await phones[0].next()).title).toBe('订单已送达');
    expect((await phones[1].next()).title).toBe('订单已送达');
    // phone 3 now belongs to b and phone 4 signed out: the first thing each hears is b's own message
    await orderMessage(t.db, 'paid', { memberId: b.memberId, orderId: 3, ordersn: 'MV3', shop: '老码头火锅' });
    expect((await phones[2].next()).content).toContain('MV3');
    // b signs in on phone 4 after a signed out there
    await createSession(t.db, b.memberId, { cid: 'phone-bbbb-4' });
    await orderMessage(t.db, 'accepted', { memberId: b.memberId, orderId: 3, ordersn: 'MV3', shop: '老码头火锅' });
    expect((await phones[3].next()).title).toBe('商家已接单');
    phones.forEach((p) => p.close());
  });

  it('refuses a stream without a proper client id', async () => {
    for (const cid of ['', 'short', 'bad id with spaces']) {
      const res = await t.app.inject({ method: 'GET', url: `/sandbox/push/stream?cid=${encodeURIComponent(cid)}` });
      expect(res.json()).toEqual({ code: 400, msg: '参数错误：cid', data: null });
    }
  });
});
