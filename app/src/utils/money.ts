/**
 * Money the phone computes for display (line amounts, packing fees, totals), in whole fen. Prices
 * arrive as yuan (text or number); counts by weight have one decimal. A line's amount is rounded
 * to the fen (halves up) as the backend rounds it, so the shown lines add up to the shown total
 * and the total matches what the cashier will ask.
 */

/** a count as whole tenths: 0.7 → 7 */
export function tenths(count: unknown): number {
  const n = Math.round(Number(count) * 10);
  return Number.isFinite(n) ? n : 0;
}

/** yuan as whole fen: "12.50" → 1250 */
export function fen(yuan: unknown): number {
  const n = Math.round(Number(yuan) * 100);
  return Number.isFinite(n) ? n : 0;
}

/** count × unit price, in fen */
export function times(count: unknown, price: unknown): number {
  return Math.round((tenths(count) * fen(price)) / 10);
}

/** fen as yuan with two decimals */
export function yuanText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const f = Math.abs(Math.round(amount));
  return `${sign}${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}
