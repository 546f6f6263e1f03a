/**
 * Queue numbers. A member takes a number of one of the shop's kinds; numbers of a kind are handed
 * out by one counter update, so numbers taken at the same moment are all different and in order.
 * A member waits with at most one number per shop (a partial unique index). The holder gives a
 * number up (3), the shop passes it (2); either ends it once.
 */
import { QUEUE_STATUS } from '../../../types/codes';
import type { CustomerQueueTicket, QueueKind, QueueView, ShopQueueTicket } from '../../../types/shop-controls';
import type { Conn, Db } from '../db';
import { DomainError } from './errors';
import { APPROVED, listedShop, SWITCH_ON, type ShopRow } from './shops';
import { formatDateTime, now } from './time';

export const TICKET_NOT_FOUND = '排号不存在';
export const PARTY_NOT_OF_KIND = '人数与所选桌型不符，请重新选择';
export const QUEUE_PAGE_SIZE = 20;
const { waiting, passed, givenUp } = QUEUE_STATUS;

/** How many wait in each of the kinds. */
async function waitingByKind(db: Conn, shopId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('queue_tickets')
    .select((eb) => ['queue_id', eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', shopId)
    .where('status', '=', waiting)
    .groupBy('queue_id')
    .execute();
  return new Map(rows.map((r) => [r.queue_id, Number(r.n)]));
}

async function kindsOf(db: Conn, shopId: number): Promise<QueueKind[]> {
  const kinds = await db
    .selectFrom('queue_kinds')
    .select(['id', 'title', 'guest_num'])
    .where('shop_id', '=', shopId)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  const waits = await waitingByKind(db, shopId);
  return kinds.map((k) => ({ ...k, wait: waits.get(k.id) ?? 0 }));
}

/** The member's waiting number at the shop, with the people ahead of it. */
async function heldTicket(db: Conn, memberId: number, shop: ShopRow, timeZone: string): Promise<CustomerQueueTicket | undefined> {
  const t = await db
    .selectFrom('queue_tickets')
    .innerJoin('queue_kinds', 'queue_kinds.id', 'queue_tickets.queue_id')
    .select([
      'queue_tickets.id',
      'queue_tickets.queue_id',
      'queue_tickets.seq',
      'queue_tickets.number',
      'queue_tickets.created_at',
      'queue_kinds.title',
    ])
    .where('queue_tickets.member_id', '=', memberId)
    .where('queue_tickets.shop_id', '=', shop.id)
    .where('queue_tickets.status', '=', waiting)
    .executeTakeFirst();
  if (!t) return undefined;
  const ahead = await db
    .selectFrom('queue_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('queue_id', '=', t.queue_id)
    .where('status', '=', waiting)
    .where('seq', '<', t.seq)
    .executeTakeFirstOrThrow();
  return {
    id: t.id,
    title: t.title,
    number: t.number,
    wait: Number(ahead.n),
    created_at: formatDateTime(t.created_at, timeZone),
    store: { address: shop.address, latitude: shop.latitude, longitude: shop.longitude, mobile: shop.mobile },
  };
}

/** The queue page of a shop: the member's number there, or the kinds to take one from. */
export async function queueView(db: Conn, memberId: number, shopId: number, timeZone: string): Promise<QueueView> {
  const shop = await listedShop(db, shopId);
  const exist = await heldTicket(db, memberId, shop, timeZone);
  return { store: { logo: shop.logo, title: shop.title }, list: await kindsOf(db, shop.id), ...(exist ? { exist } : {}) };
}

const number = (prefix: string, seq: number) => `${prefix}${String(seq).padStart(3, '0')}`;

/**
 * Takes a number of kind `queueId` at the shop, for the kind's own party size (`people` must be its
 * `guest_num`). A member already waiting there with a number of the same kind is answered with it
 * (a repeated tap); with one of another kind, refused.
 */
export async function takeNumber(db: Db, memberId: number, shopId: number, queueId: number, people: number): Promise<void> {
  const shop = await listedShop(db, shopId);
  if (shop.isassign !== SWITCH_ON) throw new DomainError(403, '该店铺暂未开放排号');
  const kind = await db
    .selectFrom('queue_kinds')
    .select(['id', 'prefix', 'guest_num'])
    .where('id', '=', queueId)
    .where('shop_id', '=', shop.id)
    .executeTakeFirst();
  if (!kind) throw new DomainError(404, '排队类型不存在');
  if (people !== kind.guest_num) throw new DomainError(409, PARTY_NOT_OF_KIND);
  const held = () =>
    db
      .selectFrom('queue_tickets')
      .select('queue_id')
      .where('member_id', '=', memberId)
      .where('shop_id', '=', shop.id)
      .where('status', '=', waiting)
      .executeTakeFirst();
  const before = await held();
  if (!before) {
    try {
      await db.transaction().execute(async (trx) => {
        const { last_seq: seq } = await trx
          .updateTable('queue_kinds')
          .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
          .where('id', '=', kind.id)
          .returning('last_seq')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('queue_tickets')
          .values({
            shop_id: shop.id,
            queue_id: kind.id,
            member_id: memberId,
            seq,
            number: number(kind.prefix, seq),
            people: kind.guest_num,
            status: waiting,
            created_at: now(),
          })
          .execute();
      });
      return;
    } catch (err) {
      // Another request of the member took a number at this shop first (the unique index refused this one).
      if (!(await held())) throw err;
    }
  }
  const holding = before ?? (await held())!;
  if (holding.queue_id !== kind.id) throw new DomainError(409, '您已在该店排号，请先取消当前排号');
}

/**
 * Ends a waiting number: its holder gives it up (`givenUp`), the owner of its shop passes it
 * (`passed`). Anyone else, and a number of another role's asking, is answered as missing; a number
 * already ended the same way answers success.
 */
export async function endTicket(db: Conn, memberId: number, ticketId: number, status: typeof passed | typeof givenUp): Promise<void> {
  let q = db
    .selectFrom('queue_tickets')
    .innerJoin('shops', 'shops.id', 'queue_tickets.shop_id')
    .select(['queue_tickets.id', 'queue_tickets.status'])
    .where('queue_tickets.id', '=', ticketId);
  q =
    status === givenUp
      ? q.where('queue_tickets.member_id', '=', memberId)
      : q.where('shops.member_id', '=', memberId).where('shops.status', '=', APPROVED);
  const ticket = await q.executeTakeFirst();
  if (!ticket) throw new DomainError(404, TICKET_NOT_FOUND);
  const ended = await db
    .updateTable('queue_tickets')
    .set({ status, closed_at: now() })
    .where('id', '=', ticket.id)
    .where('status', '=', waiting)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) === 1) return;
  const current = await db.selectFrom('queue_tickets').select('status').where('id', '=', ticket.id).executeTakeFirstOrThrow();
  if (current.status !== status) throw new DomainError(409, current.status === passed ? '该排号已过号' : '该排号已取消');
}

/** A page of the shop's numbers in one state: waiting ones in the order they were taken, passed ones the latest first. */
export async function shopTickets(
  db: Conn,
  shopId: number,
  status: typeof waiting | typeof passed,
  page: number,
  timeZone: string,
): Promise<ShopQueueTicket[]> {
  let q = db
    .selectFrom('queue_tickets')
    .innerJoin('queue_kinds', 'queue_kinds.id', 'queue_tickets.queue_id')
    .innerJoin('members', 'members.id', 'queue_tickets.member_id')
    .select([
      'queue_tickets.id',
      'queue_tickets.number',
      'queue_tickets.created_at',
      'queue_kinds.title',
      'members.head_path',
      'members.nickname',
      'members.name',
    ])
    .where('queue_tickets.shop_id', '=', shopId)
    .where('queue_tickets.status', '=', status);
  q = status === waiting ? q.orderBy('queue_tickets.id') : q.orderBy('queue_tickets.closed_at', 'desc').orderBy('queue_tickets.id', 'desc');
  const rows = await q
    .limit(QUEUE_PAGE_SIZE)
    .offset((page - 1) * QUEUE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    queue: { title: r.title },
    number: r.number,
    created_at: formatDateTime(r.created_at, timeZone),
    headimg: r.head_path,
    uname: r.nickname || r.name,
  }));
}

/** Adds a queue kind to a shop, after its others; numbers of the kind start with `prefix`. */
export async function addQueueKind(db: Conn, shopId: number, title: string, guestNum: number, prefix: string): Promise<number> {
  const shop = await listedShop(db, shopId);
  const last = await db
    .selectFrom('queue_kinds')
    .select((eb) => eb.fn.max<number | null>('sortor').as('sortor'))
    .where('shop_id', '=', shop.id)
    .executeTakeFirst();
  const row = await db
    .insertInto('queue_kinds')
    .values({ shop_id: shop.id, title, guest_num: guestNum, prefix, sortor: Number(last?.sortor ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
