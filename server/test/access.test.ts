// Who may call what: every back-office and rider endpoint over the six kinds of caller. A refused
// call answers exactly like one naming a missing record and changes nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from '../../test-support/helpers';
import {
  as,
  askRefund,
  demoMerchant,
  moveTo,
  otherMerchant,
  paidOrder,
  rider,
  type Member,
  type Rider,
  type Road,
} from '../../test-support/life-fixture';
import { customer, shopByTitle, type Customer } from '../../test-support/orders-fixture';
import { paidStay } from '../../test-support/rooms-fixture';

type Caller = 'owner' | 'otherMerchant' | 'customer' | 'guest' | 'ownRider' | 'otherRider';
type State = 'paid' | 'accepted' | 'hall' | 'taken' | 'refund' | 'room';

let t: TestServer;
let road: Road;
/**
 * It starts empty behind a cast and is filled once by `beforeAll`, so nothing may read it while
 * the module loads. That is why the case table holds functions instead of ready values. The guest
 * has no entry, because the call is then made with null as its member.
 */
const who = {} as Record<Exclude<Caller, 'guest'>, Member> & { ownRider: Rider; otherRider: Rider; customer: Customer };

// One server serves the whole file and nothing is reset between tests. Each test therefore makes
// the order it needs, and that single customer is used for 72 orders from the table plus two more
// below, which explains the large balance.
beforeAll(async () => {
  t = await makeTestServer();
  const owner = await demoMerchant(t);
  road = { shopId: (await shopByTitle(t)).id, owner };
  Object.assign(who, {
    owner,
    otherMerchant: await otherMerchant(t),
    customer: await customer(t, 1_000_000_00),
    ownRider: await rider(t, '本骑手'),
    otherRider: await rider(t, '别的骑手'),
  });
});
afterAll(() => t.close());

/** A fresh order of the demo shop in the state a call needs. */
async function orderIn(state: State | null): Promise<number> {
  // Cases that need no order get 0. Record ids start at 1, so `stateOf(0)` finds no row, and the
  // before and after comparison is undefined against undefined. For those cases only the answer
  // itself is really tested.
  if (!state) return 0;
  if (state === 'room') return paidStay(t, who.customer);
  const oid = await paidOrder(t, who.customer);
  // A refund is asked for straight from the paid state, while the other states are reached through
  // `moveTo` with this shop's owner and `who.ownRider`. A taken order therefore belongs to
  // `ownRider`, which the pickup and detail cases rely on.
  if (state === 'refund') await askRefund(t, who.customer, oid);
  else if (state !== 'paid') await moveTo(t, road, oid, state, who.ownRider);
  return oid;
}

interface Case {
  api: string;
  does: string;
  state: State | null;
  /**
   * This is a function because the table is built while tests are being collected, before
   * `beforeAll` has produced any shop or rider id and before the order exists.
   */
  fields: (oid: number) => Record<string, string | number>;
  /** who succeeds; everyone else but the guest (401) gets `refusal` */
  allowed: Caller[];
  refusal: string;
  /** the same call naming a missing record, which a refusal must answer like */
  missing: (oid: number) => Record<string, string | number>;
}

const sid = () => road.shopId;
const rid = () => who.ownRider.riderId;
/**
 * It lies inside the valid id range of 1 to INT_MAX, so it reads as a well-formed id that matches
 * no record. A malformed value could be turned down for its form and would prove nothing about
 * access.
 */
const MISSING = 999_999;
const SHOP = '店铺不存在';
const ORDER = '订单不存在';
const RIDER = '配送员不存在';
const MERCHANT: Caller[] = ['owner'];
const RIDERS: Caller[] = ['ownRider'];

