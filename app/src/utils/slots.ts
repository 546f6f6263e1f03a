/**
 * The delivery days and time slots of a takeout confirmation, from the shop's `business_hours`
 * ("09:00-21:00") and the phone's clock. Today offers "立即送出" while the shop is open, then the
 * hours after the current one up to the closing hour; tomorrow runs from the opening hour to the
 * closing hour, both included. Before opening today starts at the opening hour; after closing it
 * has nothing, and says the shop is closed.
 */
export const NOW = '立即送出';
export const CLOSED = '商家已打烊';

export interface DeliveryDay {
  /** YYYY-MM-DD */
  day: string;
  slots: string[];
  /** no time is left on this day: the shop has closed */
  closed?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** the whole number at the start of each side of the first "-" */
function hours(text: unknown): [number, number] {
  const s = String(text ?? '');
  const cut = s.indexOf('-');
  return [parseInt(cut < 0 ? s : s.slice(0, cut), 10), cut < 0 ? NaN : parseInt(s.slice(cut + 1), 10)];
}

/** minutes since midnight of the "HH:MM" at each side of the first "-" */
function minutes(text: unknown): [number, number] {
  const [open, close] = String(text ?? '').split('-').map((side) => {
    const [h, m] = side.split(':').map((n) => parseInt(n, 10));
    return h * 60 + (Number.isNaN(m) ? 0 : m);
  });
  return [open, close ?? NaN];
}

export function deliveryDays(businessHours: unknown, now: Date): DeliveryDay[] {
  const [opening, closing] = hours(businessHours);
  const [opensAt, closesAt] = minutes(businessHours);
  const current = now.getHours();
  const at = current * 60 + now.getMinutes();
  const known = !Number.isNaN(opensAt) && !Number.isNaN(closesAt);
  const today: string[] = [];
  if (known && at >= opensAt && at <= closesAt) today.push(NOW);
  for (let h = current + 1; h <= closing; h++) if (h * 60 >= opensAt) today.push(`${h}:00`);
  const tomorrow: string[] = [];
  for (let h = opening; h <= closing; h++) tomorrow.push(`${h}:00`);
  const next = new Date(now);
  next.setDate(now.getDate() + 1);
  return [
    { day: dayText(now), slots: today, closed: known && today.length === 0 },
    { day: dayText(next), slots: tomorrow },
  ];
}

/** What the order says of its time: at once (the current time, no leading zeros) or at the slot. */
export function placingTime(day: string, slot: string, now: Date): { is_delay: 0 | 1; dstore_time: string } {
  return slot === NOW
    ? { is_delay: 0, dstore_time: `${day} ${now.getHours()}:${now.getMinutes()}` }
    : { is_delay: 1, dstore_time: `${day} ${slot}` };
}
