/*
 * Gives the signed-in member access to their own records: profile, orders, favourites, ratings and
 * addresses. Each handler passes `session.memberId` to the domain function next to any id from the
 * form, so the form never says whose records are meant. Adding and editing an address share one
 * schema and one converter, `addressFields`, which finishes the checks and renames fields before
 * anything is stored.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { GENDER, HOUSE_TYPE } from '../../../types/codes';
import { isMobile } from '../domain/accounts';
import { addAddress, deleteAddress, editAddress, type AddressFields } from '../domain/addresses';
import { addFavourite, removeFavourite } from '../domain/favourites';
import { memberRecord } from '../domain/member';
import { RATING_MAX, RATING_MIN, rateOrder } from '../domain/orders/customer';
import { customerOrders } from '../domain/orders/records';
import { endpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import { FLAG, ID, LATITUDE, LONGITUDE, MOBILE_FIELD, ORDER_TYPE_FIELD, oneOf, PAGE } from './fields';

/** api/home/user/*: the signed-in member's own records. */
export function userApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/user/member', { auth: 'member' }, async ({ db, session, config }) =>
    memberRecord(db, session.memberId, config.timeZone),
  );

  // The customer's own orders of one kind, a page at a time, newest first.
  endpoint(app, 'api/home/user/myorder', { auth: 'member', body: MYORDER_FORM }, async ({ db, session, body, config }) => {
    // Empty text means no status filter. The test is against `''` and not for falsiness, because 0
    // is a valid status and must stay a filter.
    const filter = {
      type: body.order_type,
      houseType: body.house_type,
      status: body.status === '' ? undefined : body.status,
    };
    return customerOrders(db, session.memberId, filter, body.page, config.timeZone);
  });

  // Favourite shops, and the rating of a completed order.
  endpoint(app, 'api/home/user/addCollect', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body }) => {
    await addFavourite(db, session.memberId, body.sid);
    return null;
  });
  endpoint(app, 'api/home/user/delCollect', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body }) => {
    await removeFavourite(db, session.memberId, body.sid);
    return null;
  });
  // Scores move in steps of ten within the rating bounds: 45 is refused by the schema, as is any
  // fraction.
  endpoint(app, 'api/home/user/grade', { auth: 'member', body: GRADE_FORM }, async ({ db, session, body }) => {
    await rateOrder(db, session.memberId, body.oid, body.sid, body.score);
    return null;
  });

  // Unlike the other writes here, this one answers with the new address's `id`, which editing and
  // deleting ask for.
  endpoint(app, 'api/home/user/address', { auth: 'member', body: ADDRESS_FORM }, async ({ db, session, body }) => ({
    id: await addAddress(db, session.memberId, addressFields(body)),
  }));
  // Spreading `properties` adds `id` to the same fields, so an edit sends the whole address and a
  // rule changed in `ADDRESS_FORM` holds for both calls.
  endpoint(
    app,
    'api/home/user/editAddress',
    { auth: 'member', body: Type.Object({ id: ID, ...ADDRESS_FORM.properties }) },
    async ({ db, session, body }) => {
      await editAddress(db, session.memberId, body.id, addressFields(body));
      return null;
    },
  );
  endpoint(app, 'api/home/user/delAddress', { auth: 'member', body: Type.Object({ id: ID }) }, async ({ db, session, body }) => {
    await deleteAddress(db, session.memberId, body.id);
    return null;
  });
}

/** `score`: 40 + 10 × the lit stars. */
const GRADE_FORM = Type.Object({ oid: ID, sid: ID, score: Type.Integer({ minimum: RATING_MIN, maximum: RATING_MAX, multipleOf: 10 }) });

/**
 * `status` can be absent, empty or 0 to 99; the handler treats the first two alike.
 */
const MYORDER_FORM = Type.Object({
  page: PAGE,
  order_type: ORDER_TYPE_FIELD,
  /** the list's tab; the pre-purchase list sends empty text on its first load */
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.Literal('')])),
  house_type: Type.Optional(oneOf(Object.values(HOUSE_TYPE))),
});
/**
 * Requires at least one character, though a lone space still counts as one.
 */
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** The address form: the picked place (`district`, `lat`, `lng`), the typed door text and the contact. */
const ADDRESS_FORM = Type.Object({
  name: filled(30),
  phone: MOBILE_FIELD,
  gender: oneOf(Object.values(GENDER)),
  district: filled(100),
  address: filled(100),
  is_default: Type.Optional(FLAG),
  lat: LATITUDE,
  lng: LONGITUDE,
});

/**
 * Runs while the arguments of `addAddress` and `editAddress` are being evaluated, so a bad number
 * throws before either is called.
 */
function addressFields(body: Static<typeof ADDRESS_FORM>): AddressFields {
  if (!isMobile(body.phone)) throw new ApiError(400, '手机号格式错误');
  // The form's `lat` and `lng` become `latitude` and `longitude`. A missing `is_default` becomes
  // 0, on edits as well: leaving it out means "not the default", not "unchanged".
  return {
    name: body.name,
    gender: body.gender,
    phone: body.phone,
    district: body.district,
    address: body.address,
    latitude: body.lat,
    longitude: body.lng,
    is_default: body.is_default ?? 0,
  };
}
