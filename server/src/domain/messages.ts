/**
 * The members' messages: order messages written at the steps of an order that its customer wants
 * to hear of, system messages, read marks, and the push of the new unread count to the member's
 * devices. Every read and mark is scoped to the member: someone else's message is not found.
 */
import type { Conn } from '../db';
import { compiled } from '../db/compiled';
import type { MessagesTable } from '../db/tables/messages';
import type { FastifyBaseLogger } from 'fastify';
import type { Message, MessageKind, News } from '../../../types/message';
import { DomainError } from './errors';
import type { PushProvider } from '../providers/push';
import { formatDateTime, now } from './time';

export const MESSAGE_KIND = { order: 1, system: 2 } as const satisfies Record<string, MessageKind>;

export const MESSAGE_NOT_FOUND = '消息不存在';

/** The steps of an order that its customer hears of. */
export type OrderStep = 'paid' | 'accepted' | 'rejected' | 'taken' | 'delivered' | 'refund_agreed' | 'refund_refused' | 'unaccepted';

/** What an order message says about its order. */
export interface OrderMessageFacts {
  /** the customer */
  memberId: number;
  orderId: number;
  /** the order number as the customer sees it */
  ordersn: string;
  /** the shop's name */
  shop: string;
  /** `taken`: the rider's name, where known */
  rider?: string;
  /** `rejected`, `refund_refused`: the shop's reason, where it gave one */
  reason?: string;
}

const REFUND_BACK = '已支付的款项将按原支付方式退回。';

const ORDER_TEXTS: Record<OrderStep, (f: OrderMessageFacts) => { title: string; content: string }> = {
  paid: (f) => ({ title: '订单支付成功', content: `您在「${f.shop}」的订单${f.ordersn}已支付成功，正在等待商家接单。` }),
  accepted: (f) => ({ title: '商家已接单', content: `「${f.shop}」已接受您的订单${f.ordersn}，正在为您准备。` }),
  rejected: (f) => ({
    title: '商家已拒单',
    content: `很抱歉，「${f.shop}」未能接受您的订单${f.ordersn}${f.reason ? `（原因：${f.reason}）` : ''}，${REFUND_BACK}`,
  }),
  taken: (f) => ({
    title: '骑手已接单',
    content: `您的订单${f.ordersn}已由骑手${f.rider ? f.rider : ''}接单，正在前往「${f.shop}」取货。`,
  }),
  delivered: (f) => ({ title: '订单已送达', content: `您在「${f.shop}」的订单${f.ordersn}已送达，祝您生活愉快！` }),
  refund_agreed: (f) => ({ title: '退款成功', content: `「${f.shop}」已同意您订单${f.ordersn}的退款申请，款项将按原支付方式退回。` }),
  refund_refused: (f) => ({
    title: '退款申请未通过',
    content: `「${f.shop}」拒绝了您订单${f.ordersn}的退款申请${f.reason ? `，原因：${f.reason}` : ''}。`,
  }),
  unaccepted: (f) => ({
    title: '订单已取消',
    content: `您在「${f.shop}」的订单${f.ordersn}超时未被商家接单，已自动取消，${REFUND_BACK}`,
  }),
};

/** The title and text of the order message of a step. */
export function orderMessageText(step: OrderStep, facts: OrderMessageFacts): { title: string; content: string } {
  return ORDER_TEXTS[step](facts);
}

export interface NewMessage {
  memberId: number;
  kind: MessageKind;
  title: string;
  content: string;
  orderId?: number | null;
}

// Every order step the customer hears of writes one: compiled once.
const NEW_MESSAGE = compiled((db, m: Omit<MessagesTable, 'id' | 'seen_at' | 'pushed_at'>) =>
  db
    .insertInto('messages')
    .values({ ...m, seen_at: null, pushed_at: null })
    .returning('id'),
);

/**
 * Writes a message in the caller's transaction. Its push is due from then on and goes out once
 * the transaction has committed (see jobs/push.ts); a rolled-back message is never pushed.
 */
export async function writeMessage(trx: Conn, message: NewMessage): Promise<number> {
  const { id } = await NEW_MESSAGE.executeTakeFirstOrThrow(trx, {
    member_id: message.memberId,
    kind: message.kind,
    title: message.title,
    content: message.content,
    order_id: message.orderId ?? null,
    created_at: now(),
  });
  wakeDispatchers();
  return id;
}

/**
 * The order message of one step of an order's life, written to its customer in the caller's
 * transaction; the customer's devices hear the new unread count after the commit.
 */
export async function orderMessage(trx: Conn, step: OrderStep, facts: OrderMessageFacts): Promise<number> {
  const text = orderMessageText(step, facts);
  return writeMessage(trx, { memberId: facts.memberId, kind: MESSAGE_KIND.order, orderId: facts.orderId, ...text });
}

