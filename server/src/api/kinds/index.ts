/**
 * Each order kind's quote (`api/home/order/create`) and placing (`api/home/order/subs`). Both paths
 * carry `sid` and `type` for every kind and the kind's own fields beside them; a kind reads those
 * with its own schema (`readFields`) and calls its domain functions. Add a kind here, in its own
 * module.
 */
import type { PlaceReply, QuoteReply } from '../../../../types/api/orders';
import { ORDER_TYPE, type OrderType } from '../../../../types/codes';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { UNSUPPORTED_KIND } from '../../domain/orders/handling';
import { ApiError } from '../../http/envelope';
import type { PaymentProvider } from '../../providers/payment';
import { appointmentKind } from './appointment';
import { depositKind } from './deposit';
import { entryFeeKind } from './entry-fee';
import { housekeepingKind } from './housekeeping';
import { preorderKind } from './preorder';
import { reservationKind } from './reservation';
import { roomKind } from './room';
import { tableKind } from './table';
import { takeoutKind } from './takeout';

export interface KindContext {
  db: Db;
  config: Config;
  memberId: number;
  /** the shop the form names (checked by the kind) */
  shopId: number;
  /** every field of the form, as text; read the kind's own with `readFields` */
  form: Record<string, unknown>;
  payments: PaymentProvider;
}

export interface OrderKind {
  /** prices what was chosen, before placing */
  quote?: (ctx: KindContext) => Promise<QuoteReply>;
  /** places the order, priced anew from the backend's own records; answers its id */
  place?: (ctx: KindContext) => Promise<PlaceReply>;
}

const KINDS: Partial<Record<OrderType, OrderKind>> = {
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

export function orderKind<S extends keyof OrderKind>(type: OrderType, step: S): NonNullable<OrderKind[S]> {
  const handler = KINDS[type]?.[step];
  if (!handler) throw new ApiError(400, UNSUPPORTED_KIND);
  return handler;
}
