import { ref } from 'vue';
import type { OrderDetail } from '../../../../types/order';
import { onLoad, usePage } from '../../runtime';
import { request } from '../tools';

/**
 * `getinfo`: the record of an order detail page. Asked once when the page loads, with the query's
 * `id`, and again only by the page's own actions (`load`). The page shows nothing until `order` is set.
 */
export function getinfo() {
  const order = ref<OrderDetail | null>(null);
  const page = usePage();
  let id = '';

  function load() {
    // a reload timed by an action may come after the page was closed: leave it alone then
    if (!page.alive()) return;
    request({
      api: 'api/home/order/detail',
      data: { oid: id },
      success: (res) => {
        if (res.data) order.value = res.data;
      },
    });
  }

  onLoad((query) => {
    id = query.id ?? '';
    load();
  });

  return { order, load, id: () => id };
}
