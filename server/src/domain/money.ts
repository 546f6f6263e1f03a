import { plainDecimal } from '../shared/numbers';

// The rules take yuan with the other money helpers; the outside services share it from below.
export { yuan } from '../shared/numbers';

/**
 * Fen from a yuan amount as people type it ("12", "12.5", "12.50", "0.5"): plain decimal text
 * (shared/numbers.ts), not negative, at most two decimals; null for anything else, blanks included.
 */
export function parseYuan(text: string | number, maxFen = 100_000_000): number | null {
  const t = String(text);
  if (plainDecimal(t, { places: 2 }) === null) return null;
  const [whole, part = ''] = t.split('.');
  if (whole.length > 9) return null;
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return fen <= maxFen ? fen : null;
}
