// The demo apartment shop's rooms and the requests of a room booking, for the backend and app tests.
import type { Envelope } from '../types/envelope';
import type { RoomGuest } from '../types/room';
import { DEMO_APARTMENT } from '../server/src/seed/rooms';
import { dayText, today } from '../server/src/domain/rooms/days';
import { call, type TestServer } from './helpers';
import type { Member } from './life-fixture';

/** Valid identity card numbers (their check characters are right). */
export const IDCARDS = ['11010519491231002X', '31010419900307123X', '440306198510124568', '330102199202290014'] as const;

export const guests = (...people: [string, string][]): string =>
  JSON.stringify(people.map(([name, idcard]): RoomGuest => ({ name, idcard })));

export async function apartment(t: Pick<TestServer, 'db'>): Promise<{ shopId: number; rooms: Record<string, number> }> {
  const shop = await t.db.selectFrom('shops').select('id').where('title', '=', DEMO_APARTMENT).executeTakeFirstOrThrow();
  const rows = await t.db.selectFrom('rooms').select(['id', 'name']).where('shop_id', '=', shop.id).execute();
  return { shopId: shop.id, rooms: Object.fromEntries(rows.map((r) => [r.name, r.id])) };
}

/** The single-room suite: its last room is gone with one booking. */
export const SUITE = '江景行政套房';
export const DOUBLE = '精致大床房';

export function quote(t: TestServer, who: Member, sid: number, rid: number, start: string, end: string): Promise<Envelope> {
  return call(t, 'api/home/order/create', { sid, type: 6, rid, start, end }, who.token).then((r) => r.body);
}

export function placeRoom(
  t: TestServer,
  who: Member,
  sid: number,
  rid: number,
  start: string,
  end: string,
  extra: Record<string, string> = {},
): Promise<Envelope> {
  const fields = {
    sid,
    type: 6,
    rid,
    start,
    end,
    username: '林小满',
    mobile: '13800000001',
    remark: '',
    applydata: guests(['林小满', IDCARDS[0]]),
    ...extra,
  };
  return call(t, 'api/home/order/subs', fields, who.token).then((r) => r.body);
}

export const placedId = (answer: Envelope) => (answer.data as { order: { id: number } }).order.id;

export async function bookedNights(t: Pick<TestServer, 'db'>, rid: number): Promise<Record<string, number>> {
  const rows = await t.db.selectFrom('room_nights').select(['night', 'booked']).where('room_id', '=', rid).orderBy('night').execute();
  return Object.fromEntries(rows.filter((r) => r.booked > 0).map((r) => [r.night, r.booked]));
}

/** The date text of the day `n` days from today in the shops' zone, as the calendar writes it ("2027-1-5"). */
export const dayFromToday = (n: number) => dayText(today('Asia/Shanghai') + n).replace(/-0/g, '-');

let stays = 0;

/** A paid one-night stay in the double room, each on a night of its own; answers the order id. */
export async function paidStay(t: TestServer, who: Member): Promise<number> {
  const { shopId, rooms } = await apartment(t);
  const n = 1 + (stays++ % 80);
  const id = placedId(await placeRoom(t, who, shopId, rooms[DOUBLE], dayFromToday(n), dayFromToday(n + 1)));
  await call(t, 'api/home/order/paycomplete', { id, type: 1 }, who.token);
  return id;
}
