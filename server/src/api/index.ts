import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Agreement } from '../../../types/agreement';
import { TRADE } from '../../../types/codes';
import type { StoreDetail } from '../../../types/home';
import { shopPackages } from '../domain/housekeeping/catalogue';
import { readSystemSettings } from '../db/settings';
import { preorderGoodsOf } from '../domain/instore';
import {
  categoryFilters, countBannerTap, countShopVisit, customerMenu, homeBanners, homeCategories, listedShop,
  searchShops, shopCardsPage, shopPageRecord, shopViewer,
} from '../domain/shops';
import { endpoint } from '../http/endpoint';
import { HOMESTORE_FIELDS, homestoreQuery } from './shop-fields';

const SHOP_ID = Type.Object({ sid: Type.Integer({ minimum: 1 }) });

/** api/home/index/*: the app-wide endpoints that need no member. */
export function indexApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/index/system', {}, async ({ db }) => readSystemSettings(db));
  // All agreements in id order: the staff applications read the waiter's and the cleaner's by position.
  endpoint(app, 'api/home/index/treatys', {}, async ({ db }): Promise<Agreement[]> =>
    db.selectFrom('agreements').select(['id', 'name', 'content']).orderBy('id').execute() as Promise<Agreement[]>);

  endpoint(app, 'api/home/index/homedatas', {}, async ({ db }) => ({ banner: await homeBanners(db), cates: await homeCategories(db) }));
  endpoint(app, 'api/home/index/homestore', { body: HOMESTORE_FIELDS }, async ({ db, body }) => {
    const { origin, filter, page } = homestoreQuery(body);
    return shopCardsPage(db, origin, filter, page);
  });
  endpoint(app, 'api/home/index/getcates', { body: Type.Object({ pid: Type.Integer({ minimum: 1 }) }) }, async ({ db, body }) =>
    categoryFilters(db, body.pid));
  endpoint(app, 'api/home/index/search', { body: Type.Object({ keyword: Type.String({ maxLength: 50 }) }) }, async ({ db, body }) =>
    searchShops(db, body.keyword));
  endpoint(app, 'api/home/index/storedetail', { auth: 'optional', body: SHOP_ID }, async ({ db, body, session }): Promise<StoreDetail> => {
    const shop = await listedShop(db, body.sid);
    const viewer = await shopViewer(db, session?.memberId ?? null, shop.id);
    // Rooms have no records yet: their list stays empty until they do. A housekeeping shop's `pregoods` are its packages.
    const pregoods = shop.trade === TRADE.housekeeping ? await shopPackages(db, shop) : await preorderGoodsOf(db, shop);
    return { detail: shopPageRecord(shop, viewer), goodslist: await customerMenu(db, shop.id), pregoods, rooms: [] };
  });
  endpoint(app, 'api/home/index/addscan', { body: SHOP_ID }, async ({ db, body }) => countShopVisit(db, body.sid));
  endpoint(app, 'api/home/index/bannerscan', { body: Type.Object({ sid: Type.Integer({ minimum: 1 }), path: Type.String({ maxLength: 200 }) }) },
    async ({ db, body }) => countBannerTap(db, body.sid, body.path));
}
