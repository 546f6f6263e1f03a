import { Type } from '@sinclair/typebox';
import { INT_MAX } from '../http/edge';
import { badField } from '../http/envelope';

// Form fields that many endpoints share. Numbers stay within what both databases hold (edge.ts).

/** A record id. */
export const ID = Type.Integer({ minimum: 1, maximum: INT_MAX });
/** The page number of a paged list. */
export const PAGE = Type.Integer({ minimum: 1, maximum: 10_000 });
/** `applydata`: a JSON list of at most MAX_LINES short lines. */
export const APPLYDATA = Type.String({ maxLength: 20_000 });
/** An order kind, `OrderType`. */
export const ORDER_TYPE_FIELD = Type.Integer({ minimum: 1, maximum: 10 });
/** A position as the phone sends it: degrees, or empty after a failed fix. */
export const DEGREES = Type.String({ maxLength: 32, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' });

/** The contact every booked kind's confirmation sends: a name, a mobile number and the remark. */
export const CONTACT = {
  username: Type.String({ minLength: 1, maxLength: 30 }),
  mobile: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
  remark: Type.Optional(Type.String({ maxLength: 50 })),
};

/** The contact as placed: a name of blanks is no name. */
export function contactOf(f: { username: string; mobile: string; remark?: string }): { username: string; mobile: string; remark: string } {
  const username = f.username.trim();
  if (!username) throw badField('username');
  return { username, mobile: f.mobile, remark: f.remark ?? '' };
}
