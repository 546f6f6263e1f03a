/**
 * The codes both sides speak, each named once. Use them by name (`ORDER_TYPE.takeout`,
 * `PAY_TYPE.wechat`), never as bare numbers; the unions below are what columns, form fields and
 * record keys are typed with.
 */

type ValueOf<T> = T[keyof T];

/**
 * `value` when it is one of `codes` (an `as const` object below, or a list of its values), else
 * undefined. For a code that comes from outside the types, such as a form or query text read as a
 * number or a picker's choice, so an unknown one is refused rather than passed on.
 */
export function codeIn<const V extends string | number>(codes: Readonly<Record<string, V>> | readonly V[], value: unknown): V | undefined {
  return Object.values(codes).find((code) => code === value);
}

/** `OrderType`: what an order is for. */
export const ORDER_TYPE = {
  takeout: 1,
  table: 2,
  appointment: 3,
  reservation: 4,
  preorder: 5,
  room: 6,
  topup: 7,
  deposit: 8,
  housekeeping: 9,
  entryFee: 10,
} as const;
export type OrderType = ValueOf<typeof ORDER_TYPE>;
export const ORDER_TYPES: readonly OrderType[] = Object.values(ORDER_TYPE);

/**
 * `OrderStatus` of a takeout order. The other kinds give the same numbers their own meanings,
 * named below (their moves are the transition tables on the backend); their labels come
 * ready-made with each row.
 */
export const TAKEOUT_STATUS = {
  unpaid: 0,
  paid: 1,
  accepted: 2,
  withRiders: 3,
  done: 5,
  refund: 6,
  notAccepted: 7,
  cancelled: 9,
} as const;
/** Any kind's state code. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The states every kind shares: placed and unpaid, paid, cancelled unpaid. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, cancelled: 9 } as const;
/** The states of the other kinds, where they differ from takeout's (labels in the transition tables). */
export const TABLE_STATUS = { ...ORDER_STATUS, done: 5 } as const;
export const APPOINTMENT_STATUS = { ...ORDER_STATUS, refund: 3, done: 5 } as const;
export const RESERVATION_STATUS = { ...ORDER_STATUS, used: 5 } as const;
export const PREORDER_STATUS = { unpaid: 0, inUse: 1, done: 5, cancelled: 9 } as const;
export const ROOM_STATUS = { ...ORDER_STATUS, done: 3 } as const;
export const TOPUP_STATUS = { unpaid: 0, credited: 1, cancelled: 9 } as const;
export const DEPOSIT_STATUS = { ...ORDER_STATUS, done: 5 } as const;
export const HOUSEKEEPING_STATUS = { ...ORDER_STATUS, inService: 3, done: 5, refund: 6 } as const;

/** `PayType`: how an order was paid; `balance` also settles an order of price 0. */
export const PAY_TYPE = { unpaid: 0, balance: 1, wechat: 2, alipay: 3 } as const;
export type PayType = ValueOf<typeof PAY_TYPE>;
/** The ways an order is paid, `PayType` but `unpaid`. */
export type PayMethod = Exclude<PayType, typeof PAY_TYPE.unpaid>;

/** `RefundStatus` of an order's refund request. */
export const REFUND_STATUS = { asked: 1, refunded: 2, refused: 3 } as const;
export type RefundStatus = ValueOf<typeof REFUND_STATUS>;

/** `DeliveryMode` of a takeout order. */
export const DELIVERY_MODE = { byRider: 1, pickup: 2 } as const;
export type DeliveryMode = ValueOf<typeof DELIVERY_MODE>;

/** `DeliveryStatus`: the rider's step (for a pickup order 1 means ready to be fetched). */
export const DELIVERY_STATUS = { none: 0, toShop: 1, carrying: 2 } as const;
export type DeliveryStatus = ValueOf<typeof DELIVERY_STATUS>;

/** `ScanPayMode` of a shop's table orders. */
export const SCAN_PAY_MODE = { payFirst: 1, payAfter: 2 } as const;
export type ScanPayMode = ValueOf<typeof SCAN_PAY_MODE>;

/** `stype` of a shop's table terms: the serve fee is counted per diner or once per table. */
export const SERVE_FEE = { perDiner: 1, perTable: 2 } as const;

/** `no_acceptance_type` of a takeout order the shop did not accept (0 for every other order). */
export const NOT_ACCEPTED = { timedOut: 1, refused: 2 } as const;

/** `type` of `api/home/store/gettime`: the days of a table reservation or of a staff appointment. */
export const BOOKING_TERMS = { reservation: 1, appointment: 2 } as const;
export type BookingTermsKind = ValueOf<typeof BOOKING_TERMS>;

/** `QueueStatus` of a queue number. */
export const QUEUE_STATUS = { waiting: 1, passed: 2, givenUp: 3 } as const;
export type QueueStatus = ValueOf<typeof QUEUE_STATUS>;

/** `HouseType` of a housekeeping order. */
export const HOUSE_TYPE = { booking: 1, package: 2 } as const;
export type HouseType = ValueOf<typeof HOUSE_TYPE>;

/** `status` of a housekeeping `TimeSlot`: -1 when it cannot be booked (taken, or the day has passed). */
export const SLOT_STATUS = { open: 1, unavailable: -1 } as const;
export type SlotStatus = ValueOf<typeof SLOT_STATUS>;

/** `TradeKind` of a shop; a second-hand or rental listing is a shop too. */
export const TRADE = {
  catering: 1,
  services: 2,
  apartments: 3,
  retail: 4,
  newHomes: 5,
  secondHand: 6,
  rental: 7,
  housekeeping: 8,
} as const;
export type TradeKind = ValueOf<typeof TRADE>;

