import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { RoleAccount } from '../../../types/account';
import type { OrderSummary } from '../../../types/order';
import type { RoleAccountType } from '../db/tables/accounts';
import { riderOf } from '../domain/access';
import { assignRider, reportDelivery, reportPosition, riderOrders, roleAccount, takeOrder, type RiderTab } from '../domain/orders/deliveries';
import { endpoint } from '../http/endpoint';
import { badField } from '../http/envelope';

const ROLE_TYPES: readonly number[] = [1, 2, 3, 4, 8];

/**
 * The riders' hall and deliveries, and the member's role accounts. A rider call names the rider
 * account (`did`, `deliveryid`); it must be the session's own (domain/access.ts).
 */
export function riderApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/user/myaccount', { auth: 'member', body: Type.Object({ type: Type.Integer() }) }, async ({ db, session, body, config }): Promise<RoleAccount> => {
    if (!ROLE_TYPES.includes(body.type)) throw badField('type');
    return roleAccount(db, session.memberId, body.type as RoleAccountType, config.timeZone);
  });

  endpoint(app, 'api/home/store/wait', { auth: 'member', body: WAIT_FORM }, async ({ db, session, body, config }): Promise<OrderSummary[]> => {
    const rider = await riderOf(db, session.memberId, body.did);
    return riderOrders(db, rider, body.dtype as RiderTab, body.page, config.timeZone);
  });

  // `type` 0 from the hall, none from the rider's order detail: the rider takes it; 1: the shop assigns `deliveryid`.
  endpoint(app, 'api/home/store/grab', { auth: 'member', body: GRAB_FORM }, async ({ db, session, body }) => {
    if (body.type === 1) await assignRider(db, session.memberId, body.oid, body.deliveryid);
    else await takeOrder(db, await riderOf(db, session.memberId, body.deliveryid), body.oid);
    return null;
  });

  endpoint(app, 'api/home/store/editstatus', { auth: 'member', body: EDIT_STATUS_FORM }, async ({ db, session, body }) => {
    await reportDelivery(db, await riderOf(db, session.memberId, body.deliveryid), body.oid, body.type as 1 | 2);
    return null;
  });

  endpoint(app, 'api/home/store/update', { auth: 'member', body: POSITION_FORM }, async ({ db, session, body }) => {
    await reportPosition(db, await riderOf(db, session.memberId, body.deliveryid), body.lat, body.lng);
    return null;
  });
}

const ID = Type.Integer({ minimum: 1 });

const WAIT_FORM = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10_000 }), dtype: Type.Integer({ minimum: 0, maximum: 3 }), did: ID });
const GRAB_FORM = Type.Object({ oid: ID, deliveryid: ID, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) });
const EDIT_STATUS_FORM = Type.Object({ oid: ID, deliveryid: ID, type: Type.Integer({ minimum: 1, maximum: 2 }) });
const POSITION_FORM = Type.Object({ deliveryid: ID, lat: Type.Number({ minimum: -90, maximum: 90 }), lng: Type.Number({ minimum: -180, maximum: 180 }) });
