// Members' delivery addresses (migration 0004_addresses).
import type { Generated } from 'kysely';
import type { Gender } from '../../../../types/codes';

export interface AddressTables {
  addresses: AddressesTable;
}

/** One delivery address of a member; positions are WGS-84 degrees. */
export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  /** the contact's name */
  name: string;
  /** `Gender`: 1 "先生", 2 "女士"; older records may hold 0 */
  gender: Gender | 0;
  phone: string;
  /** the name of the place picked on the map */
  district: string;
  /** the typed door text */
  address: string;
  latitude: number;
  longitude: number;
  /** 1 when saved as default; the book lists these first, the most recently saved leading */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
  /** set when the member deletes it; such a row is no longer the member's address */
  deleted_at: number | null;
}
