/**
 * The delivery days and time slots of a takeout confirmation, from the shop's `business_hours`
 * ("09:00-21:00") and the phone's clock. Today runs from the current hour (sent at once) to the
 * closing hour; tomorrow from the opening hour to the closing hour, both included.
 */
export const NOW = '立即送出';

export interface DeliveryDay {
  /** YYYY-MM-DD */
  day: string;
  slots: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** the whole number at the start of each side of the first "-" */
function hours(text: unknown): [number, number] {
  const s = String(text ?? '');
  const cut = s.indexOf('-');
  return [parseInt(cut < 0 ? s : s.slice(0, cut), 10), cut < 0 ? NaN : parseInt(s.slice(cut + 1), 10)];
}

export function deliveryDays(businessHours: unknown, now: Date): DeliveryDay[] {
  const [opening, closing] = hours(businessHours);
  const current = now.getHours();
  const today: string[] = [];
  for (let h = current; h <= closing; h++) today.push(h === current ? NOW : `${h}:00`);
  const tomorrow: string[] = [];
  for (let h = opening; h <= closing; h++) tomorrow.push(`${h}:00`);
  const next = new Date(now);
  next.setDate(now.getDate() + 1);
  return [
    { day: dayText(now), slots: today },
    { day: dayText(next), slots: tomorrow },
  ];
}

/** What the order says of its time: at once (the current time, no leading zeros) or at the slot. */
export function placingTime(day: string, slot: string, now: Date): { is_delay: 0 | 1; dstore_time: string } {
  return slot === NOW
    ? { is_delay: 0, dstore_time: `${day} ${now.getHours()}:${now.getMinutes()}` }
    : { is_delay: 1, dstore_time: `${day} ${slot}` };
}
