import { Type, type TLiteral, type TString, type TUnsafe, type TUnion } from '@sinclair/typebox';
import { ORDER_TYPES } from '../../../types/codes';
import { INT_MAX } from '../shared/numbers';
import type { NumberText } from '../http/endpoint';
import { badField } from '../http/envelope';

// Form fields that many endpoints share. Numbers stay within what both databases hold (edge.ts).

/** A record id. */
export const ID = Type.Integer({ minimum: 1, maximum: INT_MAX });
/** An id, or nothing chosen: empty text or 0 (a filter left open, a new order). */
export const ID_OR_NONE = Type.Union([Type.Integer({ minimum: 0, maximum: INT_MAX }), Type.Literal('')]);
/** The page number of a paged list. */
export const PAGE = Type.Integer({ minimum: 1, maximum: 10_000 });
/** `applydata`: a JSON list of at most MAX_LINES short lines. */
export const APPLYDATA = Type.String({ maxLength: 20_000 });
/**
 * A field that takes one of a set of codes (types/codes.ts), typed with their union:
 * `oneOf(Object.values(ROLE))`. Text from the form is converted as for any number field.
 */
export function oneOf<const V extends string | number>(values: readonly V[]): TUnion<TLiteral<V>[]> {
  return Type.Union(values.map((v) => Type.Literal(v)));
}

/**
 * A text field where the app sends a number: read as text, with the same schema, so that the
 * backend answers text that is no such number itself. The map's number is held against it (`NumberText`).
 */
export function numberText(schema: TString): TUnsafe<NumberText> {
  return Type.Unsafe<NumberText>(schema);
}

/** A position in degrees. */
export const LATITUDE = Type.Number({ minimum: -90, maximum: 90 });
export const LONGITUDE = Type.Number({ minimum: -180, maximum: 180 });
/** A yes/no flag: 1 yes, 0 no. */
export const FLAG = oneOf([0, 1]);

/** An order kind, `OrderType`. */
export const ORDER_TYPE_FIELD = oneOf(ORDER_TYPES);
/** A mobile number as typed; its form is checked with the message the forms show (`assertMobile`). */
export const MOBILE_FIELD = Type.String({ maxLength: 20 });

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
