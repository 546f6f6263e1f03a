// Housekeeping services, packages, the packages customers bought, bookings and their slot claims
// (migration 0014_housekeeping). Money in fen.
import type { Generated } from 'kysely';

export interface HousekeepingTables {
  house_services: HouseServicesTable;
  house_packages: HousePackagesTable;
  house_package_orders: HousePackageOrdersTable;
  house_bookings: HouseBookingsTable;
  house_slot_claims: HouseSlotClaimsTable;
}

/** A service a housekeeping shop books by the slot; the price is per slot. */
export interface HouseServicesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  thumb: Generated<string>;
  price_fen: number;
  /** the unit the price is shown per ("小时"), may be empty */
  unit: Generated<string>;
  notice: Generated<string>;
  /** JSON list of the day's bookable times, "08:00", in the order they follow each other */
  slot_times: Generated<string>;
  sortor: Generated<number>;
  created_at: number;
}

/** A package: `check_num` uses of one service, sold in advance. */
export interface HousePackagesTable {
  id: Generated<number>;
  shop_id: number;
  service_id: number;
  name: string;
  thumb2: Generated<string>;
  price_fen: number;
  check_num: number;
  unit: Generated<string>;
  notice: Generated<string>;
  /** packages left to sell, -1 for unlimited; taken when a package order is placed */
  stock: Generated<number>;
  sortor: Generated<number>;
  created_at: number;
}

/** The package a customer's package order bought, with its uses left. */
export interface HousePackageOrdersTable {
  order_id: number;
  package_id: number;
  service_id: number;
  /** packages bought */
  count: number;
  uses_total: number;
  uses_left: number;
}

/** A dated booking: its service and day, the package it spends, the staff member given it. */
export interface HouseBookingsTable {
  order_id: number;
  service_id: number;
  /** YYYY-MM-DD */
  day: string;
  package_order_id: number | null;
  /** the housekeeper's role account once assigned */
  staff_id: number | null;
  assigned_at: number | null;
}

/** One booked time of a service on a day, held by the booking until it is cancelled or refunded. */
export interface HouseSlotClaimsTable {
  id: Generated<number>;
  service_id: number;
  day: string;
  /** "08:00" */
  time: string;
  order_id: number;
}