const CASES: Case[] = [
  {
    does: 'figures',
    api: 'api/home/store/storeCenter',
    state: null,
    fields: () => ({ sid: sid() }),
    allowed: MERCHANT,
    refusal: SHOP,
    missing: () => ({ sid: MISSING }),
  },
  {
    does: 'list',
    api: 'api/home/store/lists',
    state: 'paid',
    fields: () => ({ page: 1, order_type: 1, sid: sid(), status: 1 }),
    allowed: MERCHANT,
    refusal: SHOP,
    missing: () => ({ page: 1, order_type: 1, sid: MISSING, status: 1 }),
  },
  {
    does: 'accept',
    api: 'api/home/store/recept',
    state: 'paid',
    // Each caller sends the same fields, including the real shop id. Another merchant is thus
    // refused for who they are, not for what they sent.
    fields: (oid) => ({ sid: sid(), oid, type: 1 }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ sid: sid(), oid: MISSING, type: 1 }),
  },
  {
    does: 'reject',
    api: 'api/home/store/recept',
    state: 'paid',
    fields: (oid) => ({ sid: sid(), oid, type: 2, reason: '太忙' }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ sid: sid(), oid: MISSING, type: 2, reason: '太忙' }),
  },
  {
    does: 'publish',
    api: 'api/home/store/publish',
    state: 'accepted',
    fields: (oid) => ({ sid: sid(), oid }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ sid: sid(), oid: MISSING }),
  },
  {
    does: 'confirm refund',
    api: 'api/home/store/dealCash',
    state: 'refund',
    // No shop id travels with this call, so the caller's right to the order has to be found from
    // the order itself.
    fields: (oid) => ({ oid, check: 1 }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ oid: MISSING, check: 1 }),
  },
  {
    does: 'refuse refund',
    api: 'api/home/store/dealCash',
    state: 'refund',
    fields: (oid) => ({ oid, check: 2, reason: '不退' }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ oid: MISSING, check: 2, reason: '不退' }),
  },
  {
    does: 'assign',
    api: 'api/home/store/grab',
    state: 'accepted',
    // The same path serves two kinds of caller. With type 1 the merchant hands the order to a
    // rider and a refusal speaks of the order; with type 0 a rider takes it and a refusal speaks
    // of the rider.
    fields: (oid) => ({ oid, type: 1, deliveryid: rid() }),
    allowed: MERCHANT,
    refusal: ORDER,
    missing: () => ({ oid: MISSING, type: 1, deliveryid: rid() }),
  },
  {
    does: 'hall',
    api: 'api/home/store/wait',
    state: 'hall',
    fields: () => ({ page: 1, dtype: 0, did: rid() }),
    allowed: RIDERS,
    refusal: RIDER,
    missing: () => ({ page: 1, dtype: 0, did: MISSING }),
  },
  {
    does: 'take',
    api: 'api/home/store/grab',
    state: 'hall',
    fields: (oid) => ({ oid, deliveryid: rid(), type: 0 }),
    allowed: RIDERS,
    refusal: RIDER,
    // The order stays real and only the rider id is replaced, since rider calls are refused over
    // the rider they name. Replacing `oid` instead would test a different refusal.
    missing: (oid) => ({ oid, deliveryid: MISSING, type: 0 }),
  },
  {
    does: 'pickup',
    api: 'api/home/store/editstatus',
    state: 'taken',
    fields: (oid) => ({ oid, deliveryid: rid(), type: 1 }),
    allowed: RIDERS,
    refusal: RIDER,
    missing: (oid) => ({ oid, deliveryid: MISSING, type: 1 }),
  },
  {
    does: 'position',
    api: 'api/home/store/update',
    state: null,
    fields: () => ({ deliveryid: rid(), lat: 31.23, lng: 121.47 }),
    allowed: RIDERS,
    refusal: RIDER,
    missing: () => ({ deliveryid: MISSING, lat: 31.23, lng: 121.47 }),
  },
  // the detail: the order's customer, its shop's owner and its rider; nobody else
  {
    does: 'detail',
    api: 'api/home/order/detail',
    state: 'taken',
    fields: (oid) => ({ oid }),
    allowed: ['owner', 'customer', 'ownRider'],
    refusal: ORDER,
    missing: () => ({ oid: MISSING }),
  },
  // a room order's detail names its guests with their identity card numbers: its customer and its shop's owner only
  {
    does: 'room detail',
    api: 'api/home/order/detail',
    state: 'room',
    fields: (oid) => ({ oid }),
    allowed: ['owner', 'customer'],
    refusal: ORDER,
    missing: () => ({ oid: MISSING }),
  },
];

/**
 * The type accepts a shorter list without complaint, so a caller added to `Caller` must be added
 * here as well or it is never run.
 */
const CALLERS: Caller[] = ['owner', 'otherMerchant', 'customer', 'guest', 'ownRider', 'otherRider'];

