import { ref } from 'vue';
import type { BookedKindFields, PlaceFields } from '../../../../types/api/orders';
import type { OrderType } from '../../../../types/codes';
import { open } from '../../runtime';
import { check_phone, fieldToast } from '../roles/account';
import { useRemark } from './remarks';
import { request } from '../tools';

export interface ConfirmOrderOptions<T extends OrderType> {
  type: T;
  /** the shop id, from the page's query */
  sid: () => string | number;
  /** the kind's own fields (`tid`, `serve_id`, `roomid`, ...), read at the tap */
  fields: () => BookedKindFields<T>;
  /** the message for an empty name; "请输入姓名" unless the page says otherwise */
  emptyName?: string;
  /** a further check after the phone's; answers the toast text of a failure, or '' */
  check?: () => string;
  /** what happens with the new order; by default the cashier opens on top of the confirmation */
  placed?: (orderId: number) => void;
  /** false when the page types its remark itself rather than through the remark editor */
  remarkEditor?: boolean;
}

/**
 * `confirm_order`: a booking confirmation's name and phone, its remark and "提交订单". The checks
 * run in order and stop at the first failure (a text toast); then `api/home/order/subs` places the
 * order and the cashier opens for it. A refused placing leaves the page as it was, ready for
 * another tap.
 */
export function useConfirmOrder<T extends OrderType>(options: ConfirmOrderOptions<T>) {
  const username = ref('');
  const mobile = ref('');
  const editor = options.remarkEditor === false ? null : useRemark();
  const remark = editor?.remark ?? ref('');

  function submit() {
    if (!username.value.trim()) return fieldToast(options.emptyName ?? '请输入姓名');
    if (!check_phone(mobile.value)) return;
    const extra = options.check?.() ?? '';
    if (extra) return fieldToast(extra);
    // The shared fields and the kind's own make the kind's variant of the form; the checker cannot
    // follow that through the generic kind.
    const data = {
      sid: options.sid(),
      type: options.type,
      username: username.value,
      mobile: mobile.value,
      remark: remark.value,
      ...options.fields(),
    } as unknown as PlaceFields;
    request({
      api: 'api/home/order/subs',
      data,
      success: (res) => {
        const id = res.data && 'order' in res.data ? res.data.order.id : 0;
        if (!id) return;
        if (options.placed) options.placed(id);
        else open(`/pages/payment/payment?id=${id}`);
      },
    });
  }

  return { username, mobile, remark, editRemark: editor?.edit ?? (() => {}), submit };
}
