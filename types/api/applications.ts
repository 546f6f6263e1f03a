import type { Call, Id, NoFields } from './call';
import type { EntryCategory, InvoiceType } from '../application';
import type { HousingStatus, TRADE } from '../codes';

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
  /** the entry fee as the app shows it; the backend charges its own */
  price?: number;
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
  status: HousingStatus;
  trade: typeof TRADE.secondHand;
  cid: Id;
  second: string;
  /** as for a shop application */
  price?: number;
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
