/*
 * Serves the data behind the home screen, shop search and shop page, and counts shop visits and
 * banner taps. None of the endpoints requires a member; only storedetail looks at a session, and
 * it also works without one. The handlers hold little logic: they check the form and combine
 * results from the domain functions, with the shop page joining the most of them.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { TRADE } from '../../../types/codes';
import { shopPackages } from '../domain/housekeeping/catalogue';
import { agreementList, readSystemSettings } from '../domain/system';
import { preorderGoodsOf } from '../domain/instore';
import {
  categoryFilters,
  countBannerTap,
  countShopVisit,
  customerMenu,
  homeBanners,
  homeCategories,
  listedShop,
  searchShops,
  shopCardsPage,
  shopPageRecord,
  shopViewer,
} from '../domain/shops';
import { shopRooms } from '../domain/rooms/catalogue';
import { endpoint } from '../http/endpoint';
import { ID } from './fields';
import { HOMESTORE_FIELDS, homestoreQuery } from './shop-fields';

const SHOP_ID = Type.Object({ sid: ID });

/** api/home/index/*: the app-wide endpoints that need no member. */
export function indexApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/index/system', {}, async ({ db }) => readSystemSettings(db));
  endpoint(app, 'api/home/index/treatys', {}, async ({ db }) => agreementList(db));

  endpoint(app, 'api/home/index/homedatas', {}, async ({ db }) => ({ banner: await homeBanners(db), cates: await homeCategories(db) }));
  // homestoreQuery splits the flat form into a position, a filter and a page, the shape
  // shopCardsPage takes.
  endpoint(app, 'api/home/index/homestore', { body: HOMESTORE_FIELDS }, async ({ db, body }) => {
    const { origin, filter, page } = homestoreQuery(body);
    return shopCardsPage(db, origin, filter, page);
  });
  endpoint(app, 'api/home/index/getcates', { body: Type.Object({ pid: ID }) }, async ({ db, body }) => categoryFilters(db, body.pid));
  // The keyword has an upper length but no lower one, so an empty string reaches searchShops.
  endpoint(app, 'api/home/index/search', { body: Type.Object({ keyword: Type.String({ maxLength: 50 }) }) }, async ({ db, body }) =>
    searchShops(db, body.keyword),
  );
  endpoint(app, 'api/home/index/storedetail', { auth: 'optional', body: SHOP_ID }, async ({ db, body, session, config }) => {
    // The shop is loaded before anything else because its id and trade steer the later reads; if
    // this rejects, none of them run.
    const shop = await listedShop(db, body.sid);
    // With auth optional the session can be absent, and the viewer is then looked up with a null
    // member id rather than the request being refused.
    const viewer = await shopViewer(db, session?.memberId ?? null, shop.id);
    // A housekeeping shop's `pregoods` are its packages.
    const pregoods = shop.trade === TRADE.housekeeping ? await shopPackages(db, shop) : await preorderGoodsOf(db, shop);
    // The parts are awaited one after another in the order written, so the reply takes as long as
    // their sum.
    return {
      detail: shopPageRecord(shop, viewer),
      goodslist: await customerMenu(db, shop.id),
      pregoods,
      rooms: await shopRooms(db, shop.id, config.timeZone),
    };
  });
  endpoint(app, 'api/home/index/addscan', { body: SHOP_ID }, async ({ db, body }) => {
    await countShopVisit(db, body.sid);
    return null;
  });
  endpoint(
    app,
    'api/home/index/bannerscan',
    { body: Type.Object({ sid: ID, path: Type.String({ maxLength: 200 }) }) },
    async ({ db, body }) => {
      // sid and path go on as sent, with only the id's range and the 200-character limit checked
      // here.
      await countBannerTap(db, body.sid, body.path);
      return null;
    },
  );
}
