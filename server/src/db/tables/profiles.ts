// Members' uploaded pictures, staff role applications and shops' web back-office passwords
// (migration 0019_profiles).
import type { Generated } from 'kysely';
import type { ReviewStatus, RoleApplyType } from '../../../../types/codes';

export interface ProfileTables {
  uploads: UploadsTable;
  role_applications: RoleApplicationsTable;
  shop_web_accounts: ShopWebAccountsTable;
}

/** A picture a member uploaded; the file itself lives in the file storage under `name`. */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** chosen by the backend: random hex and the extension of the stored format */
  name: string;
  content_type: string;
  /** bytes as stored, after re-encoding */
  size: number;
  width: number;
  height: number;
  created_at: number;
}

/** A member's application for a staff role; one per member and role. */
export interface RoleApplicationsTable {
  id: Generated<number>;
  member_id: number;
  type: RoleApplyType;
  status: Generated<ReviewStatus>;
  /** the rider's name and phone as applied; empty for the other roles */
  realname: Generated<string>;
  mobile: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/** The password of a shop's web back office; no row until the owner sets one. */
export interface ShopWebAccountsTable {
  shop_id: number;
  /** scrypt (domain/secrets.ts) */
  password_hash: string;
  updated_at: number;
}
