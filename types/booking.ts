/**
 * The records of booked times, shared by the table reservation, the appointments with staff and
 * the housekeeping booking.
 */
import type { SlotStatus } from './codes';

/** `BookingDay`: a day offered for booking; sent back as `year` + "-" + `date`. */
export interface BookingDay {
  year: number;
  /** the month and day, "01-02" */
  date: string;
  /** the weekday text shown under the day, "周六" or "今天" */
  week: string;
}

/**
 * `TimeSlot`: a bookable time of day, "18:00". The housekeeping booking marks a slot it cannot take
 * with `status` -1; pages that allow several slots add `select` on the phone.
 */
export interface TimeSlot {
  time: string;
  status?: SlotStatus;
  select?: boolean;
}

/**
 * `ServeOption`: a bookable staff member (appointments, with `total`) or housekeeping service (with
 * `price`, `unit`, `notice`) of one day; only `userdata[0].arrtime` is read, and an option without
 * `userdata` entries is not offered.
 */
export interface ServeOption {
  id: number;
  name: string;
  thumb: string;
  /** appointments: the orders the staff member has taken */
  total?: number;
  /** housekeeping */
  price?: string;
  unit?: string;
  notice?: string;
  userdata: { arrtime: TimeSlot[] }[];
}
