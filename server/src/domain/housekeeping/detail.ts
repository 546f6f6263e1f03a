/** The live keys of a housekeeping order's detail: the housekeeper of a booking, the uses of a package. */
import type { Conn } from '../../db';
import { HOUSE_TYPE } from '../../../../types/codes';
import type { OrderDetail } from '../../../../types/order';

type HouseKeys = Pick<OrderDetail, 'serve' | 'hserve_total' | 'hserve_least' | 'son_order'>;

/**
 * The house type decides which keys come back: a package order gets the three counts and uses, any
 * other order at most `serve`.
 */
export async function housekeepingKeys(db: Conn, order: { id: number; house_type: number }): Promise<HouseKeys> {
  if (order.house_type === HOUSE_TYPE.package) {
    const bought = await db
      .selectFrom('house_package_orders')
      .select(['uses_total', 'uses_left'])
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    // Each use is a booking with its own order, pointing back here through `package_order_id`; the
    // reserved time is read from that order's `booking` JSON.
    const uses = await db
      .selectFrom('house_bookings as b')
      .innerJoin('orders as o', 'o.id', 'b.order_id')
      .select('o.booking')
      .where('b.package_order_id', '=', order.id)
      .orderBy('b.order_id')
      .execute();
    // With 5 uses bought and 3 left this answers 5 and 3; without a package row, both are 0.
    return {
      hserve_total: bought?.uses_total ?? 0,
      hserve_least: bought?.uses_left ?? 0,
      son_order: uses.map((u) => ({ reserve_time: (JSON.parse(u.booking) as { reserve_time?: string }).reserve_time ?? '' })),
    };
  }
  // Inner joins, so a booking with no housekeeper assigned yields no row and `serve` is left out.
  const staff = await db
    .selectFrom('house_bookings as b')
    .innerJoin('role_accounts as r', 'r.id', 'b.staff_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['m.name', 'm.nickname', 'm.head_path', 'm.mobile'])
    .where('b.order_id', '=', order.id)
    .executeTakeFirst();
  return staff ? { serve: { realname: staff.name || staff.nickname, headimg: staff.head_path, mobile: staff.mobile ?? '' } } : {};
}
