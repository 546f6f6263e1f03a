import type { Gender } from './codes';

/** A delivery address of the member, one element of `Member`.`address` and the content of `myaddress`. */
export interface Address {
  id: number;
  /** the contact's name */
  name: string;
  /** 1 "先生", 2 "女士" (0 on older records); the list shows "女士" for every value but 1 */
  gender: Gender | 0;
  /** 11 digits */
  phone: string;
  /** the name of the place picked on the map (an estate, a building) */
  district: string;
  /** the typed door text (building, unit, room) */
  address: string;
  /** degrees, WGS-84 */
  latitude: number;
  longitude: number;
}
