/** What a move of an order is called, and the state it moves from: shared by the transition tables and what a move means. */
import type { DeliveryMode, DeliveryStatus, OrderStatus, OrderType } from '../../../../types/codes';

export type OrderEvent =
  | 'pay'
  | 'cancel'
  | 'accept'
  | 'reject'
  | 'expire'
  | 'publish'
  | 'assign'
  | 'take'
  | 'pickup'
  | 'deliver'
  | 'receive'
  | 'start'
  | 'finish'
  | 'refund_ask'
  | 'refund_confirm'
  | 'refund_refuse'
  | 'remind'
  | 'rate';

/** The state an order is in, as far as its moves are concerned. */
export interface OrderState {
  id: number;
  type: OrderType;
  status: OrderStatus;
  delivery_type: DeliveryMode | 0;
  delivery_status: DeliveryStatus;
}
