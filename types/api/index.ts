import type { Call, Id, NoFields } from './call';
import type { Agreement } from '../agreement';
import type { CategoryFilters, HomeData, HomeStoreList, SearchResult, StoreDetail } from '../home';
import type { Region } from '../region';
import type { RegionLevel } from '../codes';
import type { SystemSettings } from '../system';

/** The home list's position (empty before the phone's first fix, or left out) and filters; one not chosen is sent as empty text. */
export interface HomeStoreFields {
  lat?: string | number;
  lng?: string | number;
  page: number;
  pid?: Id;
  province_id?: Id;
  city_id?: Id;
  country_id?: Id;
  street_id?: Id;
  type?: Id;
  character?: Id;
}

/** api/home/index/* and the region tree: what every visitor reads, signed in or not. */
export interface IndexApi {
  'api/home/index/system': Call<NoFields, SystemSettings>;
  /** every agreement in id order */
  'api/home/index/treatys': Call<NoFields, Agreement[]>;
  'api/home/index/homedatas': Call<NoFields, HomeData>;
  'api/home/index/homestore': Call<HomeStoreFields, HomeStoreList>;
  'api/home/index/getcates': Call<{ pid: Id }, CategoryFilters>;
  'api/home/index/search': Call<{ keyword: string }, SearchResult>;
  'api/home/index/storedetail': Call<{ sid: Id }, StoreDetail>;
  'api/home/index/addscan': Call<{ sid: Id }, null>;
  'api/home/index/bannerscan': Call<{ sid: Id; path: string }, null>;
  'api/home/store/findCity': Call<{ type: RegionLevel; pid: Id }, Region[]>;
}
