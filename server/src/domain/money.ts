import { plainDecimal } from '../http/edge';

/** Money is integer fen inside the backend; replies carry yuan as text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen from a yuan amount as people type it ("12", "12.5", "12.50", "0.5"): plain decimal text
 * (http/edge.ts), not negative, at most two decimals; null for anything else, blanks included.
 */
export function parseYuan(text: string | number, maxFen = 100_000_000): number | null {
  const t = String(text);
  if (plainDecimal(t, { places: 2 }) === null) return null;
  const [whole, part = ''] = t.split('.');
  if (whole.length > 9) return null;
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return fen <= maxFen ? fen : null;
}