const stateOf = (oid: number) =>
  t.db.selectFrom('orders').select(['status', 'delivery_status', 'rider_id', 'refunded_at']).where('id', '=', oid).executeTakeFirst();

// Several paths occur more than once, such as `grab` for both assign and take, so the title adds
// `does` to tell them apart. `as const` keeps each pair a tuple, which gives `c` its type.
// Fourteen cases over six callers make 84 tests.
describe.each(CASES.map((c) => [`${c.api} (${c.does})`, c] as const))('%s', (_, c) => {
  test.each(CALLERS)('%s', async (caller) => {
    const oid = await orderIn(c.state);
    const before = await stateOf(oid);
    const member = caller === 'guest' ? null : who[caller];
    const answer = await as(t, member, c.api, c.fields(oid));
    if (caller === 'guest') {
      expect(answer).toEqual({ code: 401, msg: '请先登录', data: null });
    } else if (c.allowed.includes(caller)) {
      // A permitted call may well change the order, so the test ends here and skips the unchanged
      // check at the bottom.
      expect(answer).toMatchObject({ code: 200 });
      return;
    } else {
      expect(answer).toEqual({ code: 404, msg: c.refusal, data: null });
      // one allowed caller naming a missing record is answered alike
      expect(await as(t, who[c.allowed[0] as 'owner'], c.api, c.missing(oid))).toEqual(answer);
    }
    // Guests and refused callers both get here. For the latter, the permitted caller's call with a
    // missing id has also run by now, so this shows that neither call touched the order.
    expect(await stateOf(oid)).toEqual(before);
  });
});

describe('calls whose answer depends on the caller rather than refusing', () => {
  test('the rider search and the own-shop list answer each member for themselves', async () => {
    const search = (m: Member | null) => as(t, m, 'api/home/store/search', { mobile: who.ownRider.mobile });
    const found = [{ id: who.ownRider.riderId, headimg: '', realname: '本骑手' }];
    expect((await search(who.owner)).data).toEqual(found);
    expect((await search(who.otherMerchant)).data).toEqual(found);
    // These members are signed in but are not merchants. They get an empty list instead of a
    // refusal, so the answer does not reveal whether the number belongs to a rider.
    for (const m of [who.customer, who.ownRider]) expect((await search(m)).data).toEqual([]);
    expect((await search(null)).code).toBe(401);
    const shops = async (m: Member) => ((await as(t, m, 'api/home/user/mystore')).data as { id: number }[]).map((r) => r.id);
    expect(await shops(who.otherMerchant)).toEqual([(who.otherMerchant as Member & { shopId: number }).shopId]);
    // The check is looser than the exact list above it: the demo owner may have further shops, and
    // only this one has to be among them.
    expect(await shops(who.owner)).toContain(road.shopId);
    expect(await shops(who.ownRider)).toEqual([]);
  });

  test('another rider may take a hall order in their own name, never in the name of another', async () => {
    const oid = await orderIn('hall');
    // The refusal must leave the order in the hall, because the next call takes the very same
    // order under the caller's own rider id.
    expect(await as(t, who.otherRider, 'api/home/store/grab', { oid, deliveryid: who.ownRider.riderId, type: 0 })).toMatchObject({
      code: 404,
      msg: RIDER,
    });
    expect(await as(t, who.otherRider, 'api/home/store/grab', { oid, deliveryid: who.otherRider.riderId, type: 0 })).toMatchObject({
      code: 200,
    });
    expect((await stateOf(oid))!.rider_id).toBe(who.otherRider.riderId);
  });

  test('the other merchant’s own shop id does not open this shop’s orders', async () => {
    const oid = await orderIn('paid');
    const theirs = (who.otherMerchant as Member & { shopId: number }).shopId;
    expect(await as(t, who.otherMerchant, 'api/home/store/recept', { sid: theirs, oid, type: 1 })).toEqual({
      code: 404,
      msg: ORDER,
      data: null,
    });
    // Here the caller does own the order, but the shop id is not the order's shop. Owning one of
    // the two is not enough; shop and order must belong together.
    expect(await as(t, who.owner, 'api/home/store/recept', { sid: theirs, oid, type: 1 })).toEqual({ code: 404, msg: ORDER, data: null });
    expect((await stateOf(oid))!.status).toBe(1);
  });
});