/** The answer of `api/home/user/news`: both lists newest first, and their unread counts. */
export async function newsRecord(db: Conn, memberId: number, timeZone: string): Promise<News> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'content', 'created_at', 'seen_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
  const news: News = { nosee: 0, nosee_order: 0, nosee_other: 0, order: [], other: [] };
  for (const row of rows) {
    const message: Message = {
      id: row.id,
      title: row.title,
      content: row.content,
      created_at: formatDateTime(row.created_at, timeZone),
      is_see: row.seen_at === null ? 0 : 1,
    };
    const isOrder = row.kind === MESSAGE_KIND.order;
    (isOrder ? news.order : news.other).push(message);
    if (message.is_see === 0) {
      news.nosee += 1;
      if (isOrder) news.nosee_order += 1;
      else news.nosee_other += 1;
    }
  }
  return news;
}

/** Marks the member's own message read; a message read before stays as it was. */
export async function markSeen(db: Conn, memberId: number, messageId: number): Promise<void> {
  const updated = await db
    .updateTable('messages')
    .set({ seen_at: now() })
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .where('seen_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return;
  const mine = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!mine) throw new DomainError(404, MESSAGE_NOT_FOUND);
}

// The reads and the claim of a push run after every order step a customer hears of: compiled once.
const UNREAD = compiled((db, a: { memberId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', a.memberId)
    .where('seen_at', 'is', null),
);
const DEVICES = compiled((db, a: { memberId: number }) =>
  db
    .selectFrom('sessions as s')
    .select('s.cid')
    .distinct()
    .where('s.member_id', '=', a.memberId)
    .where('s.ended_at', 'is', null)
    .where('s.cid', '!=', '')
    .where((eb) =>
      eb(
        's.id',
        '=',
        eb
          .selectFrom('sessions as later')
          .select((e) => e.fn.max('later.id').as('latest'))
          .whereRef('later.cid', '=', 's.cid'),
      ),
    ),
);
const CLAIM_PUSH = compiled((db, a: { memberId: number; at: number }) =>
  db
    .updateTable('messages')
    .set({ pushed_at: a.at })
    .where('member_id', '=', a.memberId)
    .where('pushed_at', 'is', null)
    .returning(['id', 'title', 'content']),
);
const PUSH_DUE = compiled((db, a: { batch: number }) =>
  db.selectFrom('messages').select('member_id').where('pushed_at', 'is', null).groupBy('member_id').limit(a.batch),
);

export async function unreadCount(db: Conn, memberId: number): Promise<number> {
  const { n } = await UNREAD.executeTakeFirstOrThrow(db, { memberId });
  return Number(n);
}

/**
 * The push client ids of the member's live sessions. A phone keeps its client id when another
 * member signs in on it, so a client id counts only while its latest session is the member's.
 */
export async function deviceCids(db: Conn, memberId: number): Promise<string[]> {
  const rows = await DEVICES.execute(db, { memberId });
  return rows.map((r) => r.cid);
}

// ---- pushing the unread count ----

/** A backstop for a commit the wake-up came too early for (another connection's transaction). */
export const PUSH_SWEEP_MS = 2000;
const PUSH_BATCH = 100;

const listeners = new Set<() => void>();

/** Runs `listener` after every message written (see wakeDispatchers); answers how to stop. */
export function onMessageWritten(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let wakeUpDue = false;

/**
 * Called for every message written. The push waits for the next turn of the event loop; on SQLite
 * its read then queues behind the writer's transaction on the one connection, so it sees the
 * message right after the commit. On PostgreSQL the sweep catches a commit that came later. The
 * messages of one turn wake the dispatchers once: one round pushes them all.
 */
function wakeDispatchers(): void {
  if (!listeners.size || wakeUpDue) return;
  wakeUpDue = true;
  setImmediate(() => {
    wakeUpDue = false;
    listeners.forEach((listener) => listener());
  });
}

/** Tells the member's devices the new unread count for the messages whose push is due. */
async function pushMember(db: Conn, push: PushProvider, memberId: number, log: FastifyBaseLogger): Promise<void> {
  // Claiming the rows first makes several instances (or overlapping sweeps) push each message once.
  const claimed = await CLAIM_PUSH.execute(db, { memberId, at: now() });
  if (!claimed.length) return;
  const latest = claimed.reduce((a, b) => (b.id > a.id ? b : a));
  // A member with no device to tell needs no count.
  const cids = await deviceCids(db, memberId);
  if (!cids.length) return;
  const nosee = await unreadCount(db, memberId);
  try {
    await push.send(cids, { title: latest.title, content: latest.content, payload: { nosee } });
  } catch (err) {
    // The count is asked again whenever the app comes to the foreground: a lost push costs little.
    log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push of the unread count failed');
  }
}

/** Pushes the counts whose push is due, a batch of members at a time, until none are left or `stop` is aborted. */
export async function pushDue(db: Conn, push: PushProvider, log: FastifyBaseLogger, stop?: AbortSignal): Promise<void> {
  while (!stop?.aborted) {
    const due = await PUSH_DUE.execute(db, { batch: PUSH_BATCH });
    for (const { member_id } of due) {
      if (stop?.aborted) return;
      await pushMember(db, push, member_id, log);
    }
    if (due.length < PUSH_BATCH) return;
  }
}
