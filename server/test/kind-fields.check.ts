/**
 * Checked by `npm run typecheck`, not run: a kind's schemas that drift from the map's fields of the
 * kind (types/api/orders.ts) must fail to compile. Each `@ts-expect-error` fails the type check once
 * its line compiles, so a check that stopped catching the drift shows here.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../types/codes';
import { ID } from '../src/api/fields';
import { kindStep } from '../src/api/kinds/step';

const never = async (): Promise<never> => {
  throw new Error('not run');
};

// The appointment quote's fields are `time: string; serve_id: Id`.
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.String(), serve_id: ID }) }, never);
// @ts-expect-error a renamed field
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.String(), staff_id: ID }) }, never);
// @ts-expect-error a retyped field: text where the map sends an id
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.String(), serve_id: Type.String() }) }, never);
// @ts-expect-error a retyped field: a number where the map sends text
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.Integer(), serve_id: ID }) }, never);
// @ts-expect-error a field made optional
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.String(), serve_id: Type.Optional(ID) }) }, never);
// @ts-expect-error a field the schema does not read
kindStep(ORDER_TYPE.appointment, 'quote', { fields: Type.Object({ time: Type.String() }) }, never);

// Takeout's quote reads `applydata` and leaves the position unread.
const APPLYDATA = Type.Object({ applydata: Type.Optional(Type.String()) });
kindStep(ORDER_TYPE.takeout, 'quote', { fields: APPLYDATA, unread: ['lat', 'lng'] }, never);
// @ts-expect-error an unread field the map does not have
kindStep(ORDER_TYPE.takeout, 'quote', { fields: APPLYDATA, unread: ['lat', 'lng', 'city'] }, never);

// Housekeeping's quote: its kind, then a booking or a package, together the map's fields.
const KIND = Type.Object({ house_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) });
const BOOKING = Type.Object({ serve_id: ID, time: Type.String(), pid: Type.Optional(ID) });
const PACKAGE = Type.Object({ serve_id: ID, num: Type.Integer() });
const RENAMED = Type.Object({ serve_id: ID, count: Type.Integer() });
kindStep(ORDER_TYPE.housekeeping, 'quote', { fields: KIND, branches: [BOOKING, PACKAGE] }, never);
// @ts-expect-error a branch's field renamed
kindStep(ORDER_TYPE.housekeeping, 'quote', { fields: KIND, branches: [BOOKING, RENAMED] }, never);

// @ts-expect-error a step the map has no fields for: a deposit is placed without a quote
kindStep(ORDER_TYPE.deposit, 'quote', { fields: Type.Object({ roomid: ID }) }, never);
