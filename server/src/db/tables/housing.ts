// Housing records and agents (migration 0016_housing). Money in fen.
import type { Generated } from 'kysely';
import type { HousingStatus } from '../../../../types/codes';

export interface HousingTables {
  housing: HousingTable;
  housing_agents: HousingAgentsTable;
}

/**
 * A new-home project of a developer (a shop of trade 5, any number of them), or the one record of a
 * second-hand or rental listing (a shop of trade 6 or 7), which its listing application writes.
 */
export interface HousingTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** JSON list of picture addresses */
  images: Generated<string>;
  /** `HousingStatus`: 1 not yet on sale (a listing's "申请中"), 2 on sale, 3 off sale */
  status: Generated<HousingStatus>;
  /** the total price */
  sale_fen: Generated<number>;
  /** a listing's deposit; for a rental also its rent */
  serve_fee_fen: Generated<number>;
  /** the price per square metre; null for a listing, whose price follows from its total and area */
  unit_price_fen: number | null;
  /** square metres */
  areas: Generated<number>;
  layout: Generated<string>;
  orientation: Generated<string>;
  floor: Generated<string>;
  /** floors of the building; 0 when not known */
  allfloor: Generated<number>;
  building: Generated<string>;
  lift: Generated<string>;
  renovation: Generated<string>;
  year: Generated<string>;
  purpose: Generated<string>;
  ownership: Generated<string>;
  village: Generated<string>;
  other: Generated<string>;
  /** the down payment as text */
  payments: Generated<string>;
  /** the contract file's address; empty when none */
  contract: Generated<string>;
  /** where the project lies; null for a listing, which lies where its shop does */
  city_id: number | null;
  country_id: number | null;
  sortor: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** An agent of a project. */
export interface HousingAgentsTable {
  id: Generated<number>;
  housing_id: number;
  name: string;
  mobile: string;
  thumb: Generated<string>;
  sortor: Generated<number>;
}
