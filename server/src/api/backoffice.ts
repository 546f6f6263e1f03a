/*
 * Registers the merchant's endpoints for choosing a shop, reading its figures and handling its
 * orders, refunds and rider search. Each requires a signed-in member and passes the session's
 * member id on. The two that read one shop's data resolve it through ownedShop first, while the
 * ones that change an order leave the member id to the domain function. Calls that only change
 * something answer null.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { RECEPT, REFUND_DECISION, SHOP_TAKEOUT_TAB } from '../../../types/codes';
import { ownedShop } from '../domain/access';
import { ownShops, shopFigures } from '../domain/backoffice';
import { findRiders } from '../domain/orders/deliveries';
import { decideRefund, publishOrder, receptOrder, shopOrders } from '../domain/orders/handling';
import { endpoint } from '../http/endpoint';
import type { PaymentProvider } from '../providers/payment';
import { ID, MOBILE_FIELD, oneOf, ORDER_TYPE_FIELD, PAGE } from './fields';

/**
 * The merchant's back office: the shop choice, the finance home and the takeout orders (a rider
 * assigned by the shop goes with the riders' `grab`, riders.ts). Every call acts only for the owner
 * of the shop it concerns (domain/access.ts).
 */
export function backOfficeApi(app: FastifyInstance, deps: { payments: PaymentProvider }): void {
  endpoint(app, 'api/home/user/mystore', { auth: 'member' }, async ({ db, session, config }) =>
    ownShops(db, session.memberId, config.timeZone),
  );

  // ownedShop is awaited as an argument, so if it rejects, shopFigures does not run.
  endpoint(app, 'api/home/store/storeCenter', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body, config }) =>
    shopFigures(db, await ownedShop(db, session.memberId, body.sid), config.timeZone),
  );

  endpoint(app, 'api/home/store/lists', { auth: 'member', body: LISTS_FORM }, async ({ db, session, body, config }) => {
    // The list is read by the id of the shop ownedShop returned, so this line has to stay ahead of
    // the query.
    const shop = await ownedShop(db, session.memberId, body.sid);
    return shopOrders(db, shop.id, body.order_type, body.status, body.page, config.timeZone);
  });

  endpoint(app, 'api/home/store/recept', { auth: 'member', body: RECEPT_FORM }, async ({ db, session, body, req }) => {
    // Payments and the request's own logger travel together, so what the domain logs here is tied
    // to this request. The reason may be undefined, since the form makes it optional.
    await receptOrder(db, { payments: deps.payments, log: req.log }, session.memberId, body.sid, body.oid, body.type, body.reason);
    return null;
  });

  endpoint(app, 'api/home/store/publish', { auth: 'member', body: Type.Object({ sid: ID, oid: ID }) }, async ({ db, session, body }) => {
    await publishOrder(db, session.memberId, body.sid, body.oid);
    return null;
  });

  endpoint(app, 'api/home/store/dealCash', { auth: 'member', body: DEAL_CASH_FORM }, async ({ db, session, body, req }) => {
    // This form has no sid, unlike recept and publish: the domain function gets only the member
    // and the order id to work from.
    await decideRefund(db, { payments: deps.payments, log: req.log }, session.memberId, body.oid, body.check, body.reason);
    return null;
  });

  endpoint(app, 'api/home/store/search', { auth: 'member', body: Type.Object({ mobile: MOBILE_FIELD }) }, async ({ db, session, body }) =>
    findRiders(db, session.memberId, body.mobile),
  );
}

const REASON = Type.Optional(Type.String({ maxLength: 200 }));

/**
 * This and the forms below are declared after the function that uses them. That works because
 * backOfficeApi reads them when it is called, after the module has finished loading; calling it at
 * the top level above this point would throw.
 */
const LISTS_FORM = Type.Object({
  page: PAGE,
  order_type: ORDER_TYPE_FIELD,
  sid: ID,
  status: oneOf(Object.values(SHOP_TAKEOUT_TAB)),
});

const RECEPT_FORM = Type.Object({ sid: ID, oid: ID, type: oneOf(Object.values(RECEPT)), reason: REASON });
const DEAL_CASH_FORM = Type.Object({ oid: ID, check: oneOf(Object.values(REFUND_DECISION)), reason: REASON });
