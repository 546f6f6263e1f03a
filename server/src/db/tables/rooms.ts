// Apartment rooms, the rooms taken per night, and the stays and guests of room orders (migration 0015_rooms).
import type { Generated } from 'kysely';

export interface RoomTables {
  rooms: RoomsTable;
  room_nights: RoomNightsTable;
  room_stays: RoomStaysTable;
  room_guests: RoomGuestsTable;
}

/** A kind of room of a shop; `stock` rooms of it can be let each night. */
export interface RoomsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** JSON list of picture addresses */
  thumbs: Generated<string>;
  /** a night from Sunday to Thursday */
  price_fen: number;
  /** a Friday or Saturday night */
  weekend_price_fen: number;
  deposit_fen: Generated<number>;
  stock: number;
  sales: Generated<number>;
  set_sales: Generated<number>;
  /** JSON list of `{ nights, percent }`: stays of at least `nights` pay `percent` of the price */
  discounts: Generated<string>;
  /** rich text */
  description: Generated<string>;
  sortor: Generated<number>;
  created_at: number;
}

/** How many rooms of a kind are held for a night ("YYYY-MM-DD"), by unpaid and paid orders. */
export interface RoomNightsTable {
  room_id: number;
  night: string;
  booked: Generated<number>;
}

/** The stay of a room order: its nights are `check_in` up to the day before `check_out`. */
export interface RoomStaysTable {
  order_id: number;
  room_id: number;
  /** "YYYY-MM-DD" */
  check_in: string;
  check_out: string;
  /** when the order gave its nights back (expired or cancelled); null while it holds them */
  released_at: number | null;
}

/** A guest of a room order, with the identity card number: shown to the customer and the shop's owner only. */
export interface RoomGuestsTable {
  id: Generated<number>;
  order_id: number;
  name: string;
  idcard: string;
  sortor: number;
}
