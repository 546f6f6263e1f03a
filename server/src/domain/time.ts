/** Times are integer milliseconds UTC inside the backend; users see them as text in the configured zone. */
import { wallClock, wallClockText } from '../../../types/city-clock';

// Formatting in a zone is slow next to an order's placing, which reads the time now more than
// once; requests in the same second share the text.
let lastFormatted = { second: NaN, timeZone: '', text: '' };

/** `YYYY-MM-DD HH:mm:ss` in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  if (second === lastFormatted.second && timeZone === lastFormatted.timeZone) return lastFormatted.text;
  const p = wallClockText(ms, timeZone);
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastFormatted = { second, timeZone, text };
  return text;
}

/** The clock of every timed rule (codes, limits, bindings); tests move it with fake timers on Date. */
export function now(): number {
  return Date.now();
}

/** How far the zone's wall clock is ahead of UTC at that instant, ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const p = wallClock(ms, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first instant of the day or the month that `ms` falls in, in the zone. */
export function zoneStart(ms: number, timeZone: string, unit: 'day' | 'month'): number {
  const p = wallClock(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, unit === 'day' ? p.day : 1);
  // The offset at midnight may differ from the one now (summer time): correct once with it.
  const guess = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(guess, timeZone);
}
