/*
 * Registers the endpoints where a signed-in member applies for a shop or a listing and requests an
 * invoice, plus a category lookup that asks for no sign-in. Each form is described by a schema,
 * then its handler trims some of the free text and hands the values to a domain function. The
 * member id comes from the session and not from the form, so a request acts for whoever is signed
 * in.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { applyForListing, applyForShop, entryCategories } from '../domain/applications';
import { requestInvoice } from '../domain/invoices';
import { endpoint } from '../http/endpoint';
import { HOUSING_STATUS } from '../../../types/codes';
import { ID, numberText, oneOf } from './fields';

const text = (maxLength: number) => Type.String({ maxLength });
/**
 * Blanks count towards minLength, so " " fits this schema and becomes '' only where a handler
 * trims it.
 */
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const LATITUDE = Type.Number({ minimum: -90, maximum: 90 });
const LONGITUDE = Type.Number({ minimum: -180, maximum: 180 });
/** sent by the app and never read: the fee is the category table's */
const IGNORED_PRICE = Type.Optional(numberText(Type.String({ maxLength: 20 })));

/**
 * The telephone pattern is anchored at both ends: a 1, a digit from 3 to 9, then nine more digits,
 * eleven in all with no spaces or country prefix.
 */
const SHOP_APPLICATION = Type.Object({
  telephone: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
  title: filled(50),
  address: filled(200),
  realname: filled(30),
  longitude: LONGITUDE,
  latitude: LATITUDE,
  verify: Type.String({ maxLength: 10 }),
  trade: Type.Integer({ minimum: 1, maximum: 8 }),
  cid: ID,
  second: text(50),
  price: IGNORED_PRICE,
  country_id: ID,
  sid: Type.Optional(ID),
});

const LISTING_APPLICATION = Type.Object({
  name: filled(50),
  images: Type.String({ maxLength: 2000 }),
  sale_money: text(16),
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  serve_fee: text(16),
  areas: text(16),
  status: oneOf(Object.values(HOUSING_STATUS)),
  trade: Type.Literal(6),
  cid: ID,
  second: text(50),
  price: IGNORED_PRICE,
  address: filled(200),
  longitude: LONGITUDE,
  latitude: LATITUDE,
  realname: text(30),
});

const INVOICE = Type.Object({
  oid: ID,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  title: text(100),
  duty: text(20),
  // blank or empty: the domain answers with the form's own message
  username: text(30),
  mobile: text(20),
});

/** Joining the platform: shop applications, the categories they choose, and invoices of their fees. */
export function applicationsApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/index/getCategory', {}, async ({ db }) => entryCategories(db));

  endpoint(app, 'api/home/store/addStore', { auth: 'member', body: SHOP_APPLICATION }, async ({ db, session, body, config }) =>
    applyForShop(db, session.memberId, { ...body, title: body.title.trim(), realname: body.realname.trim() }, config.timeZone),
  );

  // Maps the form's names to the domain's one by one, so trade and price go no further. The images
  // arrive as one comma-joined string: "a.jpg,,b.jpg" becomes two entries, and '' becomes an empty
  // list because split alone would give one empty entry.
  endpoint(app, 'api/home/store/addSecond', { auth: 'member', body: LISTING_APPLICATION }, async ({ db, session, body, config }) =>
    applyForListing(
      db,
      session.memberId,
      {
        name: body.name.trim(),
        images: body.images.split(',').filter((url) => url !== ''),
        saleMoney: body.sale_money,
        mobile: body.mobile.trim(),
        serveFee: body.serve_fee,
        areas: body.areas,
        saleStatus: body.status,
        cid: body.cid,
        second: body.second,
        address: body.address,
        latitude: body.latitude,
        longitude: body.longitude,
        realname: body.realname.trim(),
      },
      config.timeZone,
    ),
  );

  endpoint(app, 'api/home/order/invoice', { auth: 'member', body: INVOICE }, async ({ db, session, body }) => {
    // The trimmed values must follow the spread, or the raw ones from body would overwrite them.
    await requestInvoice(db, session.memberId, {
      ...body,
      title: body.title.trim(),
      duty: body.duty.trim(),
      username: body.username.trim(),
      mobile: body.mobile.trim(),
    });
    return null;
  });
}
