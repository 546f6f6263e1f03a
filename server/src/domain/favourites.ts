/**
 * The member's favourite shops. Adding and removing are idempotent, since a phone may send twice;
 * a shop can be added only while customers can see it, and a shop taken off the list drops out of
 * the favourites shown without being forgotten.
 */
import type { Conn } from '../db';
import type { FavouriteShop } from '../../../types/member';
import { yuan } from './money';
import { APPROVED, listedShop } from './shops';
import { now } from './time';

export async function addFavourite(db: Conn, memberId: number, shopId: number): Promise<void> {
  await listedShop(db, shopId);
  await db
    .insertInto('favourites')
    .values({ member_id: memberId, shop_id: shopId, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'shop_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Conn, memberId: number, shopId: number): Promise<void> {
  await db.deleteFrom('favourites').where('member_id', '=', memberId).where('shop_id', '=', shopId).execute();
}

/** `collect`.`list` of the member record: the favourites customers can still see, newest first. */
export async function favouriteShops(db: Conn, memberId: number): Promise<FavouriteShop[]> {
  const rows = await db
    .selectFrom('favourites')
    .innerJoin('shops', 'shops.id', 'favourites.shop_id')
    .select(['shops.id', 'shops.logo', 'shops.title', 'shops.score_tenths', 'shops.send_price_fen', 'shops.delivery_time'])
    .where('favourites.member_id', '=', memberId)
    .where('shops.status', '=', APPROVED)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('shops.id', 'desc')
    .execute();
  return rows.map((r) => ({
    sid: r.id,
    logo: r.logo,
    title: r.title,
    // 0 while the shop has no score: the page shows none then
    score: r.score_tenths / 10,
    send_price: yuan(r.send_price_fen),
    delivery_time: r.delivery_time,
  }));
}
