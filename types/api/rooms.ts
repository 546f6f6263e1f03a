import type { Call, Id } from './call';
import type { Room, RoomPriceMonth } from '../room';

/** Apartment rooms: the room page and its price calendar. */
export interface RoomsApi {
  'api/home/store/roomDetail': Call<{ sid: Id; rid: Id }, Room>;
  'api/home/index/roomPrice': Call<{ sid: Id; rid: Id }, RoomPriceMonth[]>;
}
