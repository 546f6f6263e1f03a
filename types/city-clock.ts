/**
 * The city's clock, read the same way by the app and the backend: the zone every day and hour of
 * the service is kept in, whatever zone a phone is set to, and the shops' opening hours as times
 * of day on that clock. The app offers exactly the times the backend accepts.
 */

/** `TIME_ZONE` when none is set, for the backend's settings and the app's build alike. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether this runtime knows the text as an IANA zone ("Asia/Shanghai"). */
export function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      // h23: 'en-CA' with hour12:false writes midnight as 24
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock fields of an instant (ms) in the zone, as their two-digit texts (year: four). */
export function wallClockText(ms: number, timeZone: string): Record<keyof WallClock, string> {
  const p = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

/** The wall-clock fields of an instant (ms) in the zone. */
export function wallClock(ms: number, timeZone: string): WallClock {
  const p = wallClockText(ms, timeZone);
  return { year: +p.year, month: +p.month, day: +p.day, hour: +p.hour, minute: +p.minute, second: +p.second };
}

/** Opening and closing as minutes of the day; a closing before the opening runs past midnight. */
export interface OpeningHours {
  opens: number;
  closes: number;
}

/** "9:00" or "09:00" as minutes of the day, or null; "24:00" is the end of the day, so only a closing. */
function minutesOfDay(text: string, closing: boolean): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (closing && hour === 24 && minute === 0) return 24 * 60;
  return hour > 23 || minute > 59 ? null : hour * 60 + minute;
}

/** A shop's opening and closing times ("17:00", "02:00"), or null when either cannot be read. */
export function openingHours(opens: string, closes: string): OpeningHours | null {
  const o = minutesOfDay(opens, false);
  const c = minutesOfDay(closes, true);
  return o === null || c === null ? null : { opens: o, closes: c };
}

/** The one-text form `business_hours` ("09:00-22:00"), split at its first "-". */
export function readBusinessHours(text: unknown): OpeningHours | null {
  const s = typeof text === 'string' ? text : '';
  const cut = s.indexOf('-');
  return cut < 0 ? null : openingHours(s.slice(0, cut), s.slice(cut + 1));
}

/** Whether the shop is open at this minute of the day; both ends count as open. */
export function isOpenAt(hours: OpeningHours, minute: number): boolean {
  return hours.opens <= hours.closes ? minute >= hours.opens && minute <= hours.closes : minute >= hours.opens || minute <= hours.closes;
}
