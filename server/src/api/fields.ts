import { Type } from '@sinclair/typebox';

// Form fields that many endpoints share.

/** A record id. */
export const ID = Type.Integer({ minimum: 1 });
/** `applydata`: a JSON list of at most MAX_LINES short lines. */
export const APPLYDATA = Type.String({ maxLength: 20_000 });
/** An order kind, `OrderType`. */
export const ORDER_TYPE_FIELD = Type.Integer({ minimum: 1, maximum: 10 });
/** A position as the phone sends it: degrees, or empty after a failed fix. */
export const DEGREES = Type.String({ maxLength: 32, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' });
