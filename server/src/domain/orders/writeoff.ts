/**
 * Write-off codes of pre-purchases and their use at the counter. The code's text carries the order
 * id, the time window it was made in and the uses left then, with a keyed hash of all three that
 * only the backend can make: a code cannot be made up from a bare order id, one seen on a screen
 * (a photo, a glance) is no good a minute later, and a code spends at most one use. The customer's
 * screen fetches a fresh code every window. A waiter of the order's shop spends one use per scan;
 * the use is taken with a conditional update, so concurrent scans of one code spend one use.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import { WRITE_OFF_WINDOW_MS } from '../../../../types/api/inshop-lists';
import { ORDER_TYPE, PREORDER_STATUS } from '../../../../types/codes';
import type { Conn, Db } from '../../db';
import { DomainError } from '../errors';
import { ORDER_NOT_FOUND, waiterOf } from '../access';
import { formatDateTime, now } from '../time';
import { changeOrder } from './transitions';

export const NO_WAITER = '您还不是店员';
export const CODE_WITHOUT_ORDER = '核销码无效：未包含订单';
export const CODE_FORGED = '核销码无效';
export const CODE_EXPIRED = '核销码已过期，请让顾客刷新后重新出示';
export const CODE_USED = '该核销码已使用，请让顾客刷新后重新出示';
export const OTHER_SHOP = '该订单不是您所在店铺的订单';
export const NOT_PAID = '该订单未支付，不能核销';
export const NO_USES_LEFT = '该订单已无可使用次数';

/** A code is made for one window of this length and taken in that window and the next. */
export const CODE_WINDOW_MS = WRITE_OFF_WINDOW_MS;

const windowOf = (at: number) => Math.floor(at / CODE_WINDOW_MS);

function mac(key: string, orderId: number, window: number, usesLeft: number): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(`writeoff:${orderId}:${window}:${usesLeft}`).digest('hex').slice(0, 32);
}

/** The signature of an order's code made at `at`: "<window>.<uses left>.<first 32 hex digits of HMAC-SHA256>". */
export function writeOffSign(key: string, orderId: number, usesLeft: number, at: number = now()): string {
  const window = windowOf(at);
  return `${window}.${usesLeft}.${mac(key, orderId, window, usesLeft)}`;
}

/** The text inside the code: JSON with `oid` and its `sign`. */
export function writeOffText(key: string, orderId: number, usesLeft: number, at: number = now()): string {
  return JSON.stringify({ oid: orderId, sign: writeOffSign(key, orderId, usesLeft, at) });
}

/** The code as a PNG data address, for the picture preview. */
export function writeOffPicture(key: string, orderId: number, usesLeft: number, at: number = now()): Promise<string> {
  return QRCode.toDataURL(writeOffText(key, orderId, usesLeft, at), { errorCorrectionLevel: 'M', margin: 2, width: 480 });
}

const SIGN = /^(\d{1,12})\.(\d{1,9})\.([0-9a-f]{32})$/;

/** The window and uses left a signature vouches for, or null when the backend did not make it. */
function vouched(key: string, orderId: number, sign: string): { window: number; usesLeft: number } | null {
  const m = SIGN.exec(sign);
  if (!m) return null;
  const window = Number(m[1]);
  const usesLeft = Number(m[2]);
  const expected = Buffer.from(mac(key, orderId, window, usesLeft));
  const given = Buffer.from(m[3]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { window, usesLeft } : null;
}

/** The uses of a pre-purchase as its `booking` keeps them. */
interface Uses {
  write_off_num: number;
  surplus_num: number;
}

function usesOf(booking: string): Uses & Record<string, unknown> {
  const parsed = JSON.parse(booking) as Record<string, unknown>;
  return { ...parsed, write_off_num: Number(parsed.write_off_num) || 0, surplus_num: Number(parsed.surplus_num) || 0 };
}

/** The uses left of a pre-purchase, from its `booking`. */
export const usesLeftOf = (booking: string): number => usesOf(booking).surplus_num;

/** The uses written off, oldest first, as the detail lists them. */
export async function writeOffRecords(db: Conn, orderId: number, timeZone: string): Promise<{ updated_at: string }[]> {
  const rows = await db
    .selectFrom('write_offs')
    .select('created_at')
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ updated_at: formatDateTime(r.created_at, timeZone) }));
}

export interface ScannedCode {
  /** the waiter's role account, as the screen sends it */
  accountId: number;
  orderId?: number;
  sign?: string;
}

/** Writes off one use of the scanned pre-purchase for the member, who must be a waiter of its shop. */
export async function writeOff(db: Db, key: string, memberId: number, code: ScannedCode, at: number = now()): Promise<void> {
  const waiter = await waiterOf(db, memberId, code.accountId);
  if (!waiter) throw new DomainError(403, NO_WAITER);
  if (code.orderId === undefined) throw new DomainError(400, CODE_WITHOUT_ORDER);
  const made = code.sign ? vouched(key, code.orderId, code.sign) : null;
  // a window ahead of ours was not made by this backend's clock either
  if (!made || made.window > windowOf(at)) throw new DomainError(400, CODE_FORGED);
  if (made.window < windowOf(at) - 1) throw new DomainError(409, CODE_EXPIRED);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', code.orderId)
    .where('type', '=', ORDER_TYPE.preorder)
    .executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  if (waiter.shopId !== order.shop_id) throw new DomainError(403, OTHER_SHOP);
  if (order.status === PREORDER_STATUS.unpaid || order.paid_at === null) throw new DomainError(409, NOT_PAID);
  const uses = usesOf(order.booking);
  if (order.status !== PREORDER_STATUS.inUse || uses.surplus_num <= 0) throw new DomainError(409, NO_USES_LEFT);
  // a code shown before the last use: it has spent its use
  if (made.usesLeft !== uses.surplus_num) throw new DomainError(409, CODE_USED);

  await db.transaction().execute(async (trx) => {
    const left = uses.surplus_num - 1;
    // Taken only from the uses just read: a scan that raced this one finds them changed and spends nothing.
    const taken = await trx
      .updateTable('orders')
      .set({ booking: JSON.stringify({ ...uses, surplus_num: left }), updated_at: at })
      .where('id', '=', order.id)
      .where('status', '=', PREORDER_STATUS.inUse)
      .where('booking', '=', order.booking)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new DomainError(409, CODE_USED);
    await trx.insertInto('write_offs').values({ order_id: order.id, account_id: waiter.id, created_at: at }).execute();
    // The last use completes the order.
    if (left === 0) await changeOrder(trx, order, 'finish', {}, at);
  });
}
