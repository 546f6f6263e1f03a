/** The guests of a stay: read from the placing, and shown to the customer and the shop's owner only. */
import type { RoomGuest } from '../../../../types/room';
import type { Conn } from '../../db';
import { DomainError } from '../errors';

export const MAX_GUESTS = 10;
export const GUESTS_INCOMPLETE = '入住人员信息不完整';
/** Identity numbers are whatever document the guest travels with (passports and passes too), within this bound. */
export const IDCARD_MAX = 32;
export const IDCARD_TOO_LONG = `身份证号最多${IDCARD_MAX}位`;
export const TOO_MANY_GUESTS = `入住人员最多${MAX_GUESTS}位`;

/** The guests of `applydata`: one to MAX_GUESTS, each with a name and an identity number. */
export function parseGuests(applydata: string): RoomGuest[] {
  let list: unknown;
  try {
    list = JSON.parse(applydata);
  } catch {
    throw new DomainError(400, GUESTS_INCOMPLETE);
  }
  if (!Array.isArray(list) || !list.length) throw new DomainError(400, GUESTS_INCOMPLETE);
  if (list.length > MAX_GUESTS) throw new DomainError(400, TOO_MANY_GUESTS);
  return list.map((g: unknown) => {
    const name = typeof (g as RoomGuest)?.name === 'string' ? (g as RoomGuest).name.trim() : '';
    const idcard = typeof (g as RoomGuest)?.idcard === 'string' ? (g as RoomGuest).idcard.trim().toUpperCase() : '';
    if (!name || !idcard || name.length > 20) throw new DomainError(400, GUESTS_INCOMPLETE);
    if (idcard.length > IDCARD_MAX) throw new DomainError(400, IDCARD_TOO_LONG);
    return { name, idcard };
  });
}

/**
 * The guests with their identity card numbers, for the order's customer and its shop's owner
 * only; nobody else gets them, in no answer.
 */
export async function roomGuests(db: Conn, orderId: number): Promise<{ name: string; card: string }[]> {
  const rows = await db.selectFrom('room_guests').select(['name', 'idcard']).where('order_id', '=', orderId).orderBy('sortor').execute();
  return rows.map((g) => ({ name: g.name, card: g.idcard }));
}
