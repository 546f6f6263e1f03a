/**
 * The label tables of the in-shop kinds (table orders, appointments, reservations, pre-purchases)
 * for the customer's and the shop's lists and details: which state labels, pending box and
 * controls a row or a detail shows for its codes. Codes compare by value (1 and "1" alike); a code
 * a table does not name shows no label and no control.
 */
import {
  APPOINTMENT_STATUS,
  ORDER_STATUS,
  ORDER_TYPE,
  PAY_TYPE,
  PREORDER_STATUS,
  PREORDER_TAB,
  REFUND_STATUS,
  RESERVATION_STATUS,
  SCAN_PAY_MODE,
  TABLE_STATUS,
  type PreorderTab,
} from '../../../../types/codes';
import type { OrderDetail, OrderSummary } from '../../../../types/order';
import type { InfoRow } from './takeout_detail';
import { mayRefund } from './refund';
import { is, payLabel, refundLine } from './status_labels';

export type InshopKind =
  typeof ORDER_TYPE.table | typeof ORDER_TYPE.appointment | typeof ORDER_TYPE.reservation | typeof ORDER_TYPE.preorder;

/** Each kind's list and detail routes, the customer's and the shop's. */
export const INSHOP_ROUTES: Record<InshopKind, { list: string; detail: string }> = {
  [ORDER_TYPE.table]: { list: 'instore', detail: 'instore_detail' },
  [ORDER_TYPE.appointment]: { list: 'appointment', detail: 'appoint_detail' },
  [ORDER_TYPE.reservation]: { list: 'reserve', detail: 'reserve_detail' },
  [ORDER_TYPE.preorder]: { list: 'preorder', detail: 'preorder_detail' },
};

/** A row's footer controls: pay at the cashier, settle a pay-after table order, ask a refund. */
export type RowControl = 'pay' | 'checkout' | 'refund';

export interface RowView {
  /** the item text and the amount beside it; no item line when `item` is null */
  item: string | null;
  amount: string;
  label: string;
  /** the title of the pending box, none when null */
  pending: string | null;
  controls: RowControl[];
}

const first = (lines?: { goods_title: string }[]) => lines?.[0]?.goods_title ?? '';

/** The item line of a row, the same on both sides. */
function itemOf(type: InshopKind, row: OrderSummary): Pick<RowView, 'item' | 'amount'> {
  switch (type) {
    case ORDER_TYPE.table:
      return { item: row.goods?.length ? `${first(row.goods)}等${row.num}件商品` : '', amount: row.price };
    case ORDER_TYPE.appointment:
      return { item: `服务人员：${first(row.services)}`, amount: row.price };
    case ORDER_TYPE.reservation:
      return { item: row.tableinfo?.name ?? '', amount: row.total_fee ?? '' };
    case ORDER_TYPE.preorder:
      return row.goods?.length ? { item: first(row.goods), amount: row.price } : { item: null, amount: '' };
  }
}

/**
 * A row of the customer's list. `tab` is the pre-purchase list's tab (0 "全部"): under a state's
 * tab a paid row shows its own state, so a label never contradicts the row.
 */
export function customerRow(type: InshopKind, row: OrderSummary, tab: PreorderTab = PREORDER_TAB.all): RowView {
  const unpaid = is(row.pay_show, 0);
  const base = itemOf(type, row);
  switch (type) {
    case ORDER_TYPE.table: {
      const waiting = is(row.status_show, TABLE_STATUS.unpaid);
      const payFirst = is(row.store?.scan_order_type, SCAN_PAY_MODE.payFirst);
      const payAfter = is(row.store?.scan_order_type, SCAN_PAY_MODE.payAfter);
      return {
        ...base,
        label: row.status,
        pending: waiting && payFirst ? '待支付' : null,
        controls: waiting && payFirst ? ['pay'] : waiting && payAfter ? ['checkout'] : [],
      };
    }
    case ORDER_TYPE.appointment:
      return {
        ...base,
        label: is(row.status_show, APPOINTMENT_STATUS.refund) ? '申请退款' : row.status,
        pending: unpaid ? '待支付' : null,
        controls: [...(unpaid ? (['pay'] as const) : []), ...(mayRefund(row) ? (['refund'] as const) : [])],
      };
    case ORDER_TYPE.reservation:
      return { ...base, label: row.status, pending: unpaid ? '待支付' : null, controls: unpaid ? ['pay'] : [] };
    case ORDER_TYPE.preorder:
      return {
        ...base,
        label: unpaid ? '未支付' : tab !== PREORDER_TAB.all ? row.status : '',
        pending: unpaid ? row.status : null,
        controls: unpaid ? ['pay'] : [],
      };
  }
}

