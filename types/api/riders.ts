import type { Call, Id } from './call';
import type { RoleAccount } from '../account';
import type { DeliveryReport, GrabType, RiderTab, RoleAccountType } from '../codes';
import type { OrderSummary } from '../order';

/** The riders' hall and deliveries, and the member's role accounts. */
export interface RidersApi {
  'api/home/user/myaccount': Call<{ type: RoleAccountType }, RoleAccount>;
  'api/home/store/wait': Call<{ page: number; dtype: RiderTab; did: Id }, OrderSummary[]>;
  /** from the hall `type` 0, from the rider's detail no type: the rider takes it; 1: the shop assigns `deliveryid` */
  'api/home/store/grab': Call<{ oid: Id; deliveryid: Id; type?: GrabType }, null>;
  'api/home/store/editstatus': Call<{ oid: Id; deliveryid: Id; type: DeliveryReport }, null>;
  'api/home/store/update': Call<{ deliveryid: Id; lat: number; lng: number }, null>;
}
