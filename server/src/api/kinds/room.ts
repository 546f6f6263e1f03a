import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { stayQuote } from '../../domain/rooms/catalogue';
import { parseGuests } from '../../domain/rooms/guests';
import { placeRoomOrder } from '../../domain/rooms/placing';
import { CONTACT, ID } from '../fields';
import { kindStep } from './step';

/** A check-in or check-out day as the calendar writes it: "2024-8-6". */
const DAY = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' });

const QUOTE = Type.Object({ rid: ID, start: DAY, end: DAY });
const PLACE = Type.Object({ ...CONTACT, rid: ID, start: DAY, end: DAY, applydata: Type.String({ maxLength: 2000 }) });

/** An apartment room by the night: the stay is checked and priced again at placing, never taken from the phone. */
export const roomKind = {
  quote: kindStep(ORDER_TYPE.room, 'quote', { fields: QUOTE }, async ({ db, shopId, fields: f, config }) =>
    stayQuote(db, shopId, f.rid, f.start, f.end, config.timeZone),
  ),
  place: kindStep(ORDER_TYPE.room, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    const guests = parseGuests(f.applydata);
    const request = {
      shopId,
      roomId: f.rid,
      start: f.start,
      end: f.end,
      guests,
      username: f.username,
      mobile: f.mobile,
      remark: f.remark ?? '',
    };
    return { order: { id: await placeRoomOrder(db, memberId, request, config.timeZone) } };
  }),
};