/** A row of the shop's list: the row's own state text; reservations offer an inert "立即支付" while unpaid. */
export function merchantRow(type: InshopKind, row: OrderSummary): RowView {
  const unpaid = is(row.pay_show, 0);
  return { ...itemOf(type, row), label: row.status, pending: null, controls: type === ORDER_TYPE.reservation && unpaid ? ['pay'] : [] };
}

export type DetailControl = 'pay' | 'rate' | 'writeoff';

export interface DetailView {
  labels: { title: string; note?: string }[];
  controls: DetailControl[];
}

/** The uses line of a paid pre-purchase. */
export const usesLine = (o: Pick<OrderDetail, 'write_off_num' | 'surplus_num'>) =>
  `可使用${o.write_off_num ?? 0}次  剩余${o.surplus_num ?? 0}次`;

/** The state block of a detail: its labels and, on the customer's side, its controls. */
export function detailState(type: InshopKind, o: OrderDetail, merchant: boolean): DetailView {
  const s = o.status;
  const labels: { title: string; note?: string }[] = [];
  const controls: DetailControl[] = [];
  const label = (title: string, note?: string) => labels.push(note ? { title, note } : { title });
  switch (type) {
    case ORDER_TYPE.table:
      if (is(s, TABLE_STATUS.unpaid)) label('待支付');
      if (is(s, TABLE_STATUS.paid)) label('已支付');
      // the rating control starts nothing here
      if (!merchant && is(s, TABLE_STATUS.done) && is(o.is_comment, 0)) controls.push('rate');
      break;
    case ORDER_TYPE.appointment:
      if (is(s, APPOINTMENT_STATUS.unpaid)) label('未支付');
      if (is(s, APPOINTMENT_STATUS.paid)) label('已支付');
      if (!merchant && is(s, APPOINTMENT_STATUS.refund)) {
        label('退款');
        const refund = refundLine(o.refund);
        if (refund) labels.push(refund);
      }
      if (is(s, APPOINTMENT_STATUS.done)) label('订单已完成');
      // Only an order whose refund went through has ended by it.
      if (merchant && o.refund && is(o.refund.status, REFUND_STATUS.refunded)) label('订单已取消');
      break;
    case ORDER_TYPE.reservation:
      if (is(s, RESERVATION_STATUS.unpaid)) label('未支付');
      if (is(s, RESERVATION_STATUS.paid)) label('已支付');
      if (is(s, RESERVATION_STATUS.used)) label('订单已完成');
      if (is(s, RESERVATION_STATUS.cancelled)) label('订单已取消');
      break;
    case ORDER_TYPE.preorder: {
      const left = Number(o.surplus_num ?? 0);
      // An unpaid order is not in use, on either side.
      const unpaid = is(s, PREORDER_STATUS.unpaid);
      if (left > 0 && !unpaid) label('使用中', usesLine(o));
      if (left <= 0) label('已完成', unpaid ? undefined : usesLine(o));
      if (unpaid) label('未支付');
      if (!merchant && !unpaid && left > 0) controls.push('writeoff');
      break;
    }
  }
  if (!merchant && is(s, ORDER_STATUS.unpaid)) controls.unshift('pay');
  return { labels, controls };
}

/** "其它信息" of a detail. */
export function detailInfo(type: InshopKind, o: OrderDetail, merchant: boolean): InfoRow[] {
  const store = { label: '门店地址', value: o.store?.address ?? '' };
  if (type === ORDER_TYPE.table) {
    return [
      { label: '订单号', value: o.ordersn },
      ...(merchant ? [{ label: '用餐人数', value: String(o.tableinfo?.people ?? '') }] : []),
      { label: '房间', value: o.tableinfo?.name ?? '' },
      store,
      { label: '支付方式', value: payLabel(o.pay_type) },
      { label: '备注信息', value: o.note === '' ? '无' : (o.note ?? '') },
    ];
  }
  const paid = !is(o.status, ORDER_STATUS.unpaid);
  // pre-purchases name no text for code 0; the row is hidden while unpaid anyway
  const pay = type === ORDER_TYPE.preorder && is(o.pay_type, PAY_TYPE.unpaid) ? '' : payLabel(o.pay_type);
  const note = type === ORDER_TYPE.preorder ? (o.note === '' ? '无' : (o.note ?? '')) : o.note || '无';
  return [
    { label: '订单号', value: o.ordersn },
    { label: '下单人', value: o.username },
    { label: '手机', value: o.mobile },
    store,
    ...(paid ? [{ label: '支付方式', value: pay }] : []),
    { label: '备注信息', value: note },
  ];
}
