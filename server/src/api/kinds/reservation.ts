/*
 * Turns the form of a reservation into two domain calls that choose the table in different ways.
 * The quote names a table kind by `cateid`, while the placing sends `tid` and no kind. Time and
 * party size are sent at both steps, and the member and time zone go to both domain functions.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { placeReservation, quoteReservation } from '../../domain/orders/booked';
import { CONTACT, contactOf, ID } from '../fields';
import { kindStep } from './step';

/** the day and time, "2024-05-01 18:00" */
const TIME = Type.String({ maxLength: 20 });
const PEOPLE = Type.Integer({ minimum: 1, maximum: 999 });

const QUOTE = Type.Object({ time: TIME, people: PEOPLE, cateid: ID });
const PLACE = Type.Object({ tid: ID, time: TIME, people: PEOPLE, ...CONTACT });

/** Reserving a table kind for a day and time, paying its deposit ahead. */
export const reservationKind = {
  quote: kindStep(ORDER_TYPE.reservation, 'quote', { fields: QUOTE }, async ({ db, shopId, fields: f, memberId, config }) =>
    quoteReservation(db, memberId, shopId, { time: f.time, people: f.people, kindId: f.cateid }, config.timeZone),
  ),
  place: kindStep(ORDER_TYPE.reservation, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    // `tid` goes on as `quoteId`, so it has to be the id of a quote and not the `cateid` the quote
    // was asked with.
    const req = { quoteId: f.tid, time: f.time, people: f.people, ...contactOf(f) };
    return { order: { id: await placeReservation(db, memberId, shopId, req, config.timeZone) } };
  }),
};
