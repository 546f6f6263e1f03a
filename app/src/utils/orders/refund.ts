import { platform } from '../../platform';
import { handled } from './handled';
import { is } from './status_labels';
import { request } from '../tools';

/**
 * Whether the backend still takes a refund request for the order (`can_refund`): a page offers
 * "申请退款" only where its own rule and this both hold, so a refund asked once, refused or not,
 * is not offered again.
 */
export const mayRefund = (order: { can_refund?: unknown }) => is(order.can_refund, 1);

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
