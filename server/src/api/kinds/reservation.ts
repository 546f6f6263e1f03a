import { Type } from '@sinclair/typebox';
import { placeReservation, quoteReservation } from '../../domain/orders/booked';
import { readFields } from '../../http/fields';
import { CONTACT, contactOf, ID } from '../fields';
import type { OrderKind } from './index';

/** the day and time, "2024-05-01 18:00" */
const TIME = Type.String({ maxLength: 20 });
const PEOPLE = Type.Integer({ minimum: 1, maximum: 999 });

const QUOTE = Type.Object({ time: TIME, people: PEOPLE, cateid: ID });
const PLACE = Type.Object({ tid: ID, time: TIME, people: PEOPLE, ...CONTACT });

/** Reserving a table kind for a day and time, paying its deposit ahead. */
export const reservationKind: OrderKind = {
  async quote({ db, shopId, form, memberId, config }) {
    const f = readFields(QUOTE, form);
    return quoteReservation(db, memberId, shopId, { time: f.time, people: f.people, kindId: f.cateid }, config.timeZone);
  },
  async place({ db, shopId, form, memberId, config }) {
    const f = readFields(PLACE, form);
    const req = { quoteId: f.tid, time: f.time, people: f.people, ...contactOf(f) };
    return { order: { id: await placeReservation(db, memberId, shopId, req, config.timeZone) } };
  },
};
