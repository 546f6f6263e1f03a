/**
 * The delivery days and time slots of a takeout confirmation, from the shop's `business_hours`
 * ("09:00-21:00") on the city's clock. Today offers "立即送出" while the shop is open, then every
 * later whole hour at which it is open; tomorrow every whole hour at which it is open. Hours are
 * read by the rule the backend checks the order with, so a shop open past midnight ("17:00-02:00")
 * offers its small hours too. With no time left today the day says the shop is closed.
 */
import { isOpenAt, readBusinessHours } from '../../../../types/city-clock';
import { cityDay, cityTime } from '../city_clock';

export const NOW = '立即送出';
export const CLOSED = '商家已打烊';

export interface DeliveryDay {
  /** YYYY-MM-DD */
  day: string;
  slots: string[];
  /** no time is left on this day: the shop has closed */
  closed?: boolean;
}

const slotText = (hour: number) => `${hour}:00`;

/** The two days at the instant `at` (ms); unreadable hours offer no slot and close no day. */
export function deliveryDays(businessHours: unknown, at: number): DeliveryDay[] {
  const hours = readBusinessHours(businessHours);
  const { hour, minute } = cityTime(at);
  const today: string[] = [];
  const tomorrow: string[] = [];
  if (hours) {
    if (isOpenAt(hours, hour * 60 + minute)) today.push(NOW);
    for (let h = hour + 1; h < 24; h++) if (isOpenAt(hours, h * 60)) today.push(slotText(h));
    for (let h = 0; h < 24; h++) if (isOpenAt(hours, h * 60)) tomorrow.push(slotText(h));
  }
  return [
    { day: cityDay(at), slots: today, closed: hours !== null && today.length === 0 },
    { day: cityDay(at, 1), slots: tomorrow },
  ];
}

/** What the order says of its time: at once (the city's time now, no leading zeros) or at the slot. */
export function placingTime(day: string, slot: string, at: number): { is_delay: 0 | 1; dstore_time: string } {
  const { hour, minute } = cityTime(at);
  return slot === NOW ? { is_delay: 0, dstore_time: `${day} ${hour}:${minute}` } : { is_delay: 1, dstore_time: `${day} ${slot}` };
}
