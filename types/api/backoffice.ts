import type { Call, Id, NoFields } from './call';
import type { FoundRider } from '../account';
import type { OrderType, ReceptType, RefundDecision, ShopOrderTab, StayState } from '../codes';
import type { OrderSummary } from '../order';
import type { OwnShopRow, ShopFigures } from '../shop';

/** The merchant's back office: the shop choice, the finance home and the shop's orders. */
export interface BackOfficeApi {
  'api/home/user/mystore': Call<NoFields, OwnShopRow[]>;
  'api/home/store/storeCenter': Call<{ sid: Id }, ShopFigures>;
  'api/home/store/lists': Call<{ page: number; order_type: OrderType; sid: Id; status: ShopOrderTab | StayState }, OrderSummary[]>;
  /** a rejection carries its reason */
  'api/home/store/recept': Call<{ sid: Id; oid: Id; type: ReceptType; reason?: string }, null>;
  'api/home/store/publish': Call<{ sid: Id; oid: Id }, null>;
  /** a refusal carries its reason */
  'api/home/store/dealCash': Call<{ oid: Id; check: RefundDecision; reason?: string }, null>;
  /** riders by phone number, for the shop to assign one */
  'api/home/store/search': Call<{ mobile: string }, FoundRider[]>;
}
