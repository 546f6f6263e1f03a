/**
 * What the room pages share: the popularity line, and the price calendar's days: a chosen day is
 * a pair of the month's index in the answer and the day's index in its list, and a stay is
 * counted in calendar days, so no clock change can lose or add a night.
 */
import { STAY_STATE, codeIn, type StayState } from '../../../../types/codes';
import type { RoomPriceDay, RoomPriceMonth } from '../../../../types/room';

/** `sales` + `set_sales` when `set_sales` is not zero or empty, else `sales`. */
export function popularity(room: { sales: unknown; set_sales: unknown }): number | string {
  const extra = Number(room.set_sales);
  return room.set_sales !== '' && room.set_sales !== null && room.set_sales !== undefined && extra
    ? Number(room.sales) + extra
    : (room.sales as number | string);
}

export type DayPair = [month: number, day: number];

/** Whether `a` lies before `b` in the answer's order. */
export const earlier = (a: DayPair, b: DayPair) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

export const samePair = (a: DayPair | null, b: DayPair | null) => !!a && !!b && a[0] === b[0] && a[1] === b[1];

/** The date text the backend is sent: the numbers as they came, joined by "-" ("2020-8-6"). */
export const dateText = (d: Pick<RoomPriceDay, 'year' | 'month' | 'day'>) => `${d.year}-${d.month}-${d.day}`;

/** Whole nights from one date to the other, by calendar days. */
export function nightsBetween(
  from: Pick<RoomPriceDay, 'year' | 'month' | 'day'>,
  to: Pick<RoomPriceDay, 'year' | 'month' | 'day'>,
): number {
  const midnight = (d: typeof from) => Date.UTC(Number(d.year), Number(d.month) - 1, Number(d.day));
  return Math.floor((midnight(to) - midnight(from)) / 86_400_000);
}

/** The months that have days, with their grid's leading blanks (`week` read as a whole number). */
export function calendarMonths(months: RoomPriceMonth[]): { index: number; title: string; blanks: number; days: RoomPriceDay[] }[] {
  return months
    .map((m, index) => ({ index, m }))
    .filter(({ m }) => Array.isArray(m.day) && m.day.length > 0)
    .map(({ index, m }) => ({
      index,
      title: `${m.day[0].year}年${m.month}月`,
      blanks: Math.max(0, parseInt(String(m.week), 10) || 0),
      days: m.day,
    }));
}

/** An answer of the stay check with nothing in it: an empty list or text, or none. */
export const emptyAnswer = (data: unknown) =>
  data === null || data === undefined || data === '' || (Array.isArray(data) && data.length === 0);

const STAY_LABELS: Record<StayState, string> = {
  [STAY_STATE.upcoming]: '待入住',
  [STAY_STATE.staying]: '入住中',
  [STAY_STATE.done]: '已完成',
};

/** The label of a room order's stay (`statu_show`); nothing for any other value. */
export function stayLabel(code: unknown): string {
  const stay = codeIn(STAY_STATE, Number(code));
  return stay === undefined ? '' : STAY_LABELS[stay];
}
