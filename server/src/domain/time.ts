/** Times are integer milliseconds UTC inside the backend; users see them as text in the configured zone. */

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

// Formatting in a zone is slow next to an order's placing, which reads the time now more than
// once; requests in the same second share the text.
let lastFormatted = { second: NaN, timeZone: '', text: '' };

/** `YYYY-MM-DD HH:mm:ss` in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  if (second === lastFormatted.second && timeZone === lastFormatted.timeZone) return lastFormatted.text;
  const p = Object.fromEntries(formatter(timeZone).formatToParts(ms).map((x) => [x.type, x.value]));
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastFormatted = { second, timeZone, text };
  return text;
}

/** The clock of every timed rule (codes, limits, bindings); tests move it with fake timers on Date. */
export function now(): number {
  return Date.now();
}

/** The wall-clock fields of an instant in the zone. */
function wallParts(ms: number, timeZone: string): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const p = Object.fromEntries(formatter(timeZone).formatToParts(ms).map((x) => [x.type, x.value]));
  return { year: +p.year, month: +p.month, day: +p.day, hour: +p.hour, minute: +p.minute, second: +p.second };
}

/** How far the zone's wall clock is ahead of UTC at that instant, ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const p = wallParts(ms, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first instant of the day or the month that `ms` falls in, in the zone. */
export function zoneStart(ms: number, timeZone: string, unit: 'day' | 'month'): number {
  const p = wallParts(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, unit === 'day' ? p.day : 1);
  // The offset at midnight may differ from the one now (summer time): correct once with it.
  const guess = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(guess, timeZone);
}
