/**
 * Apartment rooms booked by the night: the room as the shop page, the room page and the price
 * calendar see it, the quote of a stay and the guests of a room order. Money is yuan text with two
 * decimals; dates are whole numbers, or "YYYY-MM-DD" texts where the backend writes them.
 */

/** A room of `storedetail`'s `rooms`. */
export interface RoomCard {
  id: number;
  name: string;
  /** picture addresses; the first is the cover */
  thumb: string[];
  /** tonight's price */
  price: string;
  sales: number;
  /** added to `sales` for display; 0 for none */
  set_sales: number;
}

/** An offer of a room: stays of at least `day2` nights pay the share written in `ratio2` ("9折"). */
export interface RoomDiscount {
  day2: number;
  ratio2: string;
}

/** `Room`: `api/home/store/roomDetail` {`sid`, `rid`}; `price` is today's. */
export interface Room extends RoomCard {
  discount: RoomDiscount[];
  /** rich text, may be empty */
  desc: string;
  store: { address: string; latitude: number; longitude: number };
}

/** `RoomPriceDay`: one night of the price calendar. */
export interface RoomPriceDay {
  year: number;
  month: number;
  day: number;
  price: string;
  /** 0 free; 1 no room of the kind is left that night */
  status: number;
}

/** `RoomPriceMonth`: one month of `api/home/index/roomPrice`. */
export interface RoomPriceMonth {
  month: number;
  /** blank cells before the first listed day: its weekday from Sunday = 0 */
  week: number;
  day: RoomPriceDay[];
}

/** The booked room inside a quote and an order. */
export interface BookedRoom {
  name: string;
  deposit: string;
  thumb: string[];
}

/** The quote of a stay (`api/home/order/create` with `type` 6); `null` when the stay is not bookable. */
export interface RoomQuote {
  room: BookedRoom;
  store: { address: string; latitude: number; longitude: number; free_gift: string };
  info: {
    /** "YYYY-MM-DD", sent back when placing */
    start: string;
    end: string;
    /** "共2晚" */
    desc: string;
    /** the discount already granted */
    cheap: string;
    /** the price of the stay */
    realprice: string;
  };
}

/** `RoomGuest` as the confirmation sends it in `applydata`. */
export interface RoomGuest {
  name: string;
  idcard: string;
}

/** One night of a room order (`daydata`). */
export interface StayNight {
  year: number;
  month: number;
  day: number;
  price: string;
}
