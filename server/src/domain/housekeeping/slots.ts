/**
 * The days and times of housekeeping bookings. A service has the same bookable times every day;
 * the days offered are the next BOOKING_DAYS after today in the configured zone (today itself is
 * never bookable). A booking takes one or more times of one day that follow each other in the
 * service's list; the phone sends them as "YYYY-MM-DD HH:MM" joined by ",".
 */
import type { BookingDay } from '../../../../types/booking';
import { DomainError } from '../errors';
import { formatDateTime } from '../time';

export const BOOKING_DAYS = 7;
/** The most times one booking may take (a day's worth). */
export const MAX_SLOTS = 24;

export const NOT_CONSECUTIVE = '预约时间必须是连续的';
export const NOT_TODAY = '当天不能预约';
export const DAY_NOT_OFFERED = '该日期暂不可预约';
export const NO_SUCH_TIME = '所选时间不可预约';
export const CHOOSE_TIME = '请选择预约时间';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of an instant in the zone. */
export function zoneDay(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10);
}

/** The calendar day `offset` days after `day` (YYYY-MM-DD), as a UTC date of that day. */
function shifted(day: string, offset: number): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset));
}

const dayText = (date: Date) => `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The bookable days as YYYY-MM-DD, tomorrow first. */
export function bookableDays(at: number, timeZone: string): string[] {
  const today = zoneDay(at, timeZone);
  return Array.from({ length: BOOKING_DAYS }, (_, i) => dayText(shifted(today, i + 1)));
}

/** `BookingDay` of a YYYY-MM-DD day. */
export function bookingDay(day: string): BookingDay {
  const date = shifted(day, 0);
  return { year: date.getUTCFullYear(), date: day.slice(5), week: WEEKDAYS[date.getUTCDay()] };
}

/** Why a day cannot be booked now, or '' when it can. */
export function dayRefusal(day: string, at: number, timeZone: string): string {
  if (day <= zoneDay(at, timeZone)) return NOT_TODAY;
  return bookableDays(at, timeZone).includes(day) ? '' : DAY_NOT_OFFERED;
}

export interface SlotRun {
  day: string;
  /** in the service's order */
  times: string[];
}

const SLOT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;

/**
 * Reads the booked times the phone sent and checks them against the service's times: one day, each
 * time one of the service's, each exactly the one after the time before it. Refuses with the
 * message the booking page would show.
 */
export function readSlotRun(text: string, serviceTimes: readonly string[]): SlotRun {
  const parts = text.split(',').map((p) => p.trim());
  if (!text.trim() || parts.length > MAX_SLOTS) throw new DomainError(400, CHOOSE_TIME);
  const slots = parts.map((p) => SLOT.exec(p));
  if (slots.some((s) => !s || Number.isNaN(shifted(s[1], 0).getTime()) || dayText(shifted(s[1], 0)) !== s[1]))
    throw new DomainError(400, CHOOSE_TIME);
  const day = slots[0]![1];
  if (slots.some((s) => s![1] !== day)) throw new DomainError(409, NOT_CONSECUTIVE);
  const positions = slots.map((s) => serviceTimes.indexOf(s![2]));
  if (positions.some((p) => p < 0)) throw new DomainError(409, NO_SUCH_TIME);
  if (positions.some((p, i) => i > 0 && p !== positions[i - 1] + 1)) throw new DomainError(409, NOT_CONSECUTIVE);
  return { day, times: positions.map((p) => serviceTimes[p]) };
}

/** The canonical text of a run, as the quote writes it and the placing reads it back. */
export const runText = (run: SlotRun) => run.times.map((t) => `${run.day} ${t}`).join(',');

/** The booked time as the order shows it: the day and its times. */
export const reserveTime = (run: SlotRun) => `${run.day} ${run.times.join('、')}`;
