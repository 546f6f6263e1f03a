/**
 * `status_labels`: the codes of an order record and the fixed texts the detail pages show for
 * them. Codes arrive as numbers or numeric text and compare by value ("1" counts like 1); an
 * empty or missing code matches nothing.
 */
import { PAY_TYPE, REFUND_STATUS, codeIn, type PayType, type RefundStatus } from '../../../../types/codes';
import type { OrderRefund } from '../../../../types/order';

export function is(code: unknown, value: number): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === value;
}

export const PAY_TYPE_LABELS: Record<PayType, string> = {
  [PAY_TYPE.unpaid]: '未支付',
  [PAY_TYPE.balance]: '余额支付',
  [PAY_TYPE.wechat]: '微信支付',
  [PAY_TYPE.alipay]: '支付宝支付',
};

/** The "支付方式" text; nothing for a code the table does not name. */
export function payLabel(code: unknown): string {
  const pay = codeIn(PAY_TYPE, Number(code));
  return pay === undefined ? '' : PAY_TYPE_LABELS[pay];
}

/** The customer's text of a `RefundStatus`. */
export const REFUND_LABELS: Record<RefundStatus, string> = {
  [REFUND_STATUS.asked]: '申请中',
  [REFUND_STATUS.refunded]: '退款成功',
  [REFUND_STATUS.refused]: '拒绝退款',
};

export function refundLabel(code: unknown): string {
  const refund = codeIn(REFUND_STATUS, Number(code));
  return refund === undefined ? '' : REFUND_LABELS[refund];
}

/**
 * The refund's line in a detail's state block: its state and, under a refusal, the shop's reason,
 * which the customer has nowhere else to read. None without a refund or for a state with no text.
 */
export function refundLine(refund: Partial<OrderRefund> | null | undefined): { title: string; note?: string } | null {
  const title = refundLabel(refund?.status);
  if (!title) return null;
  return is(refund?.status, REFUND_STATUS.refused) && refund?.refuse ? { title, note: '原因：' + refund.refuse } : { title };
}

/** The entries of a list whose own test passed: `[cond && entry, ...]` keeps the entries, drops the `false`. */
export function passed<T>(entries: (T | false)[]): T[] {
  return entries.filter((entry): entry is T => entry !== false);
}
