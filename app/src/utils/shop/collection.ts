import type { ShopPageRecord } from '../../../../types/shop';
import { request } from '../tools';

/**
 * `collection`: the favourite toggle in a shop page's head. Adding goes quietly and reloads the
 * shop with the waiting toast; removing is the other way round. No toast confirms either; the
 * head follows the reloaded `iscollect`.
 */
export function collection(sid: string | number, isFavourite: unknown, apply: (detail: ShopPageRecord) => void): void {
  const adding = !isFavourite || Number(isFavourite) === 0;
  request({
    api: adding ? 'api/home/user/addCollect' : 'api/home/user/delCollect',
    data: { sid },
    back: adding,
    success: () =>
      request({
        api: 'api/home/index/storedetail',
        data: { sid },
        back: !adding,
        success: (res) => {
          if (res.data?.detail) apply(res.data.detail);
        },
      }),
  });
}
