/** Money is integer fen inside the backend; replies carry yuan as text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen from a yuan amount as people type it ("12", "12.5", "12.50"): not negative, at most two
 * decimals; null for anything else.
 */
export function parseYuan(text: string | number, maxFen = 100_000_000): number | null {
  const t = String(text).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= maxFen ? fen : null;
}
