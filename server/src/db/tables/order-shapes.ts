// The shops' orders counted by shape, for the merchant hub's counts (migration 0031_order_shapes).
import type { Generated } from 'kysely';
import type { DeliveryStatus, OrderStatus, OrderType, ScanPayMode } from '../../../../types/codes';

export interface OrderShapeTables {
  shop_order_shapes: ShopOrderShapesTable;
  shop_order_shape_moves: ShopOrderShapeMovesTable;
}

/**
 * The columns of an order that the merchant tabs' conditions read, named as in `orders` so that the
 * same conditions apply; the times are held only as set (1) or not (null).
 */
export interface OrderShape {
  shop_id: number;
  type: OrderType;
  status: OrderStatus;
  delivery_status: DeliveryStatus;
  scan_pay_mode: ScanPayMode | 0;
  paid_at: 1 | null;
  refunded_at: 1 | null;
}

/** How many of a shop's orders have each shape, as of the moves folded so far. */
export interface ShopOrderShapesTable extends OrderShape {
  n: number;
}

/**
 * Written by triggers on `orders` (an order into a shape +1, out of one -1), folded into
 * `shop_order_shapes` by a job; the counts read both.
 */
export interface ShopOrderShapeMovesTable extends OrderShape {
  id: Generated<number>;
  n: number;
}
