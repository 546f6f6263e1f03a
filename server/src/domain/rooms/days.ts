/**
 * Days of a stay, counted as whole calendar days (a day number since 1970-01-01), never as
 * milliseconds between two instants, so no time-zone or summer-time shift can lose or add a night.
 */
import { formatDateTime, now } from '../time';

/** How far ahead the calendar reaches and a stay may end, in days from today. */
export const BOOKABLE_DAYS = 90;
export const MAX_NIGHTS = 30;

const DAY_MS = 86_400_000;

/** The day number of a date, or null when it is no real date. */
export function dayNumber(year: number, month: number, day: number): number | null {
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return ms / DAY_MS;
}

/** "2024-8-6" or "2024-08-06" as a day number; null for anything else. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  return m ? dayNumber(+m[1], +m[2], +m[3]) : null;
}

export function dateOf(n: number): { year: number; month: number; day: number; weekday: number } {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() };
}

/** "YYYY-MM-DD": how nights are stored, and sorted as text. */
export function dayText(n: number): string {
  const { year, month, day } = dateOf(n);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Today's day number in the zone. */
export function today(timeZone: string, at: number = now()): number {
  return parseDay(formatDateTime(at, timeZone).slice(0, 10))!;
}

export interface Stay {
  checkIn: number;
  checkOut: number;
}

/** A stay that may be asked for: real dates, from today on, at least one night, not too long or too far ahead. */
export function bookableStay(start: string, end: string, todayNumber: number): Stay | null {
  const checkIn = parseDay(start);
  const checkOut = parseDay(end);
  if (checkIn === null || checkOut === null) return null;
  if (checkIn < todayNumber || checkOut <= checkIn) return null;
  if (checkOut - checkIn > MAX_NIGHTS || checkOut > todayNumber + BOOKABLE_DAYS) return null;
  return { checkIn, checkOut };
}
