import type { Call, Id } from './call';
import type { ServeOption } from '../booking';
import type { TableMenu } from '../home';
import type { BookingTermsKind } from '../codes';
import type { BookingTerms } from '../instore';

/** Ordering in the shop: the table menu and staff call, booking terms and staff. */
export interface InstoreApi {
  'api/home/order/shopgoods': Call<{ sid: Id; table_id: Id }, TableMenu>;
  'api/home/order/call': Call<{ sid: Id; table_id: Id }, null>;
  'api/home/store/gettime': Call<{ sid: Id; type: BookingTermsKind }, BookingTerms>;
  /** the staff offered on the day `time` ("2024-05-01") */
  'api/home/store/getarrange': Call<{ sid: Id; time: string }, ServeOption[]>;
}
