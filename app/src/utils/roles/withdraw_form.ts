/**
 * The checks the withdrawal forms make before sending: the only checks on the phone, the backend
 * judges the rest. Each value is read as the decimal number at the start of its text (what follows
 * is ignored); a value with no number there takes part in no comparison.
 */
import { platform } from '../../platform';

export function leadingNumber(value: string | number | null | undefined): number {
  return parseFloat(String(value ?? ''));
}

/** Whether the typed amount fails: empty, above what may be withdrawn, or below the minimum. */
export function amountRefused(
  typed: string,
  available: string | number | null | undefined,
  minimum: string | number | null | undefined,
): boolean {
  if (typed === '') return true;
  const n = leadingNumber(typed);
  return n > leadingNumber(available) || n < leadingNumber(minimum);
}

/** The WeChat open id the phone's WeChat account gives; empty when it gives none. */
export async function wechatOpenId(): Promise<string> {
  try {
    return (await platform.identity.wechatOpenId()) ?? '';
  } catch (error) {
    platform.log.debug('wechat open id failed', error instanceof Error ? error.message : String(error));
    return '';
  }
}
