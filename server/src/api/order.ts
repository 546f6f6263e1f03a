import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TableMenu } from '../../../types/home';
import type { OrderDetail, PayTicket, PayType } from '../../../types/order';
import { askRefund, cancelOrder, remindShop } from '../domain/orders/customer';
import { orderDetail } from '../domain/orders/records';
import { payTicket, settleOrder } from '../domain/orders/settling';
import { customerMenu, shopViewer, tableMenuShop, tableOfShop } from '../domain/shops';
import { endpoint } from '../http/endpoint';
import { ID, ORDER_TYPE_FIELD } from './fields';
import { orderKind } from './kinds';
import type { PaymentProvider } from '../providers/payment';

/** api/home/order/*: menus, orders. */
export function orderApi(app: FastifyInstance, deps: { payments: PaymentProvider }): void {
  // The check of a scanned table code and the table's menu at in-shop prices.
  endpoint(
    app,
    'api/home/order/shopgoods',
    { auth: 'optional', body: Type.Object({ sid: Type.Integer({ minimum: 1 }), table_id: Type.Integer({ minimum: 1 }) }) },
    async ({ db, body, session }): Promise<TableMenu> => {
      const { shop, table } = await tableOfShop(db, body.sid, body.table_id);
      const viewer = await shopViewer(db, session?.memberId ?? null, shop.id);
      return { goods: await customerMenu(db, shop.id), store: tableMenuShop(shop, viewer), table };
    },
  );

  // Quoting and placing: `sid` and `type` for every kind, the kind's own fields read by the kind (kinds/).
  endpoint(app, 'api/home/order/create', { auth: 'member', body: KIND_FORM, byKind: true }, async ({ db, body, session, config }) =>
    orderKind(body.type, 'quote')({ db, config, memberId: session.memberId, shopId: body.sid, form: body, payments: deps.payments }),
  );
  endpoint(app, 'api/home/order/subs', { auth: 'member', body: KIND_FORM, byKind: true }, async ({ db, body, session, config }) =>
    orderKind(body.type, 'place')({ db, config, memberId: session.memberId, shopId: body.sid, form: body, payments: deps.payments }),
  );

  endpoint(app, 'api/home/order/pay', { auth: 'member', body: Type.Object({ id: ID }) }, async ({ db, body, session }): Promise<PayTicket> =>
    payTicket(db, deps.payments, session.memberId, body.id),
  );

  endpoint(
    app,
    'api/home/order/paycomplete',
    { auth: 'member', body: Type.Object({ id: ID, type: Type.Integer({ minimum: 1, maximum: 3 }) }) },
    async ({ db, body, session }) => {
      await settleOrder(db, deps.payments, session.memberId, body.id, body.type as PayType);
      return null;
    },
  );

  endpoint(app, 'api/home/order/detail', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session, config }): Promise<OrderDetail> =>
    orderDetail(db, session.memberId, body.oid, config.timeZone),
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

/** The fields every kind's quote and placing carry; the rest belong to the kind. */
const KIND_FORM = Type.Object({ sid: ID, type: ORDER_TYPE_FIELD });
