/**
 * What people earn from an order, written once when the order completes, in the transaction of the
 * move that completes it (consequences.ts). The `earnings` row of an order, earner and role is
 * unique, so a repeated or raced completion cannot pay twice.
 *
 * Who earns (rates in system_settings, hundredths of a percent of what the customer paid):
 * - the rider who delivered a takeout order: its delivery fee;
 * - the housekeeper given a housekeeping booking, the waiters of the shop on its table orders and
 *   the cleaners of the shop on its room orders (shared equally): their role's rate;
 * - the agent who brought the shop's owner in: the agent's rate;
 * - the customer's referrers on three levels, when they are approved distributors: the level's rate.
 * Everything is paid out of what the customer paid for the order, in that order, each part rounded
 * down to the fen and none beyond what is left; the shop's share is the rest (`shopEarnedFen`), so
 * the parts of an order never add up to more than was paid.
 * Role earnings go to the member's stored balance as money that may be withdrawn; referral
 * commission goes to it as in-app money (`locked_fen`), which `commapply` may also withdraw.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import { ORDER_TYPE, ROLE, type RoleAccountType } from '../../../types/codes';
import { compiled } from '../db/compiled';
import type { Database } from '../db/schema';
import { readSettings } from '../db/settings';
import { creditBalance } from './orders/balance';
import { now } from './time';

type Conn = Kysely<Database> | Transaction<Database>;

export const EARNING_SETTING_DEFAULTS = {
  earning_waiter_bp: 0,
  earning_cleaner_bp: 0,
  earning_houser_bp: 0,
  earning_agent_bp: 0,
  /** levels 1, 2, 3 */
  referral_rates_bp: [0, 0, 0] as number[],
};

/** Orders that earn nobody anything: money kept for the customer, and the platform's entry fees. */
const EARNS_NOTHING: readonly number[] = [ORDER_TYPE.topup, ORDER_TYPE.entryFee];

export const REFERRAL = 0;

interface Earning {
  memberId: number;
  role: RoleAccountType | typeof REFERRAL;
  level: number;
  fen: number;
}

const share = (fen: number, bp: number) => Math.floor((fen * bp) / 10_000);

const EARNING_ORDER = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .innerJoin('members as owner', 'owner.id', 's.member_id')
    .innerJoin('members as c', 'c.id', 'o.member_id')
    .leftJoin('role_accounts as r', 'r.id', 'o.rider_id')
    .select([
      'o.type',
      'o.shop_id',
      'o.price_fen',
      'o.refunded_at',
      'o.delivery_real_fen',
      'r.member_id as rider_member',
      'owner.referrer_id as owner_referrer',
      'c.referrer_id as customer_referrer',
    ])
    .where('o.id', '=', a.orderId),
);
const BOOKED_HOUSEKEEPER = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('house_bookings as b')
    .innerJoin('role_accounts as r', 'r.id', 'b.staff_id')
    .select('r.member_id')
    .where('b.order_id', '=', a.orderId),
);
const SHOP_STAFF = compiled((db, a: { shopId: number; role: RoleAccountType }) =>
  db.selectFrom('role_accounts').select('member_id').where('shop_id', '=', a.shopId).where('type', '=', a.role).orderBy('id'),
);
const AGENT = compiled((db, a: { memberId: number }) =>
  db.selectFrom('role_accounts').select('member_id').where('member_id', '=', a.memberId).where('type', '=', ROLE.agent),
);
const REFERRER_UP = compiled((db, a: { memberId: number }) =>
  db
    .selectFrom('members as m')
    .leftJoin('distributors as d', (j) => j.onRef('d.member_id', '=', 'm.id').on('d.status', '=', 1))
    .select(['m.referrer_id', 'd.id as distributor'])
    .where('m.id', '=', a.memberId),
);

