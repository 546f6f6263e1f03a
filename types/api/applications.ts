import type { Call, Id, NoFields } from '../api';
import type { EntryCategory, InvoiceType } from '../application';

/** What a shop application sends; `sid` only when correcting one. */
export interface ShopApplicationFields {
  telephone: string;
  title: string;
  address: string;
  realname: string;
  longitude: number;
  latitude: number;
  verify: string;
  trade: number;
  cid: Id;
  second: string;
  /** sent by the app; the fee is the backend's own */
  price: number | string;
  country_id: Id;
  sid?: Id;
}

/** What a second-hand listing application sends. */
export interface ListingApplicationFields {
  name: string;
  /** the uploaded pictures' addresses joined by "," */
  images: string;
  /** in units of 10,000 yuan */
  sale_money: string;
  mobile: string;
  /** the deposit, yuan */
  serve_fee: string;
  /** m² */
  areas: string;
  /** the sale state: 1 申请中, 2 在售, 3 停售 */
  status: number;
  trade: number;
  cid: Id;
  second: string;
  price: number | string;
  address: string;
  longitude: number;
  latitude: number;
  realname: string;
}

/** Joining the platform: applications, their categories and the invoices of their fees. */
export interface ApplicationsApi {
  'api/home/index/getCategory': Call<NoFields, EntryCategory[]>;
  /** answers the application's shop id */
  'api/home/store/addStore': Call<ShopApplicationFields, number>;
  'api/home/store/addSecond': Call<ListingApplicationFields, number>;
  'api/home/order/invoice': Call<{ oid: Id; type: InvoiceType; title: string; duty: string; username: string; mobile: string }, null>;
}
