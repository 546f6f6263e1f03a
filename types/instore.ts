/**
 * Ordering in the shop beyond the table menu: reservation and appointment terms, pre-purchase
 * goods and the quotes of reservations, appointments and pre-purchases. Money is yuan as text with
 * two decimals ("12.50").
 */
import type { BookingDay, TimeSlot } from './booking';

/** A kind of table or private room that may be reserved. */
export interface TableKind {
  id: number;
  name: string;
}

/**
 * `api/home/store/gettime` {`sid`, `type`}: the days that may be booked; for reservations (`type`
 * 1) also the times of every day, the table kinds and the party sizes from `low` up to `high` − 1
 * (`high` itself is not offered).
 */
export interface BookingTerms {
  date: BookingDay[];
  time?: TimeSlot[];
  type?: TableKind[];
  low?: number;
  high?: number;
  /** appointments: the shop */
  store?: { id: number; title: string; logo: string };
}

/** The quote of a table reservation (`type` 4); `id` comes back as `tid` when placing. */
export interface ReservationQuote {
  id: number;
  /** the table kind */
  name: string;
  /** the day and time as sent, "2024-05-01 18:00" */
  time: string;
  people: number;
  /** the deposit */
  money: string;
}

/** The quote of an appointment with a staff member (`type` 3). */
export interface AppointmentQuote {
  serve: {
    id: number;
    /** the booked slots as sent: day and time, joined by "," */
    time: string;
    name: string;
    thumb: string;
  };
  store: { id: number; title: string; /** the deposit, every slot's */ price: string };
}

/** `PreorderGoods` of a service shop, an element of `pregoods` of `api/home/index/storedetail`. */
export interface PreorderGoods {
  id: number;
  name: string;
  thumb: string[];
  intro: string;
  money: string;
  unit: string;
  /** uses one unit gives */
  writeoff_num: number;
  /** the smallest quantity that may be bought */
  begin_num: number;
  /** units left */
  stock: number;
  sales: number;
  set_sales: number;
  /** HTML, may be empty */
  desc: string;
}

/** The quote of a pre-purchase (`type` 5). */
export interface PreorderQuote {
  goods: { id: number; total: number; money: string; name: string; thumb: string[] };
  store: { id: number; title: string; /** taken off the order */ free_gift: string };
}
