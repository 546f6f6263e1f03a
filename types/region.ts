/** `RegionLevel`, the `type` of `api/home/store/findCity`: 1 province, 2 city, 3 district, 4 street. */
export type RegionLevel = 1 | 2 | 3 | 4;

/** One row of `api/home/store/findCity` {`type`, `pid`}: the children of `pid` at that level (provinces: `pid` 0). */
export interface Region {
  id: number;
  name: string;
}

/** The place texts of a position, as `GET /sandbox/geo/reverse?lat=..&lng=..` answers them (not an API envelope). */
export interface ReverseGeocode {
  province: string;
  city: string;
  district: string;
  street: string;
  /** one line for a header: city, district and street run together */
  address: string;
}
