/**
 * The one map of every backend endpoint: path → the form fields the app sends and the `data` of the
 * reply. `request` (app/src/utils/tools.ts) and `endpoint` (server/src/http/endpoint.ts) both read
 * it, so a field or reply key renamed on one side fails the type check of the other.
 *
 * Each area keeps its endpoints in types/api/<area>.ts as an interface of `Call`s, added to `Api`
 * below. Field values are what the app puts in the form: numbers or text (the backend receives text
 * and validates it); an optional field may be left out.
 */
import type { Call, FormValue } from './api/call';
import type { ApplicationsApi } from './api/applications';
import type { AccountsApi } from './api/accounts';
import type { BackOfficeApi } from './api/backoffice';
import type { HousekeepingApi } from './api/housekeeping';
import type { HousingApi } from './api/housing';
import type { IndexApi } from './api/index';
import type { InstoreApi } from './api/instore';
import type { InshopListsApi } from './api/inshop-lists';
import type { MessagesApi } from './api/messages';
import type { MoneyApi } from './api/money';
import type { OrdersApi } from './api/orders';
import type { ProfilesApi } from './api/profiles';
import type { RidersApi } from './api/riders';
import type { RoomsApi } from './api/rooms';
import type { ShopControlsApi } from './api/shop-controls';
import type { UserApi } from './api/user';

export type { Call, FormValue, Id } from './api/call';

export interface Api
  extends
    AccountsApi,
    BackOfficeApi,
    IndexApi,
    InstoreApi,
    MessagesApi,
    OrdersApi,
    ProfilesApi,
    RidersApi,
    ShopControlsApi,
    UserApi,
    HousekeepingApi,
    HousingApi,
    ApplicationsApi,
    RoomsApi,
    InshopListsApi,
    MoneyApi {}

export type ApiPath = keyof Api;

/** A path as a page may write it: also with a leading slash, which the backend reads as the same path. */
export type ApiAddress = ApiPath | `/${ApiPath}`;

/** The path of the map an address names. */
export type PathOf<A extends string> = A extends `/${infer P}` ? P : A;

/** The fields of an endpoint of the map; any form for a path not in it yet. */
export type ApiFields<P extends string> = P extends ApiPath ? Api[P]['fields'] : Record<string, FormValue>;

/** The reply of an endpoint of the map, any of its variants. */
export type ApiReply<P extends string> = P extends ApiPath ? Api[P]['reply'] : unknown;

/**
 * The reply to a call that sent `type` K: for a path of variants, the reply of the variants whose
 * `type` K is; for any other path (or no `type` known), the path's reply.
 */
export type ReplyTo<P extends ApiPath, K> = FormValue extends K
  ? ApiReply<P>
  : Api[P] extends infer C
    ? C extends Call<infer Fields, infer Reply>
      ? Fields extends { type: infer T }
        ? K extends T
          ? Reply
          : never
        : Reply
      : never
    : never;

/** Every key any variant of a field set has (several kinds share one path with their own fields). */
export type FieldNames<F> = F extends unknown ? keyof F & string : never;
