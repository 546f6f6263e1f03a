import type { StoreDetail } from '../../../../types/home';
import { request } from '../tools';

/** Loads a shop's page record with its menus; `found` runs only for a shop that was found. */
export function loadShopPage(sid: string, found: (page: StoreDetail) => void): void {
  request({
    api: 'api/home/index/storedetail',
    data: { sid },
    success: (res) => {
      if (res.data?.detail) found(res.data);
    },
  });
}