/** `SmsType`: what an SMS code is for. */
export const SMS_TYPE = { signIn: '1', register: '2', shopEntry: '4' } as const;
export type SmsType = ValueOf<typeof SMS_TYPE>;

/** `type` of a sign-in with the number: by SMS code or by password. */
export const SIGN_IN = { code: 1, password: 2 } as const;

/** `type` of an outside account (`thirdauth`, `bandmsg`). */
export const OUTSIDE_ACCOUNT = { qq: 1, wechat: 2 } as const;
export type OutsideAccountType = ValueOf<typeof OUTSIDE_ACCOUNT>;

/** `type` of an invoice request: an enterprise's (with its title and tax number) or a person's. */
export const INVOICE_TYPE = { enterprise: 1, personal: 2 } as const;
export type InvoiceType = ValueOf<typeof INVOICE_TYPE>;

/** `ReviewStatus` of anything the platform reviews. */
export const REVIEW_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;
export type ReviewStatus = ValueOf<typeof REVIEW_STATUS>;

/** `RoleAccountType`: the roles that serve others, as `myaccount` and the role accounts name them. */
export const ROLE = { rider: 1, waiter: 2, cleaner: 3, agent: 4, housekeeper: 8 } as const;
export type RoleAccountType = ValueOf<typeof ROLE>;

/** `RoleApplyType`: the roles a member applies for. */
export const ROLE_APPLY = { rider: 1, waiter: 2, cleaner: 3 } as const;
export type RoleApplyType = ValueOf<typeof ROLE_APPLY>;

/** `GrabType`: who gives a rider an order. */
export const GRAB_TYPE = { fromHall: 0, byShop: 1 } as const;
export type GrabType = ValueOf<typeof GRAB_TYPE>;

/** `type` of a rider's report on an order held: picked up at the shop, or delivered. */
export const DELIVERY_REPORT = { pickedUp: 1, delivered: 2 } as const;
export type DeliveryReport = ValueOf<typeof DELIVERY_REPORT>;

/** `dtype` of the rider lists: the hall, then the rider's own orders by step. */
export const RIDER_TAB = { hall: 0, toPickUp: 1, onTheWay: 2, delivered: 3 } as const;
export type RiderTab = ValueOf<typeof RIDER_TAB>;

/** `status` tabs of the merchant's takeout list. */
export const SHOP_TAKEOUT_TAB = { waiting: 1, accepted: 2, withRider: 3, done: 4, refunds: 5 } as const;
export type ShopTakeoutTab = ValueOf<typeof SHOP_TAKEOUT_TAB>;

/** `status` tabs of the merchant's lists of table orders (the order's `ScanPayMode`), appointments, reservations and pre-purchases. */
export const SHOP_TABLE_TAB = { payFirst: 1, payAfter: 2 } as const;
export const SHOP_APPOINTMENT_TAB = { paid: 1, refunded: 2 } as const;
export const SHOP_RESERVATION_TAB = { paid: 1, used: 2 } as const;
export const SHOP_PREORDER_TAB = { unpaid: 1, inUse: 2, done: 3 } as const;
/** Any tab of a merchant order list. */
export type ShopOrderTab =
  | ShopTakeoutTab
  | ValueOf<typeof SHOP_TABLE_TAB>
  | ValueOf<typeof SHOP_APPOINTMENT_TAB>
  | ValueOf<typeof SHOP_RESERVATION_TAB>
  | ValueOf<typeof SHOP_PREORDER_TAB>;

/** `status` tabs of the customer's pre-purchase list; the first load sends the empty text. */
export const PREORDER_TAB = { all: 0, inUse: 1, done: 2 } as const;
export type PreorderTab = ValueOf<typeof PREORDER_TAB>;

/** `type` of the merchant's answer to a paid order. */
export const RECEPT = { accept: 1, reject: 2 } as const;
export type ReceptType = ValueOf<typeof RECEPT>;

/** `check` of the merchant's decision on a refund request. */
export const REFUND_DECISION = { grant: 1, refuse: 2 } as const;
export type RefundDecision = ValueOf<typeof REFUND_DECISION>;

/** `WithdrawTarget`: where withdrawn money goes. */
export const WITHDRAW_TARGET = { wechat: 1, alipay: 2 } as const;
export type WithdrawTarget = ValueOf<typeof WITHDRAW_TARGET>;

/** `StatementType` filter of a balance statement ('' for all). */
export const STATEMENT_TYPE = { all: '', balance: 1, bonus: 2 } as const;
export type StatementType = ValueOf<typeof STATEMENT_TYPE>;

/** `Gender`. */
export const GENDER = { male: 1, female: 2 } as const;
export type Gender = ValueOf<typeof GENDER>;

/** `RegionLevel` of the region picker. */
export const REGION_LEVEL = { province: 1, city: 2, district: 3, street: 4 } as const;
export type RegionLevel = ValueOf<typeof REGION_LEVEL>;

/** A yes/no flag of a record: 1 yes, 0 no. */
export type Flag = 0 | 1;

/**
 * The sale state of a housing record: a listing's "申请中", "在售", "停售" as its application
 * names them; a project at 1 is not on sale yet. Only a listing on sale takes a deposit.
 */
export const HOUSING_STATUS = { notYet: 1, onSale: 2, offSale: 3 } as const;
export type HousingStatus = ValueOf<typeof HOUSING_STATUS>;

/** A room order's stay (`statu_show`), also the filter number of the room order lists; 0 "全部" on the customer's list. */
export const STAY_STATE = { upcoming: 1, staying: 2, done: 3 } as const;
export type StayState = ValueOf<typeof STAY_STATE>;