/** Everyone the completed order earns something, with how much, out of what the customer paid. */
export async function earningsOf(trx: Conn, orderId: number): Promise<Earning[]> {
  const o = await EARNING_ORDER.executeTakeFirstOrThrow(trx, { orderId });
  // Money given back pays nobody.
  if (EARNS_NOTHING.includes(o.type) || o.refunded_at !== null) return [];
  const rates = await readSettings(trx, EARNING_SETTING_DEFAULTS);
  const out: Earning[] = [];
  let left = o.price_fen;
  const add = (memberId: number, role: Earning['role'], level: number, fen: number) => {
    const paid = Math.min(fen, left);
    if (paid <= 0) return;
    out.push({ memberId, role, level, fen: paid });
    left -= paid;
  };
  if (o.rider_member !== null) add(o.rider_member, ROLE.rider, 0, o.delivery_real_fen);
  if (o.type === ORDER_TYPE.housekeeping) {
    const staff = await BOOKED_HOUSEKEEPER.executeTakeFirst(trx, { orderId });
    if (staff) add(staff.member_id, ROLE.housekeeper, 0, share(o.price_fen, rates.earning_houser_bp));
  }
  const shopRole = o.type === ORDER_TYPE.table ? ROLE.waiter : o.type === ORDER_TYPE.room ? ROLE.cleaner : null;
  if (shopRole !== null) {
    const staff = await SHOP_STAFF.execute(trx, { shopId: o.shop_id, role: shopRole });
    const whole = Math.min(left, share(o.price_fen, shopRole === ROLE.waiter ? rates.earning_waiter_bp : rates.earning_cleaner_bp));
    // Shared equally; the fen that do not divide go to the first.
    staff.forEach((s, i) => add(s.member_id, shopRole, 0, Math.floor(whole / staff.length) + (i === 0 ? whole % staff.length : 0)));
  }
  if (o.owner_referrer !== null) {
    const agent = await AGENT.executeTakeFirst(trx, { memberId: o.owner_referrer });
    if (agent) add(agent.member_id, ROLE.agent, 0, share(o.price_fen, rates.earning_agent_bp));
  }
  let referrer = o.customer_referrer;
  for (let level = 1; level <= 3 && referrer !== null; level++) {
    const up = await REFERRER_UP.executeTakeFirstOrThrow(trx, { memberId: referrer });
    if (up.distributor !== null) add(referrer, REFERRAL, level, share(o.price_fen, rates.referral_rates_bp[level - 1] ?? 0));
    referrer = up.referrer_id;
  }
  return out;
}

const ORDER_NUMBER = compiled((db, a: { orderId: number }) => db.selectFrom('orders').select('ordersn').where('id', '=', a.orderId));
const NEW_EARNING = compiled((db, e: Insertable<Database['earnings']>) =>
  db
    .insertInto('earnings')
    .values(e)
    .onConflict((oc) => oc.columns(['order_id', 'member_id', 'role', 'level']).doNothing())
    .returning('id'),
);
/**
 * Writes and pays what the completed order earns. An earning already written for the order (a
 * completion seen twice) is skipped, and so is its money.
 */
export async function recordEarnings(trx: Transaction<Database>, orderId: number, at = now()): Promise<void> {
  const ordersn = (await ORDER_NUMBER.executeTakeFirstOrThrow(trx, { orderId })).ordersn;
  for (const e of await earningsOf(trx, orderId)) {
    const written = await NEW_EARNING.executeTakeFirst(trx, {
      order_id: orderId,
      member_id: e.memberId,
      role: e.role,
      level: e.level,
      amount_fen: e.fen,
      created_at: at,
    });
    if (!written) continue;
    // The ledger allows one line of a kind per order across members, so the order goes in the words.
    // Referral commission is in-app money: spent in the app, or withdrawn by `commapply` only.
    if (e.role === REFERRAL)
      await creditBalance(trx, e.memberId, e.fen, { kind: 'commission', orderId: null, remark: `分销佣金（订单${ordersn}）`, at }, true);
    else await creditBalance(trx, e.memberId, e.fen, { kind: 'commission', orderId: null, remark: `佣金收入（订单${ordersn}）`, at });
  }
}

/** Bound for the lists no screen pages: the newest lines only. */
export const EARNING_LINES = 200;

/** The member's earning lines in a role (or the referral lines), newest first. */
export async function earningLines(db: Conn, memberId: number, role: RoleAccountType | typeof REFERRAL) {
  return db
    .selectFrom('earnings as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select(['o.ordersn', 'e.created_at', 'e.amount_fen'])
    .where('e.member_id', '=', memberId)
    .where('e.role', '=', role)
    .orderBy('e.id', 'desc')
    .limit(EARNING_LINES)
    .execute();
}

/** Sets the shop a waiter's or a cleaner's account works at (null: none); false for no such account. */
export async function setStaffShop(db: Conn, accountId: number, shopId: number | null): Promise<boolean> {
  const r = await db
    .updateTable('role_accounts')
    .set({ shop_id: shopId })
    .where('id', '=', accountId)
    .where('type', 'in', [ROLE.waiter, ROLE.cleaner])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
