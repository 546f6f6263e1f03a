/** A room's price by the night and the offers a longer stay earns. */
import type { Selectable } from 'kysely';
import type { StayNight } from '../../../../types/room';
import type { RoomsTable } from '../../db/tables/rooms';
import { yuan } from '../money';
import { dateOf, type Stay } from './days';

export type RoomRow = Selectable<RoomsTable>;

/** A Friday or Saturday night is priced as a weekend night. */
export function nightPriceFen(room: Pick<RoomRow, 'price_fen' | 'weekend_price_fen'>, night: number): number {
  const { weekday } = dateOf(night);
  return weekday === 5 || weekday === 6 ? room.weekend_price_fen : room.price_fen;
}

interface Discount {
  nights: number;
  /**
   * The share of the price still to be paid, so 90 takes a tenth off and a lower number is the
   * better offer.
   */
  percent: number;
}

const wholeAbove = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > least;

/**
 * The cap of 100 keeps an offer from ever raising the price.
 */
function isDiscount(d: unknown): d is Discount {
  if (typeof d !== 'object' || d === null) return false;
  const { nights, percent } = d as Partial<Record<keyof Discount, unknown>>;
  return wholeAbove(nights, 0) && wholeAbove(percent, 0) && percent <= 100;
}

export function discounts(room: RoomRow): Discount[] {
  const list: unknown = JSON.parse(room.discounts);
  // Anything but an array means no offers, and a malformed entry is dropped without losing the
  // others.
  return Array.isArray(list) ? (list as unknown[]).filter(isDiscount) : [];
}

/** 90 → "9折", 85 → "8.5折". */
export function ratioText(percent: number): string {
  return `${percent % 10 === 0 ? percent / 10 : (percent / 10).toFixed(1)}折`;
}

interface StayPrice {
  nights: StayNight[];
  totalFen: number;
  cheapFen: number;
  priceFen: number;
}

/** The stay priced night by night, less the best offer its length earns. */
export function priceStay(room: RoomRow, stay: Stay): StayPrice {
  const nights: StayNight[] = [];
  let totalFen = 0;
  // The check-out day is no night: day numbers 100 to 103 price nights 100, 101 and 102.
  for (let n = stay.checkIn; n < stay.checkOut; n++) {
    const fen = nightPriceFen(room, n);
    const { year, month, day } = dateOf(n);
    nights.push({ year, month, day, price: yuan(fen) });
    totalFen += fen;
  }
  const count = stay.checkOut - stay.checkIn;
  // Offers don't add up: with 90 from 3 nights and 80 from 7, five nights pay 90 percent and seven
  // pay 80. Starting at 100 leaves the full price when none applies.
  const best = discounts(room)
    .filter((d) => d.nights <= count)
    .reduce((low, d) => Math.min(low, d.percent), 100);
  // Rounded once, on the whole stay: 9999 fen at 85 percent is 8499.15, so 8499 to pay and 1500
  // off.
  const priceFen = Math.round((totalFen * best) / 100);
  return { nights, totalFen, cheapFen: totalFen - priceFen, priceFen };
}
