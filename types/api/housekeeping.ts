import type { Call, Id } from './call';
import type { HouseDays, HouseService } from '../housekeeping';

/** Housekeeping bookings: the days, the services of a day with their slots, finishing a booking. */
export interface HousekeepingApi {
  'api/home/store/getmonth': Call<{ sid: Id; type: 2 }, HouseDays>;
  /** `time` the day, YYYY-MM-DD; `id` a package's id, to list only the service it covers */
  'api/home/store/gethousetime': Call<{ sid: Id; time: string; id?: Id }, HouseService[]>;
  'api/home/order/finish': Call<{ oid: Id }, null>;
}
