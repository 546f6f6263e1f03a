import { ref } from 'vue';
import type { EntrySubcategory } from '../../../types/application';
import { ORDER_TYPE } from '../../../types/codes';
import { open } from '../runtime';
import { request } from './tools';

/** A bottom picker's open state; `chosen` hands the confirmed row's index to the page and closes. */
export function usePicker() {
  const shown = ref(false);
  return {
    shown,
    open: () => (shown.value = true),
    close: () => (shown.value = false),
    chosen(event: { selectedIndexes: number[] }, apply: (index: number) => void) {
      const index = event.selectedIndexes[0];
      if (index !== undefined && index >= 0) apply(index);
      shown.value = false;
    },
  };
}

/** The fee of the chosen sub-category as the form shows it; 0 without one. */
export function entryFee(sub: EntrySubcategory | null): number {
  return sub ? Number(sub.money) || 0 : 0;
}

/** Places the entry fee order of an application and opens the cashier for it. */
export function placeEntryFee(shopId: number, username: string, mobile: string, fee: number): void {
  request({
    api: 'api/home/order/subs',
    data: { sid: shopId, type: ORDER_TYPE.entryFee, username, mobile, price: fee },
    success: (res) => {
      const placed = res.data;
      if (placed && 'order' in placed) open(`/pages/payment/payment?id=${placed.order.id}`);
    },
  });
}
