import { WRITE_OFF_WINDOW_MS } from '../../../../types/api/inshop-lists';
import { platform } from '../../platform';
import { request } from '../tools';

/** A field of the scanned code as the request sends it; absent when the code has no such field. */
const field = (value: unknown): string | number | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined);

/**
 * The waiter's write-off: scans a customer's pre-purchase code and has the backend spend one use.
 * A cancelled or failed scan and a text that is not JSON end here without a word; a code without
 * an order id is still sent, for the backend to judge. No confirmation step.
 */
export async function scanWriteOff(mid: number): Promise<void> {
  let text: string | null = null;
  try {
    text = await platform.scanner.scan();
  } catch (error) {
    platform.log.debug('scanner failed', error instanceof Error ? error.message : String(error));
  }
  if (text === null) return;
  let code: unknown;
  try {
    code = JSON.parse(text);
  } catch {
    return;
  }
  const fields = code && typeof code === 'object' ? (code as Record<string, unknown>) : {};
  const oid = field(fields.oid);
  const sign = field(fields.sign);
  request({
    api: 'api/home/order/check',
    data: { mid, ...(oid !== undefined ? { oid } : {}), ...(sign !== undefined ? { sign: String(sign) } : {}) },
    success: () => platform.ui.toast({ title: '核销成功', icon: 'success' }),
  });
}

/**
 * The customer's write-off code full screen. A code is good for a short time only, so it is asked
 * for afresh at the tap and again every window while the preview shows; closing the preview stops
 * the asking.
 */
export function showWriteOffCode(oid: number): void {
  request({
    api: 'api/home/order/detail',
    data: { oid },
    success: ({ data }) => {
      if (!data?.qrimg) return;
      const shown = platform.images.preview([data.qrimg]);
      const refresh = setInterval(() => {
        request({
          api: 'api/home/order/detail',
          data: { oid },
          back: true,
          success: ({ data: next }) => next?.qrimg && shown.replace([next.qrimg]),
        });
      }, WRITE_OFF_WINDOW_MS);
      void shown.closed.then(() => clearInterval(refresh));
    },
  });
}
