/**
 * The merchant's and the rider's side of a takeout order in the app tests: the demo merchant and
 * rider signed in on the phone, and paid orders of the demo takeout shop placed through the backend.
 */
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { createSession } from '../../server/src/http/session';
import { call } from '../../test-support/helpers';
import { applydata, customer, goodsByName, line, paycomplete, place, shopByTitle, type Customer } from '../../test-support/orders-fixture';
import type { Harness } from './harness/harness';

export const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
/** what the showing page's body shows, without its title bar */
export const body = (h: Harness) => h.query('.page-body')?.textContent?.trim() ?? '';

/** the texts of every element of the showing page that matches a selector */
export const texts = (h: Harness, selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`section.page[data-route="${h.route()}"]:not([style*="display: none"]) ${selector}`)].map(
    (el) => el.textContent?.trim(),
  );

type Role = keyof typeof DEMO_PEOPLE;

/** A session of the demo member of a role. */
export async function demoSession(h: Harness, role: Role): Promise<{ memberId: number; token: string }> {
  const { id } = await h.server.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', DEMO_PEOPLE[role].mobile)
    .executeTakeFirstOrThrow();
  return { memberId: id, token: await createSession(h.server.db, id) };
}

/** The demo member of a role, signed in on the phone. */
export async function signInAs(h: Harness, role: Role): Promise<{ memberId: number; token: string }> {
  const session = await demoSession(h, role);
  h.storage.set('_token', session.token);
  return session;
}

/** The demo rider's account id, what the rider's phone sends as `did` and `deliveryid`. */
export async function riderAccountId(h: Harness): Promise<number> {
  const row = await h.server.db
    .selectFrom('role_accounts')
    .innerJoin('members', 'members.id', 'role_accounts.member_id')
    .select('role_accounts.id')
    .where('members.mobile', '=', DEMO_PEOPLE.rider.mobile)
    .where('role_accounts.type', '=', 1)
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface PaidOrders {
  shopId: number;
  buyer: Customer;
  ids: number[];
}

/** `count` takeout orders of one 回锅肉 each at the demo takeout shop, paid from the buyer's balance. */
export async function paidOrders(h: Harness, count: number, extra: Record<string, string | number> = {}): Promise<PaidOrders> {
  const shop = await shopByTitle(h.server);
  const item = await goodsByName(h.server, shop.id, '回锅肉');
  const buyer = await customer(h.server, 1_000_000, '王小二');
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // a remark of its own after the first: the same order again would be taken for a repeated tap
    const id = await place(h.server, shop.id, buyer, applydata(line(item.id, 1)), { remark: i ? `第${i + 1}单` : '', ...extra });
    const { body } = await paycomplete(h.server, buyer, id, 1);
    if (body.code !== 200) throw new Error(`not paid: ${body.msg}`);
    ids.push(id);
  }
  return { shopId: shop.id, buyer, ids };
}

/** A call to the backend that must go through, for moving orders on before a test looks at them. */
export async function asMember(h: Harness, token: string, api: string, fields: Record<string, string | number>) {
  const { body } = await call(h.server, api, fields, token);
  if (body.code !== 200) throw new Error(`${api}: ${body.msg}`);
  return body;
}

/** Paid orders that the shop accepted and published to the riders' hall. */
export async function publishedOrders(h: Harness, count: number): Promise<PaidOrders> {
  const orders = await paidOrders(h, count);
  const { token } = await demoSession(h, 'merchant');
  for (const oid of orders.ids) {
    await asMember(h, token, 'api/home/store/recept', { sid: orders.shopId, oid, type: 1 });
    await asMember(h, token, 'api/home/store/publish', { sid: orders.shopId, oid });
  }
  return orders;
}

export const orderOf = (h: Harness, id: number) =>
  h.server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
