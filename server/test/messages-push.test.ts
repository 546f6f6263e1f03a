/*
 * Checks that writing a message sends the member's new unread count to the phones signed in as
 * that member, over streams on a listening server. `member` ties a fresh session to a client id,
 * `listen` opens the stream of that id, and `next` gives the next notice to arrive on it. Who
 * hears a notice follows from the sessions: a client id belongs to the session that registered it
 * last. The cases share one server and database, so each uses client ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMessage } from '../src/domain/messages';
import { createSession, endSession } from '../src/http/session';
import { call, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import { listen, streamTicket } from '../../test-support/push-fixture';

describe('pushing the unread count', () => {
  let t: TestServer;
  let base: string;
  beforeAll(async () => {
    t = await makeTestServer();
    // Port 0 takes any free port, so parallel test runs do not collide. The host is replaced so
    // that the streams connect to the interface the server is bound to.
    base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  });
  afterAll(() => t.close());

  async function member(cid: string) {
    const { memberId, token } = await signIn(t);
    // The update matches every session of the member, so it has to run before a case creates
    // further sessions with other client ids.
    await t.db.updateTable('sessions').set({ cid }).where('member_id', '=', memberId).execute();
    return { memberId, token };
  }

  it('tells the member’s phone the new count once the order message is committed, and nothing for a rolled-back one', async () => {
    const { memberId, token } = await member('phone-aaaa-1');
    // The stream is open before anything is written, so a notice for the rolled-back message would
    // be the first one `next` returns.
    const phone = await listen(base, 'phone-aaaa-1', token);
    await expect(
      t.db.transaction().execute(async (trx) => {
        await orderMessage(trx, 'paid', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
        throw new Error('the step failed');
      }),
    ).rejects.toThrow('the step failed');
    await t.db
      .transaction()
      .execute((trx) => orderMessage(trx, 'accepted', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' }));
    // the first notice to arrive is the committed message's, counting it alone
    expect(await phone.next()).toEqual({
      title: '商家已接单',
      content: '「陈记川味小馆」已接受您的订单MV1，正在为您准备。',
      payload: { nosee: 1 },
    });
    // Written without a transaction this time. The count becomes 2, from the accepted and taken
    // messages; the rolled-back one adds nothing.
    await orderMessage(t.db, 'taken', { memberId, orderId: 1, ordersn: 'MV1', shop: '陈记川味小馆' });
    expect((await phone.next()).payload).toEqual({ nosee: 2 });
    expect((await call(t, 'api/home/user/news', {}, token)).body.data).toMatchObject({ nosee: 2 });
    phone.close();
  });

  it('reaches every live phone of the member, but not one that signed out or passed to another member since', async () => {
    const a = await member('phone-bbbb-1');
    const a2 = await createSession(t.db, a.memberId, { cid: 'phone-bbbb-2' });
    await createSession(t.db, a.memberId, { cid: 'phone-bbbb-3' });
    const b = await signIn(t);
    // Must follow a's session with the same client id: the later session takes the id over.
    const b3 = await createSession(t.db, b.memberId, { cid: 'phone-bbbb-3' });
    const signedOut = await createSession(t.db, a.memberId, { cid: 'phone-bbbb-4' });
    await endSession(t.db, signedOut);
    // a signed-out session opens no stream
    expect(await streamTicket(base, 'phone-bbbb-4', signedOut)).toMatchObject({ code: 401 });
    const phones = await Promise.all(
      [
        ['phone-bbbb-1', a.token],
        ['phone-bbbb-2', a2],
        ['phone-bbbb-3', b3],
      ].map(([cid, token]) => listen(base, cid, token)),
    );

    await orderMessage(t.db, 'delivered', { memberId: a.memberId, orderId: 2, ordersn: 'MV2', shop: '老码头火锅' });
    expect((await phones[0].next()).title).toBe('订单已送达');
    expect((await phones[1].next()).title).toBe('订单已送达');
    // phone 3 now belongs to b: the first thing it hears is b's own message
    await orderMessage(t.db, 'paid', { memberId: b.memberId, orderId: 3, ordersn: 'MV3', shop: '老码头火锅' });
    expect((await phones[2].next()).content).toContain('MV3');
    // b signs in on phone 4 after a signed out there
    const b4 = await createSession(t.db, b.memberId, { cid: 'phone-bbbb-4' });
    phones.push(await listen(base, 'phone-bbbb-4', b4));
    await orderMessage(t.db, 'accepted', { memberId: b.memberId, orderId: 3, ordersn: 'MV3', shop: '老码头火锅' });
    expect((await phones[3].next()).title).toBe('商家已接单');
    phones.forEach((p) => p.close());
  });

  it("opens a client id's stream only for the session that registered it, once per ticket", async () => {
    const owner = await member('phone-cccc-1');
    const other = await member('phone-cccc-2');
    // The three refusals differ by cause: a valid session that does not own the id gets 403, no
    // session gets 401, and the owner's own session with a malformed id gets 400.
    expect(await streamTicket(base, 'phone-cccc-1', other.token)).toEqual({ code: 403, msg: '该推送通道不属于当前登录', data: null });
    expect(await streamTicket(base, 'phone-cccc-1', '')).toMatchObject({ code: 401 });
    for (const cid of ['', 'short', 'bad id with spaces'])
      expect(await streamTicket(base, cid, owner.token)).toEqual({ code: 400, msg: '参数错误：cid', data: null });

    // `inject` resolves when the response ends, so this helper suits refusals; an opened stream
    // would leave it waiting.
    const stream = (query: string) => t.app.inject({ method: 'GET', url: `/sandbox/push/stream${query}` }).then((r) => r.json());
    const refused = { code: 403, msg: '推送通道凭证无效或已过期，请重新获取', data: null };
    // the client id alone, as anyone may send it, opens nothing
    expect(await stream('?cid=phone-cccc-1')).toEqual(refused);
    expect(await stream('?ticket=made-up')).toEqual(refused);
    const { ticket: stale } = await streamTicket(base, 'phone-cccc-1', owner.token);
    // Moves the expiry one millisecond into the past instead of waiting for it. There is no
    // filter, so every ticket in the table expires.
    await t.db
      .updateTable('sandbox_push_tickets')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await stream(`?ticket=${stale}`)).toEqual(refused);
    const phone = await listen(base, 'phone-cccc-1', owner.token);
    // Counts the whole table, so the expired ticket has to be gone as well as any used to open the
    // stream.
    const used = (await t.db.selectFrom('sandbox_push_tickets').select('id').execute()).length;
    expect(used).toBe(0);
    phone.close();
  });

  it('gives a later sign-in with the same client id nothing meant for the member before', async () => {
    const a = await member('phone-dddd-1');
    const first = await listen(base, 'phone-dddd-1', a.token);
    const b = await signIn(t);
    const bToken = await createSession(t.db, b.memberId, { cid: 'phone-dddd-1' });
    // a no longer owns the id, and a's stream, still open, hears nothing more
    expect(await streamTicket(base, 'phone-dddd-1', a.token)).toMatchObject({ code: 403 });
    const second = await listen(base, 'phone-dddd-1', bToken);
    // another instance's notice for a, made a moment before b signed in, relayed only now
    const { created_at: bSince } = await t.db
      .selectFrom('sessions')
      .select('created_at')
      .where('member_id', '=', b.memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Written straight to the table under a foreign `origin` and dated one millisecond before b's
    // session. If notices were relayed by client id alone, this one would reach b's stream, and b
    // would read a notice meant for a.
    await t.db
      .insertInto('sandbox_pushes')
      .values({
        cid: 'phone-dddd-1',
        origin: 'elsewhere',
        body: JSON.stringify({ title: 'a的通知', content: '', payload: { nosee: 1 } }),
        created_at: bSince - 1,
      })
      .execute();
    await orderMessage(t.db, 'paid', { memberId: b.memberId, orderId: 4, ordersn: 'MV4', shop: '老码头火锅' });
    // The first notice on b's stream must be b's own, so the planted one did not get ahead of it.
    expect((await second.next()).content).toContain('MV4');
    // Neither stream may get anything more. Coming after the MV4 check, this also rules out the
    // planted notice arriving late.
    await Promise.all([first, second].map((phone) => expect(phone.next()).rejects.toThrow('nothing reached')));
    first.close();
    second.close();
  });
});
