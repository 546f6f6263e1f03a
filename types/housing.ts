/**
 * Housing: a developer's new-home projects and the second-hand or rental listings (a listing is a
 * shop of trade 6 or 7 with its one housing record). Money is yuan text with two decimals; the total
 * price `sale_money` is in units of 10,000 yuan.
 */
import type { TradeKind } from './codes';

/** One row of a developer's project list (`api/home/store/realestates`). */
export interface HousingProjectRow {
  id: number;
  /** the cover picture */
  image: string;
  /** the project's state as a short text */
  status_show: string;
  name: string;
  city_name: string;
  country_name: string;
  /** the building area in square metres */
  areas: string;
  /** the price per square metre */
  price: string;
}

/** An agent of a project, whom the customer can call. */
export interface HousingAgent {
  thumb: string;
  name: string;
  mobile: string;
}

/** The listing's own shop, as the listing page reads it. */
export interface HousingListingShop {
  id: number;
  trade: TradeKind;
  /** the visit count, shown as "粉丝" */
  click: number;
  telephone: string;
  license: string[];
  latitude: number;
  longitude: number;
  address: string;
  title: string;
  notice: string;
}

/** `HousingProject` in its detail form (`api/home/store/realdetail`): a project or a listing. */
export interface HousingProject {
  /** the record id; a listing's is sent as `roomid` with its deposit */
  id: number;
  images: string[];
  name: string;
  city_name: string;
  country_name: string;
  /** the total price, in units of 10,000 yuan */
  sale_money: string;
  /** a listing's deposit, and for a rental also its rent */
  serve_fee: string;
  layout: string;
  areas: string;
  /** the price per square metre */
  price: string;
  /** the listing date */
  created_at: string;
  orientation: string;
  floor: string;
  allfloor: number;
  building: string;
  lift: string;
  renovation: string;
  year: string;
  purpose: string;
  ownership: string;
  village: string;
  other: string;
  /** the down payment as text */
  payments: string;
  /** the contract file's address, empty text when none */
  contract: string;
  /** a project's agents; empty for a listing */
  service: HousingAgent[];
  /** a listing's shop; absent for a project */
  store?: HousingListingShop;
}
