import type { Call, Id } from './call';
import type { AppointmentQuote, PreorderQuote, ReservationQuote } from '../instore';
import type { TableMenu } from '../home';
import type { BookedOrderPlaced, OrderDetail, PayTicket, PlacedOrder, PriceQuote } from '../order';
import { ORDER_TYPE, type DeliveryMode, type Flag, type HouseType, type OrderType, type PayMethod } from '../codes';
import type { HouseBookingQuote, HousePackageQuote } from '../housekeeping';
import type { RoomQuote } from '../room';

/** api/home/order/*: placing, paying and following orders. */
/** Fields of one kind's quote or placing: `sid` and `type` with the kind's own. */
type KindFields<T extends OrderType, F> = { sid: Id; type: T } & F;

/** `api/home/order/create`: each kind's fields (add a kind's here as it is built). */
export type QuoteFields =
  | KindFields<typeof ORDER_TYPE.takeout, { applydata?: string; lat?: Degrees; lng?: Degrees }>
  | KindFields<typeof ORDER_TYPE.table, { applydata?: string; table_id: Id }>
  | KindFields<typeof ORDER_TYPE.appointment, { time: string; serve_id: Id }>
  | KindFields<typeof ORDER_TYPE.reservation, { time: string; people: Id; cateid: Id }>
  | KindFields<typeof ORDER_TYPE.preorder, { gid: Id; num: Id }>
  /** a stay: check-in and check-out days as "2024-8-6" */
  | KindFields<typeof ORDER_TYPE.room, { rid: Id; start: string; end: string }>
  // housekeeping: a booking (`time`, `pid` when it spends a package) or, with `house_type` 2, a package (`num`)
  | KindFields<typeof ORDER_TYPE.housekeeping, { serve_id: Id; time?: string; pid?: Id; num?: Id; house_type?: HouseType }>;

/** A position as the phone has it: degrees, or empty text before a fix. */
type Degrees = number | string;

/** The quote each kind answers (add a kind's here as it is built). */
export interface QuoteReplies {
  [ORDER_TYPE.takeout]: PriceQuote;
  [ORDER_TYPE.table]: PriceQuote;
  [ORDER_TYPE.appointment]: AppointmentQuote;
  [ORDER_TYPE.reservation]: ReservationQuote;
  [ORDER_TYPE.preorder]: PreorderQuote;
  /** `null` (empty `data`) for a stay that cannot be booked */
  [ORDER_TYPE.room]: RoomQuote | null;
  [ORDER_TYPE.housekeeping]: HouseBookingQuote | HousePackageQuote;
}

/** The contact every booked kind's confirmation sends (`confirm_order`). */
export interface BookedFields {
  username: string;
  mobile: string;
  remark?: string;
}

/** `api/home/order/subs`: each kind's fields (add a kind's here as it is built). */
export type PlaceFields =
  | KindFields<
      typeof ORDER_TYPE.takeout,
      {
        applydata: string;
        addressid: Id;
        remark?: string;
        dtype: DeliveryMode;
        /** tableware sets */
        people?: number;
        dstore_time: string;
        is_delay?: Flag;
        /** sent by the app and not read: fees and times are the shop's own */
        delivery?: string;
        dtime?: Id;
      }
    >
  /** a new table order (`oid` empty or left out, with `table_id`), or dishes added to the open order `oid` */
  | KindFields<typeof ORDER_TYPE.table, { oid?: Id; table_id?: Id; applydata: string; remark?: string; people?: Id }>
  | KindFields<typeof ORDER_TYPE.appointment, BookedFields & { time: string; serve_id: Id }>
  | KindFields<typeof ORDER_TYPE.reservation, BookedFields & { tid: Id; time: string; people: Id }>
  | KindFields<typeof ORDER_TYPE.preorder, BookedFields & { gid: Id; num: Id }>
  /** `applydata`: the guests, a JSON list of `RoomGuest` */
  | KindFields<typeof ORDER_TYPE.room, BookedFields & { rid: Id; start: string; end: string; applydata: string }>
  | KindFields<typeof ORDER_TYPE.deposit, BookedFields & { roomid: Id }>
  | KindFields<typeof ORDER_TYPE.housekeeping, BookedFields & { serve_id: Id; house_type: HouseType; time?: string; pid?: Id; num?: Id }>
  // the entry fee of an application: `sid` is the application's shop; `price` is not read
  | KindFields<typeof ORDER_TYPE.entryFee, { username: string; mobile: string; price?: number | string }>;

/** A booked kind's own fields beside `sid`, `type` and the contact. */
export type BookedKindFields<T extends OrderType> = Omit<Extract<PlaceFields, { type: T }>, 'sid' | 'type' | keyof BookedFields>;

/** A top-up: the chosen tier's amount and bonus, as the tier list gave them. */
export interface TopUpFields {
  sid: Id;
  type: typeof ORDER_TYPE.topup;
  amount: string;
  gift: string;
}

/** The quote of each kind: its own fields, its own answer. */
type QuoteCalls = { [T in keyof QuoteReplies]: Call<Extract<QuoteFields, { type: T }>, QuoteReplies[T]> }[keyof QuoteReplies];

/** Takeout answers `orderid`; the booked kinds answer the new order under `order`. */
export type PlaceReply = PlacedOrder | BookedOrderPlaced;

export interface OrdersApi {
  /** each kind's quote answers its own record */
  'api/home/order/create': QuoteCalls;
  'api/home/order/subs': Call<PlaceFields, PlaceReply>;
  /** the cashier's ticket of an order, or a new top-up at a shop with its ticket */
  'api/home/order/pay': Call<{ id: Id } | TopUpFields, PayTicket>;
  'api/home/order/paycomplete': Call<{ id: Id; type: PayMethod }, null>;
  'api/home/order/detail': Call<{ oid: Id }, OrderDetail>;
  /** the check of a scanned table code, and the table's menu */
  'api/home/order/shopgoods': Call<{ sid: Id; table_id: Id }, TableMenu>;
  'api/home/order/cancel': Call<{ oid: Id }, null>;
  'api/home/order/reminder': Call<{ oid: Id }, null>;
  'api/home/order/refund': Call<{ oid: Id }, null>;
  /** the customer confirms receipt of a pickup order of shop `sid` */
  'api/home/store/editorderstatus': Call<{ oid: Id; sid: Id }, null>;
}
