/**
 * The city's clock for every page that offers days or hours: the backend keeps them in the city's
 * zone, so a phone set to another zone must not count them by its own (it would offer hours that
 * are already past in the city, and the backend would refuse them).
 */
import { wallClock, type WallClock } from '../../../types/city-clock';
import { appConfig } from '../app.config';

export type CityTime = WallClock;

/** The city's wall clock at the instant `at` (ms), whatever zone the phone is set to. */
export function cityTime(at: number = Date.now()): CityTime {
  return wallClock(at, appConfig.build.timeZone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The city's day `after` days from the one at `at`, as YYYY-MM-DD; counted by the calendar, not by 24 hours. */
export function cityDay(at: number = Date.now(), after = 0): string {
  const { year, month, day } = cityTime(at);
  const d = new Date(Date.UTC(year, month - 1, day + after));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Where the city's date and time given by its fields (month 1 to 12; missing time fields are the
 * start of the day) stands against the instant `at`, to the second: -1 before it, 0 in the same
 * second, 1 after it.
 */
export function compareWithCityNow(
  wall: Pick<CityTime, 'year' | 'month' | 'day'> & Partial<CityTime>,
  at: number = Date.now(),
): -1 | 0 | 1 {
  const fields = (t: Partial<CityTime>) => [t.year, t.month, t.day, t.hour, t.minute, t.second].map((n) => Number(n) || 0);
  const [a, b] = [fields(wall), fields(cityTime(at))];
  const i = a.findIndex((n, k) => n !== b[k]);
  return i < 0 ? 0 : a[i] < b[i] ? -1 : 1;
}
