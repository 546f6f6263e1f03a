import type { Call, Id, NoFields } from './call';
import type { Flag, Gender, HouseType, OrderType } from '../codes';
import type { Member } from '../member';
import type { OrderSummary } from '../order';

/** The address form: the picked place (`district`, `lat`, `lng`), the typed door text and the contact. */
export interface AddressFields {
  name: string;
  phone: string;
  gender: Gender;
  district: string;
  address: string;
  is_default?: Flag;
  lat: number | string;
  lng: number | string;
}

/** api/home/user/*: the signed-in member's own records. */
export interface UserApi {
  'api/home/user/member': Call<NoFields, Member>;
  /** the member's orders of one kind, a page at a time; `status` is the list's tab, empty for all */
  'api/home/user/myorder': Call<{ page: number; order_type: OrderType; status?: Id; house_type?: HouseType }, OrderSummary[]>;
  'api/home/user/addCollect': Call<{ sid: Id }, null>;
  'api/home/user/delCollect': Call<{ sid: Id }, null>;
  /** `score`: 40 + 10 × the lit stars */
  'api/home/user/grade': Call<{ oid: Id; sid: Id; score: number }, null>;
  'api/home/user/address': Call<AddressFields, { id: number }>;
  'api/home/user/editAddress': Call<AddressFields & { id: Id }, null>;
  'api/home/user/delAddress': Call<{ id: Id }, null>;
}
