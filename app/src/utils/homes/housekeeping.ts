/**
 * The housekeeping booking: the quote handed from the booking page to its confirmation, the checks
 * of the chosen slots, and the labels of housekeeping orders.
 */
import type { TimeSlot } from '../../../../types/booking';
import type { HouseBookingQuote } from '../../../../types/housekeeping';
import type { OrderDetail } from '../../../../types/order';
import type { InfoRow } from '../orders/takeout_detail';
import { HOUSEKEEPING_STATUS, ORDER_TYPE, type HouseType } from '../../../../types/codes';
import { platform } from '../../platform';
import { compareWithCityNow } from '../city_clock';
import { onLoad, onReachBottom } from '../../runtime';
import { getlist } from '../getlist';
import { is, payLabel, passed } from '../orders/status_labels';

/** `housedata`: the booking's quote, written at each quote, removed once the booking is placed. */
export const HOUSE_QUOTE_KEY = 'housedata';

export function readHouseQuote(): HouseBookingQuote | null {
  const quote = platform.storage.get<HouseBookingQuote>(HOUSE_QUOTE_KEY);
  return quote && typeof quote === 'object' && quote.serve ? quote : null;
}

export type ChosenSlot = TimeSlot & { select: boolean };

/**
 * Why the chosen slots cannot be quoted, or '' when they can: checked in this order, the first
 * failure wins. `day` is the day text YYYY-MM-DD; only days after the city's today (at the
 * instant `at`) pass.
 */
export function slotRefusal(serviceChosen: boolean, slots: ChosenSlot[], day: string, at: number): string {
  if (!serviceChosen) return '请选择服务';
  const positions = slots.flatMap((s, i) => (s.select ? [i + 1] : []));
  if (!positions.length) return '请选择预约时间';
  const [year, month, date] = day.split('-').map(Number);
  if (compareWithCityNow({ year, month, day: date }, at) <= 0) return '当天不能预约';
  if (positions.some((p, i) => i > 0 && p !== positions[i - 1] + 1)) return '预约时间必须是连续的';
  return '';
}

/** The label of a housekeeping order's state on its page; none for a code the table does not name. */
const HOUSE_LABELS: Record<number, string> = {
  [HOUSEKEEPING_STATUS.unpaid]: '未支付',
  [HOUSEKEEPING_STATUS.paid]: '已支付',
  [HOUSEKEEPING_STATUS.inService]: '进行中',
  [HOUSEKEEPING_STATUS.done]: '已完成',
  [HOUSEKEEPING_STATUS.refund]: '退款订单',
  [HOUSEKEEPING_STATUS.cancelled]: '已取消',
};

export function houseLabel(code: unknown): string {
  return Object.entries(HOUSE_LABELS).find(([value]) => is(code, Number(value)))?.[1] ?? '';
}

/**
 * "其它信息" of a housekeeping order: "支付方式" only once it is paid; `payLabels` the pay types that
 * have a label there (a package names none for an unpaid one).
 */
export function houseInfo(o: OrderDetail, payLabels: readonly number[]): InfoRow[] {
  return passed<InfoRow>([
    { label: '订单号', value: o.ordersn },
    { label: '下单人', value: o.username },
    { label: '手机', value: o.mobile },
    { label: '门店地址', value: o.store?.address ?? '' },
    !is(o.status, HOUSEKEEPING_STATUS.unpaid) && {
      label: '支付方式',
      value: payLabels.some((c) => is(o.pay_type, c)) ? payLabel(o.pay_type) : '',
    },
    { label: '备注信息', value: o.note || '无' },
  ]);
}

/** The customer's housekeeping orders of one kind (bookings or packages): page 1 at load, the next at the bottom. */
export function houseOrders(houseType: HouseType) {
  const list = getlist({ api: 'api/home/user/myorder', fields: () => ({ order_type: ORDER_TYPE.housekeeping, house_type: houseType }) });
  onLoad(() => list.restart());
  onReachBottom(() => list.next());
  return list;
}
