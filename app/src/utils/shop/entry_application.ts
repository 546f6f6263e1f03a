import { computed, ref } from 'vue';
import type { EntryCategory, EntrySubcategory } from '../../../../types/application';
import { ORDER_TYPE } from '../../../../types/codes';
import { open } from '../../runtime';
import { request } from '../tools';

/**
 * The category and sub-category an application chooses: the categories from the backend, and a
 * new category clears the sub-category it no longer holds.
 */
export function useEntryCategory() {
  const categories = ref<EntryCategory[]>([]);
  const category = ref<EntryCategory | null>(null);
  const second = ref<EntrySubcategory | null>(null);
  const subcategories = computed(() => category.value?.subclass ?? []);
  function chooseCategory(index: number) {
    const next = categories.value[index] ?? null;
    if (next?.id !== category.value?.id) second.value = null;
    category.value = next;
  }
  function chooseSecond(index: number) {
    second.value = subcategories.value[index] ?? null;
  }
  /** asks for the categories; `then` runs once they are here */
  function load(then?: () => void) {
    request({
      api: 'api/home/index/getCategory',
      success: (res) => {
        categories.value = res.data ?? [];
        then?.();
      },
    });
  }
  return { categories, category, second, subcategories, chooseCategory, chooseSecond, load };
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
