/**
 * How numbers are read from text and money written as text, the same in the fields, the rules and
 * the outside services: plain decimal text only, within what both databases hold in an integer column.
 */
export const INT_MAX = 2_147_483_647;
export const INT_MIN = -2_147_483_648;

// Digits without a leading zero, at most 16 before and after the point.
const DECIMAL_TEXT = /^-?(0|[1-9]\d{0,15})(\.\d{1,16})?$/;
const NEGATIVE_ZERO = /^-0(\.0*)?$/;

/**
 * The number of plain decimal text, or null: `places` decimals at most (0 for a whole number), a
 * minus sign only when `negative` allows it, and never on zero.
 */
export function plainDecimal(text: string, { places = 16, negative = false }: { places?: number; negative?: boolean } = {}): number | null {
  if (!DECIMAL_TEXT.test(text) || NEGATIVE_ZERO.test(text)) return null;
  if (!negative && text.startsWith('-')) return null;
  const point = text.indexOf('.');
  if (point >= 0 && text.length - point - 1 > places) return null;
  return Number(text);
}

/** The one rule for a record id read from text (a path, a filter, a JSON line): 1 to INT_MAX, or null. */
export function readId(text: string): number | null {
  const n = plainDecimal(text, { places: 0 });
  return n !== null && n >= 1 && n <= INT_MAX ? n : null;
}

/** Money is integer fen inside the backend; replies carry yuan as text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
