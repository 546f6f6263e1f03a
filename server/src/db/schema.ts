import type { Generated } from 'kysely';
import type { Gender } from '../../../types/codes';
import type { AccountTables } from './tables/accounts';
import type { AddressTables } from './tables/addresses';
import type { ApplicationTables } from './tables/applications';
import type { FollowTables } from './tables/follows';
import type { InstoreTables } from './tables/instore';
import type { InshopListTables } from './tables/inshop-lists';
import type { HousekeepingTables } from './tables/housekeeping';
import type { HousingTables } from './tables/housing';
import type { MessageTables } from './tables/messages';
import type { MoneyTables } from './tables/money';
import type { OrderTables } from './tables/orders';
import type { OrderShapeTables } from './tables/order-shapes';
import type { ShopControlTables } from './tables/shop-controls';
import type { ProfileTables } from './tables/profiles';
import type { RoomTables } from './tables/rooms';
import type { ScaleTables } from './tables/scale';
import type { ShopTables } from './tables/shops';

/**
 * The tables as Kysely sees them. Times are integer milliseconds since 1970 UTC everywhere
 * (`*_at` columns); texts for users are made from them by domain/time.ts.
 */
export interface Database
  extends
    FrameTables,
    AccountTables,
    ShopTables,
    AddressTables,
    ApplicationTables,
    OrderTables,
    MessageTables,
    FollowTables,
    ShopControlTables,
    ProfileTables,
    InstoreTables,
    HousekeepingTables,
    HousingTables,
    RoomTables,
    ScaleTables,
    InshopListTables,
    MoneyTables,
    OrderShapeTables {}

/** Each area keeps its table types in tables/<area>.ts and adds them to Database above. */
export interface FrameTables {
  members: MembersTable;
  sessions: SessionsTable;
  system_settings: SystemSettingsTable;
}

export interface MembersTable {
  id: Generated<number>;
  nickname: string;
  created_at: number;
  // Account columns (0002_accounts). Null for members made without them (tests' bare members).
  /** unique; a member of the mini-program or an outside sign-in always has one too */
  mobile: string | null;
  /** scrypt (domain/secrets.ts); null until the member sets a password */
  password_hash: string | null;
  /** the member's own invitation code, digits, unique */
  invite_code: string | null;
  /** the member whose invitation code (or shared link) brought this one in */
  referrer_id: number | null;
  head_path: Generated<string>;
  /** the member's own name */
  name: Generated<string>;
  /** 0 none chosen, 1 male, 2 female */
  sex: Generated<Gender | 0>;
  /** "YYYY-MM-DD" or empty */
  birthday: Generated<string>;
  /** the WeChat open id that withdrawals to a WeChat wallet use */
  wxaccount: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  /** the device of the sign-in (0002_accounts): push client id, and 2 Android, 3 iOS or empty */
  cid: Generated<string>;
  device_type: Generated<string>;
}

/** One row per setting; `value` is JSON text, so a new setting needs no migration. */
export interface SystemSettingsTable {
  key: string;
  value: string;
}
