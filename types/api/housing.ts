import type { Call, Id } from './call';
import type { HousingProject, HousingProjectRow } from '../housing';

/** api/home/store/realestates and realdetail: new-home projects and second-hand listings. */
export interface HousingApi {
  /** a developer's projects, all on page 1; the region and figure filters are sent neutral */
  'api/home/store/realestates': Call<
    { sid: Id; page: number; price?: number | string; layout?: number | string; province_id?: Id; city_id?: Id; country_id?: Id },
    HousingProjectRow[]
  >;
  /**
   * `id` names a listing's shop, or with `project` 1 (the project page) a developer's project: the
   * two ids are of different records, so the asking page says which it means.
   */
  'api/home/store/realdetail': Call<{ id: Id; project?: number }, HousingProject>;
}
