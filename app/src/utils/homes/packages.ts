import { ref } from 'vue';
import type { HousePackage } from '../../../../types/housekeeping';
import { request } from '../tools';

/** The packages of a housekeeping shop, from its page's record (`pregoods`), asked once. */
export function shopPackages() {
  const packages = ref<HousePackage[] | null>(null);
  function load(sid: string) {
    request({
      api: 'api/home/index/storedetail',
      data: { sid },
      success: (res) => {
        const data = res.data;
        packages.value = Array.isArray(data?.pregoods) ? (data.pregoods as HousePackage[]) : [];
      },
    });
  }
  return { packages, load };
}
