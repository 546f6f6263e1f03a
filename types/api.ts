/**
 * The one map of every backend endpoint: path → the form fields the app sends and the `data` of the
 * reply. `request` (app/src/utils/tools.ts) and `endpoint` (server/src/http/endpoint.ts) both read
 * it, so a field or reply key renamed on one side fails the type check of the other.
 *
 * Each area keeps its endpoints in types/api/<area>.ts as an interface of `Call`s, added to `Api`
 * below. Field values are what the app puts in the form: numbers or text (the backend receives text
 * and validates it); an optional field may be left out.
 */
import type { HousingApi } from './api/housing';
import type { InstoreApi } from './api/instore';
import type { HousekeepingApi } from './api/housekeeping';
import type { OrdersApi } from './api/orders';
import type { ShopControlsApi } from './api/shop-controls';
import type { ProfilesApi } from './api/profiles';

/** One endpoint: its form fields and its reply's `data`. */
export interface Call<Fields extends object, Reply> {
  fields: Fields;
  reply: Reply;
}

/** A form value as the app sends it. */
export type FormValue = string | number;

/** An id as the app holds it: a number from a record, or the text of a route's query. */
export type Id = number | string;

/** An endpoint without fields. */
export type NoFields = Record<never, FormValue>;

export interface Api
  extends OrdersApi,
    ShopControlsApi,
    ProfilesApi,
    InstoreApi,
    HousekeepingApi,
    HousingApi {}

export type ApiPath = keyof Api;

/** The fields of an endpoint of the map; any form for a path not in it yet. */
export type ApiFields<P extends string> = P extends ApiPath ? Api[P]['fields'] : Record<string, FormValue>;

/** The reply of an endpoint of the map. */
export type ApiReply<P extends string> = P extends ApiPath ? Api[P]['reply'] : unknown;

/** Every key any variant of a field set has (several kinds share one path with their own fields). */
export type FieldNames<F> = F extends unknown ? keyof F & string : never;
