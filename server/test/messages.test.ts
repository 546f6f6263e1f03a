/*
 * Checks the message centre, the FAQ and signing out through the API. Messages are written with
 * the domain functions and read back as the member through `news`, so both the stored rows and the
 * shape of the reply are covered. Each group has a server of its own; within the message centre
 * the cases share one and keep apart by signing in new members. The demo customer's case reads
 * seeded messages instead, so its counts change with the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaqCategory, News } from '../../types/message';
import { FAQ } from '../src/seed/messages';
import { DEMO_PEOPLE } from '../src/seed/people';
import { MESSAGE_KIND, orderMessage, writeMessage, type OrderStep } from '../src/domain/messages';
import { createSession } from '../src/http/session';
import { call, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';

async function news(t: TestServer, token: string): Promise<News> {
  const { body } = await call(t, 'api/home/user/news', {}, token);
  // Checked before the cast, so a refused call fails here with its code and not later on a missing
  // field.
  expect(body.code).toBe(200);
  return body.data as News;
}

/**
 * The order number can be varied so that a case can tell two members' messages apart by their
 * text. The order id stays 7, which a later case looks for in the stored rows.
 */
const facts = (memberId: number, ordersn = 'MV1001') => ({ memberId, orderId: 7, ordersn, shop: '陈记川味小馆' });

