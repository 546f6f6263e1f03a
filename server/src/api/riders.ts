/*
 * Serves the rider side of deliveries: listing orders, taking or assigning one, reporting its
 * progress and the rider's position, plus a member's role account. The rider calls pass the
 * account id from the form through `riderOf` with the session's member, and the domain function
 * runs only on what that returns. Assigning by a shop is the exception, since the id then names
 * somebody else's account.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DELIVERY_REPORT, GRAB_TYPE, RIDER_TAB, ROLE } from '../../../types/codes';
import { riderOf } from '../domain/access';
import { assignRider, reportDelivery, reportPosition, riderOrders, roleAccount, takeOrder } from '../domain/orders/deliveries';
import { endpoint } from '../http/endpoint';
import { ID, LATITUDE, LONGITUDE, oneOf, PAGE } from './fields';

/**
 * The riders' hall and deliveries, and the member's role accounts. A rider call names the rider
 * account (`did`, `deliveryid`); it must be the session's own (domain/access.ts).
 */
export function riderApi(app: FastifyInstance): void {
  // Asks by role instead of by account id, so the session's member alone decides whose account is
  // read.
  endpoint(
    app,
    'api/home/user/myaccount',
    { auth: 'member', body: Type.Object({ type: oneOf(Object.values(ROLE)) }) },
    async ({ db, session, body, config }) => roleAccount(db, session.memberId, body.type, config.timeZone),
  );

  endpoint(app, 'api/home/store/wait', { auth: 'member', body: WAIT_FORM }, async ({ db, session, body, config }) => {
    const rider = await riderOf(db, session.memberId, body.did);
    return riderOrders(db, rider, body.dtype, body.page, config.timeZone);
  });

  // `type` 0 from the hall, none from the rider's order detail: the rider takes it; 1: the shop assigns `deliveryid`.
  endpoint(app, 'api/home/store/grab', { auth: 'member', body: GRAB_FORM }, async ({ db, session, body }) => {
    // Here `deliveryid` is not the caller's own, so `riderOf` would be the wrong check;
    // `assignRider` gets the caller's member id instead. A missing `type` is `undefined` and falls
    // to the `else`.
    if (body.type === GRAB_TYPE.byShop) await assignRider(db, session.memberId, body.oid, body.deliveryid);
    else await takeOrder(db, await riderOf(db, session.memberId, body.deliveryid), body.oid);
    return null;
  });

  endpoint(app, 'api/home/store/editstatus', { auth: 'member', body: EDIT_STATUS_FORM }, async ({ db, session, body }) => {
    // The inner await finishes first: if `riderOf` throws, no report is made.
    await reportDelivery(db, await riderOf(db, session.memberId, body.deliveryid), body.oid, body.type);
    return null;
  });

  endpoint(app, 'api/home/store/update', { auth: 'member', body: POSITION_FORM }, async ({ db, session, body }) => {
    await reportPosition(db, await riderOf(db, session.memberId, body.deliveryid), body.lat, body.lng);
    return null;
  });
}

/**
 * These schemas stand below the function that uses them. That works because `riderApi` runs only
 * after the module has loaded; calling it at the top level above them would throw.
 */
const WAIT_FORM = Type.Object({ page: PAGE, dtype: oneOf(Object.values(RIDER_TAB)), did: ID });
const GRAB_FORM = Type.Object({ oid: ID, deliveryid: ID, type: Type.Optional(oneOf(Object.values(GRAB_TYPE))) });
const EDIT_STATUS_FORM = Type.Object({ oid: ID, deliveryid: ID, type: oneOf(Object.values(DELIVERY_REPORT)) });
const POSITION_FORM = Type.Object({ deliveryid: ID, lat: LATITUDE, lng: LONGITUDE });
