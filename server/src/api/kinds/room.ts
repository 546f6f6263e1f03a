import { Type } from '@sinclair/typebox';
import { parseGuests, placeRoomOrder, stayQuote } from '../../domain/rooms';
import { readFields } from '../../http/fields';
import { CONTACT, ID } from '../fields';
import type { OrderKind } from './index';

/** A check-in or check-out day as the calendar writes it: "2024-8-6". */
const DAY = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' });

const QUOTE = Type.Object({ rid: ID, start: DAY, end: DAY });
const PLACE = Type.Object({ ...CONTACT, rid: ID, start: DAY, end: DAY, applydata: Type.String({ maxLength: 2000 }) });

/** An apartment room by the night: the stay is checked and priced again at placing, never taken from the phone. */
export const roomKind: OrderKind = {
  async quote({ db, shopId, form, config }) {
    const f = readFields(QUOTE, form);
    return stayQuote(db, shopId, f.rid, f.start, f.end, config.timeZone);
  },
  async place({ db, shopId, form, memberId, config }) {
    const f = readFields(PLACE, form);
    const guests = parseGuests(f.applydata);
    const request = { shopId, roomId: f.rid, start: f.start, end: f.end, guests, username: f.username, mobile: f.mobile, remark: f.remark ?? '' };
    return { order: { id: await placeRoomOrder(db, memberId, request, config.timeZone) } };
  },
};
