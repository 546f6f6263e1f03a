/**
 * Housekeeping as the backend sends it: the services of a day with their slots, the packages a shop
 * sells, and the quotes of a booking and of a package. Money is yuan text with two decimals.
 */
import type { BookingDay, ServeOption } from './booking';

/** `api/home/store/getmonth` with `type` 2: the days a housekeeping shop takes bookings for. */
export interface HouseDays {
  date: BookingDay[];
  /** the shop (no screen shows it) */
  store: { id: number; title: string };
}

/** A housekeeping service of one day (`ServeOption` with its price); `userdata[0].arrtime` are its slots. */
export interface HouseService extends ServeOption {
  /** per slot */
  price: string;
  /** "小时", or empty */
  unit: string;
  notice: string;
}

/** A package of a housekeeping shop, an element of `pregoods` of the shop page's record. */
export interface HousePackage {
  id: number;
  name: string;
  thumb2: string;
  /** one package */
  price: string;
  /** the uses in one package */
  check_num: number;
  unit: string;
  notice: string;
}

/** The quote of a dated booking (`housedata`): `serve.time` goes back unchanged when placing. */
export interface HouseBookingQuote {
  serve: {
    id: number;
    name: string;
    thumb: string;
    /** the booked slots, "2024-05-02 08:00,2024-05-02 09:00" */
    time: string;
    /** the price of one slot */
    price: string;
  };
  /** `price`: the service fee due, "0.00" for a booking that spends a package */
  store: { id: number; title: string; price: string };
}

/** The quote of a package purchase: `serve.price` is one package's price. */
export interface HousePackageQuote {
  serve: { id: number; name: string; thumb: string; price: string };
  store: { id: number; title: string };
}
