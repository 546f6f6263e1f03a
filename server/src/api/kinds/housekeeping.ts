/*
 * Connects the quote and the placing of a housekeeping order to the domain functions behind them.
 * Each step first reads `house_type` with its own schema, picks the booking or the package branch
 * by it, and only then reads that branch's fields from the raw form. The second read is needed
 * because `serve_id` goes on as a service id in one branch and as a package id in the other.
 * `bookingChoice` and `packageChoice` serve both steps, so a quote and a placing read the form
 * alike.
 */
import { Type } from '@sinclair/typebox';
import { HOUSE_TYPE, ORDER_TYPE } from '../../../../types/codes';
import { placeBooking, placePackage, quoteBooking, quotePackage } from '../../domain/housekeeping/placing';
import { readFields } from '../../http/fields';
import { CONTACT, ID } from '../fields';
import { kindStep } from './step';

/** the booked times, "2024-05-02 08:00,2024-05-02 09:00" */
const TIME = Type.String({ maxLength: 500 });
/** packages bought; below 1 is refused with a message of its own */
const COUNT = Type.Integer({ minimum: 0, maximum: 10_000 });
const HOUSE_TYPE_FIELD = Type.Union([Type.Literal(HOUSE_TYPE.booking), Type.Literal(HOUSE_TYPE.package)]);

/**
 * Optional for a quote only: `PLACING` requires the field.
 */
const KIND = Type.Object({ house_type: Type.Optional(HOUSE_TYPE_FIELD) });
const BOOKING = Type.Object({ serve_id: ID, time: TIME, pid: Type.Optional(ID) });
const PACKAGE = Type.Object({ serve_id: ID, num: COUNT });
const PLACING = Type.Object({ ...CONTACT, house_type: HOUSE_TYPE_FIELD });

const bookingChoice = (form: Record<string, unknown>) => {
  const f = readFields(BOOKING, form);
  // An absent `pid` goes on as null, so the domain gets `packageOrderId` in either case.
  return { serviceId: f.serve_id, time: f.time, packageOrderId: f.pid ?? null };
};
const packageChoice = (form: Record<string, unknown>) => {
  const f = readFields(PACKAGE, form);
  return { packageId: f.serve_id, count: f.num };
};

/** Housekeeping: a dated booking of a service (`house_type` 1, the quote sends none), or a package of uses (2). */
export const housekeepingKind = {
  quote: kindStep(
    ORDER_TYPE.housekeeping,
    'quote',
    { fields: KIND, branches: [BOOKING, PACKAGE] },
    async ({ db, config, memberId, shopId, form, fields: { house_type } }) => {
      // Anything but the package value, an absent `house_type` included, falls through to the
      // booking quote, which also needs the member and the time zone.
      if (house_type === HOUSE_TYPE.package) return quotePackage(db, shopId, packageChoice(form));
      return quoteBooking(db, memberId, shopId, bookingChoice(form), config.timeZone);
    },
  ),
  place: kindStep(
    ORDER_TYPE.housekeeping,
    'place',
    { fields: PLACING, branches: [BOOKING, PACKAGE] },
    async ({ db, config, memberId, shopId, form, fields: f }) => {
      const contact = { username: f.username, mobile: f.mobile, remark: f.remark ?? '' };
      const id =
        f.house_type === HOUSE_TYPE.package
          ? await placePackage(db, memberId, shopId, packageChoice(form), contact, config.timeZone)
          : await placeBooking(db, memberId, shopId, bookingChoice(form), contact, config.timeZone);
      return { order: { id } };
    },
  ),
};