describe('the message centre', () => {
  let t: TestServer;
  beforeAll(async () => (t = await makeTestServer()));
  afterAll(() => t.close());

  it("lists only the member's own messages, newest first by kind, with the unread counts", async () => {
    const me = await signIn(t);
    const other = await signIn(t);
    // The member's system message is written between the two order messages, and the other
    // member's message comes last, so neither the split by kind nor the ownership can come out
    // right by position alone.
    await t.db.transaction().execute(async (trx) => {
      await orderMessage(trx, 'paid', facts(me.memberId));
      await writeMessage(trx, { memberId: me.memberId, kind: MESSAGE_KIND.system, title: '系统通知', content: '维护公告' });
      await orderMessage(trx, 'accepted', facts(me.memberId));
      await orderMessage(trx, 'paid', facts(other.memberId, 'MV2002'));
    });
    const mine = await news(t, me.token);
    // Paid and accepted count as order messages and the notice as other, so 2 + 1 = 3; the other
    // member's message is not in the count.
    expect(mine).toMatchObject({ nosee: 3, nosee_order: 2, nosee_other: 1 });
    expect(mine.order.map((m) => m.title)).toEqual(['商家已接单', '订单支付成功']);
    // An exact match, so a field added to the reply fails here. The time is formatted text, not
    // the stored number.
    expect(mine.other).toEqual([
      {
        id: expect.any(Number),
        title: '系统通知',
        content: '维护公告',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        is_see: 0,
      },
    ]);
    // Searches the whole reply, so the other member's order number fails the case in whichever
    // field it turns up.
    expect(JSON.stringify(mine)).not.toContain('MV2002');
    expect((await news(t, other.token)).order.map((m) => m.content)).toEqual([expect.stringContaining('MV2002')]);
  });

  it('marks a message read once; another member’s message is refused like a missing one and stays unread', async () => {
    const me = await signIn(t);
    const other = await signIn(t);
    // `orderMessage` resolves to the id of the message it wrote, which the marks below need.
    const [mine, theirs] = await t.db
      .transaction()
      .execute(async (trx) =>
        Promise.all([orderMessage(trx, 'delivered', facts(me.memberId)), orderMessage(trx, 'delivered', facts(other.memberId))]),
      );
    expect((await call(t, 'api/home/user/news_see', { id: mine }, me.token)).body).toEqual({ code: 200, msg: '', data: null });
    // The reply shows whether a message was read but not when, so the time comes from the table to
    // be compared after the second mark.
    const seenAt = (await t.db.selectFrom('messages').select('seen_at').where('id', '=', mine).executeTakeFirstOrThrow()).seen_at;
    // a second mark is no error and keeps the first time
    expect((await call(t, 'api/home/user/news_see', { id: mine }, me.token)).body.code).toBe(200);
    expect((await t.db.selectFrom('messages').select('seen_at').where('id', '=', mine).executeTakeFirstOrThrow()).seen_at).toBe(seenAt);
    expect(await news(t, me.token)).toMatchObject({ nosee: 0, nosee_order: 0, order: [{ id: mine, is_see: 1 }] });

    // One id exists but belongs to the other member, one lies 1000 beyond it. Both must get the
    // same answer, so the reply does not tell which ids exist.
    const refusals = [theirs, theirs + 1000].map(async (id) => (await call(t, 'api/home/user/news_see', { id }, me.token)).body);
    expect(await Promise.all(refusals)).toEqual([
      { code: 404, msg: '消息不存在', data: null },
      { code: 404, msg: '消息不存在', data: null },
    ]);
    expect(await news(t, other.token)).toMatchObject({ nosee: 1, order: [{ id: theirs, is_see: 0 }] });
    expect((await call(t, 'api/home/user/news_see', { id: 'x' }, me.token)).body).toMatchObject({ code: 400, msg: '参数错误：id' });
  });

  it.each([
    ['api/home/user/news', {}],
    ['api/home/user/news_see', { id: 1 }],
    ['api/home/login/logout', {}],
  ])('%s needs a session', async (api, fields) => {
    // Called without a token. The id sent to `news_see` is well formed, so the refusal comes from
    // the missing session and not from a bad field.
    expect((await call(t, api, fields)).body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('writes one order message per step, each naming the order', async () => {
    const me = await signIn(t);
    const steps: [OrderStep, string][] = [
      ['paid', '订单支付成功'],
      ['accepted', '商家已接单'],
      ['rejected', '商家已拒单'],
      ['taken', '骑手已接单'],
      ['delivered', '订单已送达'],
      ['refund_agreed', '退款成功'],
      ['refund_refused', '退款申请未通过'],
      ['unaccepted', '订单已取消'],
    ];
    // Written one after another, since the titles are compared in the order of writing. Every step
    // gets the rider and the reason, which spares a separate set of facts for each.
    for (const [step] of steps) await orderMessage(t.db, step, { ...facts(me.memberId), rider: '王磊', reason: '菜品已出餐' });
    const { order, nosee_order } = await news(t, me.token);
    expect(nosee_order).toBe(steps.length);
    // The list is newest first, so it is reversed to line up with the steps as written.
    expect(order.map((m) => m.title).reverse()).toEqual(steps.map(([, title]) => title));
    for (const m of order) expect(m.content).toContain('MV1001');
    expect(order.find((m) => m.title === '骑手已接单')!.content).toContain('王磊');
    expect(order.find((m) => m.title === '退款申请未通过')!.content).toContain('原因：菜品已出餐');
    const rows = await t.db.selectFrom('messages').select(['kind', 'order_id']).where('member_id', '=', me.memberId).execute();
    // `every` also holds for an empty list; the count of messages checked above keeps this from
    // passing on nothing.
    expect(rows.every((r) => r.kind === MESSAGE_KIND.order && r.order_id === 7)).toBe(true);
  });

  it('gives the demo customer something to read', async () => {
    const customer = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE.customer.mobile)
      .executeTakeFirstOrThrow();
    const seeded = await news(t, await createSession(t.db, customer.id));
    // Two messages of each kind are seeded, one of each still unread, hence 1 + 1 = 2. A case that
    // marked the demo customer's messages read on this server would change this.
    expect(seeded).toMatchObject({ nosee: 2, nosee_order: 1, nosee_other: 1 });
    expect(seeded.order).toHaveLength(2);
    expect(seeded.other).toHaveLength(2);
  });
});

describe('the FAQ', () => {
  let t: TestServer;
  beforeAll(async () => (t = await makeTestServer()));
  afterAll(() => t.close());

  it('answers every category in order with its questions, signed in or not', async () => {
    const { body } = await call(t, 'api/home/user/qas');
    const data = body.data as FaqCategory[];
    // Compared with the seed itself, so rewording or adding a question needs no change here. The
    // order counts too: a category out of place fails.
    expect(data.map((c) => c.name)).toEqual(FAQ.map((c) => c.name));
    expect(data[0].qalist[0]).toEqual({ title: FAQ[0].entries[0][0], answer: FAQ[0].entries[0][1] });
    expect(data.map((c) => c.qalist.length)).toEqual(FAQ.map((c) => c.entries.length));
  });
});

describe('signing out', () => {
  let t: TestServer;
  beforeAll(async () => (t = await makeTestServer()));
  afterAll(() => t.close());

  it('ends the session of this phone only', async () => {
    const { memberId, token } = await signIn(t);
    // A second session of the same member stands for the other phone. Ending sessions by member
    // instead of by token would turn the last check into a 401.
    const otherPhone = await createSession(t.db, memberId);
    expect((await call(t, 'api/home/login/logout', {}, token)).body).toEqual({ code: 200, msg: '', data: null });
    expect((await call(t, 'api/home/user/member', {}, token)).body.code).toBe(401);
    // Signing out needs a live session itself, so doing it twice is refused and not quietly
    // accepted.
    expect((await call(t, 'api/home/login/logout', {}, token)).body.code).toBe(401);
    expect((await call(t, 'api/home/user/news', {}, otherPhone)).body.code).toBe(200);
  });
});
