import { Type } from '@sinclair/typebox';
import { placeAppointment, quoteAppointment } from '../../domain/orders/booked';
import { readFields } from '../../http/fields';
import { CONTACT, contactOf, ID } from '../fields';
import type { OrderKind } from './index';

/** the slots, each "2024-05-01 10:00", joined by "," */
const SLOTS = Type.String({ minLength: 1, maxLength: 1000 });

const QUOTE = Type.Object({ time: SLOTS, serve_id: ID });
const PLACE = Type.Object({ time: SLOTS, serve_id: ID, ...CONTACT });

/** Booking a member of the shop's staff for slots of a day, paying a deposit. */
export const appointmentKind: OrderKind = {
  async quote({ db, shopId, form, config }) {
    const f = readFields(QUOTE, form);
    return quoteAppointment(db, shopId, { time: f.time, staffId: f.serve_id }, config.timeZone);
  },
  async place({ db, shopId, form, memberId, config }) {
    const f = readFields(PLACE, form);
    const req = { time: f.time, staffId: f.serve_id, ...contactOf(f) };
    return { order: { id: await placeAppointment(db, memberId, shopId, req, config.timeZone) } };
  },
};
