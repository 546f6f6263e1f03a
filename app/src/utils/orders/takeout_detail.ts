/**
 * What the customer's and the merchant's takeout details show alike: the rows of "其它信息" and
 * the timeline of "订单状态", each step standing on its own test. The two sides word the rider's
 * pickup differently, and the customer's timeline names rider steps only for a delivery order.
 * Both pages have the same tabs and refund record.
 */
import { computed, ref, type Ref } from 'vue';
import type { OrderDetail } from '../../../../types/order';
import { is, payLabel, passed } from './status_labels';
import { DELIVERY_MODE, TAKEOUT_STATUS } from '../../../../types/codes';

export interface InfoRow {
  label: string;
  value: string;
}

/** A line of the state panel at the top of a detail: what happened, and what comes next. */
export interface StateLine {
  title: string;
  note?: string;
}

export interface TimelineStep {
  title: string;
  time?: string;
  note?: string;
}

/** "其它信息" of a takeout order; the customer's also names when it was placed. */
export function takeoutInfo(o: OrderDetail, withTime: boolean, tableware = false): InfoRow[] {
  return passed<InfoRow>([
    { label: '订单号', value: o.ordersn },
    { label: '配送方式', value: is(o.delivery_type, DELIVERY_MODE.byRider) ? '配送员配送' : '自提' },
    // what the customer chose, so that a scheduled order is not made at once
    !!o.dstore_time && { label: '送达时间', value: o.dstore_time },
    tableware && { label: '餐具数量', value: tablewareText(o.people) },
    { label: '下单人', value: o.username },
    withTime && { label: '下单时间', value: o.created_at },
    { label: '手机', value: o.mobile },
    { label: '门店地址', value: o.store?.address ?? '' },
    { label: '配送地址', value: o.address ?? '' },
    !is(o.status, TAKEOUT_STATUS.unpaid) && { label: '支付方式', value: payLabel(o.pay_type) },
    { label: '备注信息', value: o.note || '无' },
  ]);
}

/** The tableware sets as the confirmation offered them ("2套"), or "无". */
export function tablewareText(people: number | undefined): string {
  const n = Number(people ?? 0);
  return n > 0 ? `${n}套` : '无';
}

export interface TimelineWording {
  /** the note of "配送员已取餐" */
  pickedUp: string;
  /** rider steps only for a delivery order */
  riderStepsOfDeliveryOnly: boolean;
}

export const CUSTOMER_TIMELINE: TimelineWording = { pickedUp: '骑士将骑上战马为您急速送达', riderStepsOfDeliveryOnly: true };

/** "订单状态" of a takeout order. */
export function takeoutTimeline(o: OrderDetail, wording: TimelineWording): TimelineStep[] {
  const rider = !wording.riderStepsOfDeliveryOnly || is(o.delivery_type, DELIVERY_MODE.byRider);
  return passed<TimelineStep>([
    { title: '订单提交成功', time: o.created_at, note: '单号：' + o.ordersn },
    { title: '订单待支付', time: o.created_at, note: '请尽快完成支付' },
    !!o.paytime && { title: '订单已支付', time: o.paytime, note: '支付成功.付款时间：' + o.paytime },
    !!o.store_handletime && { title: '商家已接单', time: o.store_handletime, note: '商家正在出货' },
    !!o.delivery_handletime && rider && { title: '配送员已接单', time: o.delivery_handletime, note: '配送员正往商家赶' },
    !!o.delivery_suretime && rider && { title: '配送员已取餐', time: o.delivery_suretime, note: wording.pickedUp },
    !!o.delivery_success_time && { title: '订单完成', time: o.delivery_success_time, note: '配送员已成功送达' },
    is(o.status, TAKEOUT_STATUS.cancelled) && { title: is(o.is_pay, 1) ? '15分钟内商户未接单，系统已自动取消订单' : '用户已取消订单' },
  ]);
}

/** The tabs of a takeout order's detail: details, states, and the refund while the order is at its refund state. */
export const TAKEOUT_TAB = { details: 1, states: 2, refund: 3 } as const;
type TakeoutTab = (typeof TAKEOUT_TAB)[keyof typeof TAKEOUT_TAB];

/**
 * The tabs and the refund record both takeout detail pages show. `withTabs` false shows the first
 * tab alone; a tab that goes away (the refund, after its state) falls back to the first.
 */
export function useTakeoutTabs(order: Ref<OrderDetail | null>, withTabs: () => boolean = () => true) {
  const tab = ref<TakeoutTab>(TAKEOUT_TAB.details);
  const tabs = computed(() => [
    { value: TAKEOUT_TAB.details, label: '订单详情' },
    { value: TAKEOUT_TAB.states, label: '订单状态' },
    ...(is(order.value?.status, TAKEOUT_STATUS.refund) ? [{ value: TAKEOUT_TAB.refund, label: '退款详情' }] : []),
  ]);
  const shownTab = computed(() => (withTabs() && tabs.value.some((t) => t.value === tab.value) ? tab.value : TAKEOUT_TAB.details));
  /** the refund record, when one was asked */
  const refundRecord = computed(() => {
    const r = order.value?.refund;
    return r && typeof r === 'object' && 'status' in r ? r : null;
  });
  return { tab, tabs, shownTab, refundRecord };
}
