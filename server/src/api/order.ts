import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ORDER_TYPE, PAY_TYPE } from '../../../types/codes';
import { askRefund, cancelOrder, remindShop } from '../domain/orders/customer';
import { orderDetail } from '../domain/orders/records';
import { payTicket, settleOrder } from '../domain/orders/settling';
import { topUpOrder } from '../domain/orders/topup';
import { badField } from '../http/envelope';
import { callStaff, noteTableVisit } from '../domain/instore';
import { assertTableInUse, openTableOrder } from '../domain/orders/tables';
import { customerMenu, shopViewer, tableMenuShop, tableOfShop } from '../domain/shops';
import { endpoint } from '../http/endpoint';
import { ID, oneOf, ORDER_TYPE_FIELD } from './fields';
import { orderKind } from './kinds';
import type { PaymentProvider } from '../providers/payment';

/** api/home/order/*: menus, orders. */
export function orderApi(app: FastifyInstance, deps: { payments: PaymentProvider }): void {
  // The check of a scanned table code and the table's menu at in-shop prices.
  endpoint(app, 'api/home/order/shopgoods', { auth: 'optional', body: TABLE_FIELDS }, async ({ db, body, session }) => {
    const { shop, table } = await tableOfShop(db, body.sid, body.table_id);
    const viewer = await shopViewer(db, session?.memberId ?? null, shop.id);
    // A signed-in member who opens the table's menu sits at the table (may add to its open order and
    // pay it); a guest who has not signed in sees the open order too, to call the staff to it.
    if (session) await noteTableVisit(db, session.memberId, table.id);
    const open = await openTableOrder(db, table.id);
    return {
      goods: await customerMenu(db, shop.id),
      store: tableMenuShop(shop, viewer),
      table,
      ...(open ? { select: { oid: open } } : {}),
    };
  });

  // A guest at the table may call without signing in; the table code and its open order are the proof.
  endpoint(app, 'api/home/order/call', { auth: 'optional', body: TABLE_FIELDS }, async ({ db, body, session }) => {
    const { shop, table } = await tableOfShop(db, body.sid, body.table_id);
    await assertTableInUse(db, table.id);
    await callStaff(db, session?.memberId ?? null, shop, table);
    return null;
  });

  // Quoting and placing: `sid` and `type` for every kind, the kind's own fields read by the kind (kinds/).
  endpoint(app, 'api/home/order/create', { auth: 'member', body: KIND_FORM, byKind: true }, async ({ db, body, session, config }) =>
    orderKind(body.type, 'quote')({ db, config, memberId: session.memberId, shopId: body.sid, form: body, payments: deps.payments }),
  );
  endpoint(app, 'api/home/order/subs', { auth: 'member', body: KIND_FORM, byKind: true }, async ({ db, body, session, config }) =>
    orderKind(body.type, 'place')({ db, config, memberId: session.memberId, shopId: body.sid, form: body, payments: deps.payments }),
  );

  // The cashier's ticket of an order; with `type` 7 and no order, a top-up at the shop `sid` is made first.
  endpoint(app, 'api/home/order/pay', { auth: 'member', body: PAY_FORM }, async ({ db, body, session, config }) => {
    if (body.id !== undefined) return payTicket(db, deps.payments, session.memberId, body.id);
    if (body.type !== ORDER_TYPE.topup || body.sid === undefined) throw badField('id');
    const id = await topUpOrder(db, session.memberId, body.sid, body.amount ?? '', body.gift ?? '', config.timeZone);
    return payTicket(db, deps.payments, session.memberId, id);
  });

  endpoint(
    app,
    'api/home/order/paycomplete',
    { auth: 'member', body: Type.Object({ id: ID, type: oneOf([PAY_TYPE.balance, PAY_TYPE.wechat, PAY_TYPE.alipay]) }) },
    async ({ db, body, session }) => {
      await settleOrder(db, deps.payments, session.memberId, body.id, body.type);
      return null;
    },
  );

  endpoint(app, 'api/home/order/detail', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session, config }) =>
    orderDetail(db, session.memberId, body.oid, config.timeZone, config.writeOffKey),
  );

  // The customer's own moves on an order after placing it.
  endpoint(app, 'api/home/order/cancel', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session }) => {
    await cancelOrder(db, deps.payments, session.memberId, body.oid);
    return null;
  });
  endpoint(app, 'api/home/order/reminder', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session }) => {
    await remindShop(db, session.memberId, body.oid);
    return null;
  });
  endpoint(app, 'api/home/order/refund', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session }) => {
    await askRefund(db, session.memberId, body.oid);
    return null;
  });
}

const PAY_FORM = Type.Object({
  id: Type.Optional(ID),
  sid: Type.Optional(ID),
  type: Type.Optional(ORDER_TYPE_FIELD),
  amount: Type.Optional(Type.String({ maxLength: 20 })),
  gift: Type.Optional(Type.String({ maxLength: 20 })),
});
const TABLE_FIELDS = Type.Object({ sid: ID, table_id: ID });

/** The fields every kind's quote and placing carry; the rest belong to the kind. */
const KIND_FORM = Type.Object({ sid: ID, type: ORDER_TYPE_FIELD });
