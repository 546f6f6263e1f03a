/*
 * Gives a shop owner the order counts of one shop and lets a signed-in member write off an order
 * at the counter. Both take the acting member from the session.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ownedShop } from '../domain/access';
import { shopOrderCounts } from '../domain/orders/shop-lists';
import { writeOff } from '../domain/orders/writeoff';
import { endpoint } from '../http/endpoint';
import { ID } from './fields';

/** The merchant's order hub and the waiter's write-off of a pre-purchase at the counter. */
export function inshopListsApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/store/statistic', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body, config }) =>
    shopOrderCounts(db, await ownedShop(db, session.memberId, body.sid), config.timeZone),
  );

  endpoint(app, 'api/home/order/check', { auth: 'member', body: CHECK_FORM }, async ({ db, session, body, config }) => {
    // The acting member and body.mid are separate: the first comes from the session, the second
    // from the form as accountId.
    await writeOff(db, config.writeOffKey, session.memberId, { accountId: body.mid, orderId: body.oid, sign: body.sign });
    return null;
  });
}

/**
 * oid and sign may be missing, so writeOff must cope with undefined for either.
 */
const CHECK_FORM = Type.Object({ mid: ID, oid: Type.Optional(ID), sign: Type.Optional(Type.String({ maxLength: 64 })) });
