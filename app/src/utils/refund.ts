import { platform } from '../platform';
import { handled } from './handled';
import { request } from './tools';

/** A list reloads from page 1 and a detail loads again this long after the request went through. */
export const REFUND_RELOAD_MS = 1500;

/**
 * `refund`: the customer asks for a refund of a paid order. The modal asks first; cancelling it
 * changes nothing. On success the tick toast, and `reload` 1500 ms later.
 */
export async function refund(oid: string | number, reload: () => void): Promise<void> {
  const answer = await platform.ui.modal({ title: '温馨提示', content: '确认申请退款吗？' });
  if (!answer.confirm) return;
  request({ api: 'api/home/order/refund', data: { oid }, success: () => handled('申请退款成功', reload, REFUND_RELOAD_MS) });
}
