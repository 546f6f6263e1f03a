// Orders of every kind, their lines, refunds and payments, the members' stored balances with their
// ledger, and the sandbox payment gateway's trades (migration 0005_orders). Money in fen.
import type { Generated } from 'kysely';
import type {
  DeliveryMode,
  DeliveryStatus,
  Flag,
  Gender,
  HouseType,
  OrderStatus,
  OrderType,
  PayType,
  RefundStatus,
  ScanPayMode,
} from '../../../../types/codes';

/** The phone's payment services a payment goes through (the payment provider's channels). */
export type PayChannel = 'wechat' | 'alipay';

export interface OrderTables {
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_refunds: OrderRefundsTable;
  payments: PaymentsTable;
  member_balances: MemberBalancesTable;
  balance_ledger: BalanceLedgerTable;
  sandbox_trades: SandboxTradesTable;
}

/**
 * One order of any kind (`type` is the `OrderType`). The columns every kind shares are columns;
 * what only one kind books (a table, a room, a staff member, a listing) goes into `booking` as JSON.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** the order number shown to people: the placing time and the id, so unique by its making */
  ordersn: string;
  type: OrderType;
  /** housekeeping only: 1 a dated booking, 2 a package; 0 for the other kinds */
  house_type: Generated<HouseType | 0>;
  /** the customer */
  member_id: number;
  shop_id: number;
  /** `OrderStatus`: its meaning depends on `type` (domain/orders/transitions.ts) */
  status: OrderStatus;
  /** `PayType`; 0 while unpaid */
  pay_type: Generated<PayType>;
  /** what the customer pays */
  price_fen: number;
  /** the goods lines' sum */
  goods_fen: Generated<number>;
  /** packing fees */
  box_fen: Generated<number>;
  /** delivery fee charged to the customer */
  delivery_fee_fen: Generated<number>;
  /** table orders: the service fee */
  serve_fee_fen: Generated<number>;
  /** the amount before the discount */
  total_fee_fen: Generated<number>;
  discount_fee_fen: Generated<number>;
  /** what the rider earns */
  delivery_real_fen: Generated<number>;
  /** takeout: `DeliveryMode`; 0 for the other kinds */
  delivery_type: Generated<DeliveryMode | 0>;
  /** takeout: `DeliveryStatus` */
  delivery_status: Generated<DeliveryStatus>;
  /** the customer's address book entry it was placed with (the snapshot below is what counts) */
  address_id: number | null;
  /** who placed it, as given (takeout: the address's contact) */
  username: Generated<string>;
  mobile: Generated<string>;
  /** `Gender` of the takeout contact; 0 when none */
  gender: Generated<Gender | 0>;
  /** the delivery address as one text */
  address_text: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** the customer's remark */
  note: Generated<string>;
  /** takeout: tableware sets; table orders and reservations: diners */
  people: Generated<number>;
  /** takeout: the wanted day and time as the customer chose them ("2024-05-01 14:00") */
  wanted_time: Generated<string>;
  /** takeout: 0 as soon as possible, 1 at `wanted_time` */
  is_delay: Generated<Flag>;
  /** table orders: the table */
  table_id: number | null;
  /** the rider's account (`role_accounts`) once a rider holds it */
  rider_id: number | null;
  /** the rider's last reported position while carrying it (0008_deliveries: and when it was reported) */
  rider_latitude: number | null;
  rider_longitude: number | null;
  rider_located_at: number | null;
  /** takeout code 7: 1 nobody accepted within the time, 2 the shop rejected it */
  no_acceptance_type: Generated<number>;
  no_acceptance_reason: Generated<string>;
  is_remind: Generated<Flag>;
  is_comment: Generated<Flag>;
  /** JSON object of the kind's own booking (empty object for takeout) */
  booking: Generated<string>;
  /**
   * A fingerprint of the placing request while it may still be a repeat of the same tap; unique per
   * member, cleared when the window has passed (domain/orders/placing.ts)
   */
  place_key: string | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  /** the shop accepted it (`store_handletime`) */
  accepted_at: number | null;
  /** the shop handed it to riders, by the hall or by assignment */
  published_at: number | null;
  /** a rider took it (`delivery_handletime`) */
  rider_taken_at: number | null;
  /** the rider picked it up (`delivery_suretime`) */
  picked_up_at: number | null;
  /** delivered or received (`delivery_success_time`) */
  delivered_at: number | null;
  completed_at: number | null;
  /** ended without being carried out: cancelled, not accepted */
  closed_at: number | null;
  /** the payment was given back (rejected, not accepted in time, refund confirmed); at most once */
  refunded_at: number | null;
  /** table orders: the shop's `ScanPayMode` when it was placed (0020_inshop_lists); 0 for the other kinds */
  scan_pay_mode: Generated<ScanPayMode | 0>;
}

/** One placed line, a snapshot of the goods when the order was placed. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  /** null once the goods item is deleted; the snapshot stays */
  goods_id: number | null;
  spec_id: number | null;
  title: string;
  spec_name: Generated<string>;
  make: Generated<string>;
  thumb: Generated<string>;
  unit: Generated<string>;
  /** the unit price charged */
  unit_fen: number;
  /** the packing fee per unit */
  freight_fen: Generated<number>;
  /** the count in tenths (15 = 1.5), exact for goods sold by weight */
  count_tenths: number;
  /** the stock this line takes when the order is paid: whole units, a started unit counted whole */
  stock_units: number;
  /** unit price × count, rounded to the fen */
  amount_fen: number;
  sortor: number;
}

/** The one refund request an order can have. */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  refund_no: string;
  /** `RefundStatus`: 1 asked, 2 refunded, 3 refused */
  status: RefundStatus;
  amount_fen: number;
  /** the merchant's reason of a refusal */
  refuse: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/**
 * Payments with WeChat Pay and Alipay: at most one live row per order and provider, so the same
 * payment cannot be settled twice. A row is made when the cashier asks for the order information
 * (status 'pending'). A payment from the stored balance is its ledger line (`balance_ledger`).
 */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  /** 'wechat' or 'alipay' */
  provider: PayChannel;
  /** our trade number, sent to the provider; unique */
  trade_no: string;
  amount_fen: number;
  /** 'pending', 'paid', 'refunding' (given back, the provider's refund still to be sent) or 'refunded' */
  status: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

/** A member's stored balance. */
export interface MemberBalancesTable {
  member_id: number;
  balance_fen: number;
  /** the part that may not be withdrawn (commission, usable inside the app); spent first */
  locked_fen: number;
  updated_at: number;
}

/** Every movement of a stored balance, written in the same transaction as the balance. */
export interface BalanceLedgerTable {
  id: Generated<number>;
  member_id: number;
  /** signed: negative when the balance was spent */
  amount_fen: number;
  balance_after_fen: number;
  /** 'grant' a credit by the operator, 'order' a payment, 'refund' money given back */
  kind: string;
  /** the order the movement belongs to; at most one movement of each kind per order */
  order_id: number | null;
  remark: Generated<string>;
  created_at: number;
  /** the part of the movement that was in-app money (0013_shop_controls); a refund gives it back as such */
  locked_fen: Generated<number>;
}

/** The sandbox payment gateway's own record of the payments it issued. */
export interface SandboxTradesTable {
  id: Generated<number>;
  trade_no: string;
  /** 'wechat' or 'alipay' */
  provider: PayChannel;
  amount_fen: number;
  subject: string;
  /** 'open', 'paid', 'failed' (the last attempt failed; it may still be paid) or 'refunded' */
  status: string;
  created_at: number;
  updated_at: number;
}
