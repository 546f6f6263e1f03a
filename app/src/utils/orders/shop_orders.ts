import { ref, type Ref } from 'vue';
import type { OrderType, ShopOrderTab, StayState } from '../../../../types/codes';
import type { OrderSummary } from '../../../../types/order';
import { platform } from '../../platform';
import { onLoad, onReachBottom, onShow } from '../../runtime';
import { getlist } from '../getlist';

/**
 * The back office's orders of one kind under its tabs, for the shop chosen in the back office. The
 * list opens on the tab the query's `status` names, else the first, and loads on the page's load,
 * or anew at every show (`everyShow`: orders that change from elsewhere). A tab tap keeps the old
 * rows until the answer replaces them, unless `clearOnPick`.
 */
export function shopOrders<S extends ShopOrderTab | StayState>(
  orderType: OrderType,
  tabs: readonly { value: S }[],
  options: { everyShow?: boolean; clearOnPick?: boolean } = {},
) {
  let sid: string | number = '';
  const tab = ref(tabs[0].value) as Ref<S>;
  const list = getlist<'api/home/store/lists', OrderSummary>({
    api: 'api/home/store/lists',
    fields: () => ({ order_type: orderType, sid, status: tab.value }),
  });

  onLoad((query) => {
    sid = platform.storage.get<number | string>('store_id') ?? '';
    const asked = tabs.find((t) => t.value === Number(query.status));
    if (asked) tab.value = asked.value;
    if (!options.everyShow) list.restart();
  });
  if (options.everyShow) onShow(() => list.restart({ clear: true }));
  onReachBottom(() => list.next());

  function pick(value: S) {
    tab.value = value;
    list.restart({ clear: !!options.clearOnPick });
  }

  /** the shop's id, once the page has loaded */
  const shopId = () => sid;

  return { tab, list, pick, shopId };
}
