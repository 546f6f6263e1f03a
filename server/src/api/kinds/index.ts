/**
 * Each order kind's quote (`api/home/order/create`) and placing (`api/home/order/subs`). Both paths
 * carry `sid` and `type` for every kind and the kind's own fields beside them; a kind reads those
 * with its own schemas, held against the map's fields of the kind in the type check (step.ts), and
 * calls its domain functions. Add a kind here, in its own module.
 */
import { ORDER_TYPE, type OrderType } from '../../../../types/codes';
import { UNSUPPORTED_KIND } from '../../domain/orders/handling';
import { ApiError } from '../../http/envelope';
import { appointmentKind } from './appointment';
import { depositKind } from './deposit';
import { entryFeeKind } from './entry-fee';
import { housekeepingKind } from './housekeeping';
import { preorderKind } from './preorder';
import { reservationKind } from './reservation';
import { roomKind } from './room';
import type { KindContext, KindsOf, KindStep, Step, StepReply } from './step';
import { tableKind } from './table';
import { takeoutKind } from './takeout';

type KindSteps<T extends OrderType> = (T extends KindsOf<'quote'> ? { quote: KindStep<T, 'quote'> } : unknown) &
  (T extends KindsOf<'place'> ? { place: KindStep<T, 'place'> } : unknown);

/** Every kind of the map, with a step for each path the map gives it fields on. */
const KINDS: { [T in KindsOf<'quote'> | KindsOf<'place'>]: KindSteps<T> } = {
  [ORDER_TYPE.takeout]: takeoutKind,
  [ORDER_TYPE.table]: tableKind,
  [ORDER_TYPE.appointment]: appointmentKind,
  [ORDER_TYPE.reservation]: reservationKind,
  [ORDER_TYPE.preorder]: preorderKind,
  [ORDER_TYPE.room]: roomKind,
  [ORDER_TYPE.deposit]: depositKind,
  [ORDER_TYPE.housekeeping]: housekeepingKind,
  [ORDER_TYPE.entryFee]: entryFeeKind,
};

const BY_TYPE: Partial<Record<OrderType, { [S in Step]?: KindStep<OrderType, S> }>> = KINDS;

export function orderKind<S extends Step>(type: OrderType, step: S): (ctx: KindContext) => Promise<StepReply<OrderType, S>> {
  const handler = BY_TYPE[type]?.[step];
  if (!handler) throw new ApiError(400, UNSUPPORTED_KIND);
  return (ctx) => handler.run(ctx);
}
