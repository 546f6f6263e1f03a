/*
 * Quotes and places appointment orders. Both steps send the same slots and staff id to the domain,
 * and placing adds the contact and the member.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { placeAppointment, quoteAppointment } from '../../domain/orders/booked';
import { CONTACT, contactOf, ID } from '../fields';
import { kindStep } from './step';

/** the slots, each "2024-05-01 10:00", joined by "," */
const SLOTS = Type.String({ minLength: 1, maxLength: 1000 });

/**
 * A slot takes 16 characters plus a comma, so the 1000-character limit holds 58 slots (985
 * characters); a 59th would need 1002.
 */
const QUOTE = Type.Object({ time: SLOTS, serve_id: ID });
const PLACE = Type.Object({ time: SLOTS, serve_id: ID, ...CONTACT });

/** Booking a member of the shop's staff for slots of a day, paying a deposit. */
export const appointmentKind = {
  quote: kindStep(ORDER_TYPE.appointment, 'quote', { fields: QUOTE }, async ({ db, shopId, fields: f, config }) =>
    quoteAppointment(db, shopId, { time: f.time, staffId: f.serve_id }, config.timeZone),
  ),
  place: kindStep(ORDER_TYPE.appointment, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    // contactOf throws on a name of blanks, before any order is placed.
    const req = { time: f.time, staffId: f.serve_id, ...contactOf(f) };
    return { order: { id: await placeAppointment(db, memberId, shopId, req, config.timeZone) } };
  }),
};
