import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TableMenu } from '../../../types/home';
import type { DeliveryMode, OrderDetail, PayTicket, PayType, PlacedOrder, PriceQuote } from '../../../types/order';
import { TABLE_ORDER, TAKEOUT } from '../domain/orders/codes';
import { askRefund, cancelOrder, remindShop } from '../domain/orders/customer';
import { placeTakeout } from '../domain/orders/placing';
import { assertTakeoutOpen, parseApplydata, priceLines, quoteRecord, shopTerms } from '../domain/orders/pricing';
import { orderDetail } from '../domain/orders/records';
import { payTicket, settleOrder } from '../domain/orders/settling';
import { customerMenu, shopViewer, tableMenuShop, tableOfShop } from '../domain/shops';
import { endpoint } from '../http/endpoint';
import { ApiError, badField } from '../http/envelope';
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

  // The first step of ordering: the backend prices what was chosen. Takeout and table lines so far.
  endpoint(app, 'api/home/order/create', { auth: 'member', body: QUOTE_FORM }, async ({ db, body }): Promise<PriceQuote> => {
    const lines = parseApplydata(body.applydata ?? '[]');
    if (body.type === TAKEOUT) {
      const shop = await shopTerms(db, body.sid);
      assertTakeoutOpen(shop);
      return quoteRecord(shop, await priceLines(db, shop, lines, 'takeout'), null);
    }
    if (body.type === TABLE_ORDER) {
      if (!body.table_id) throw new ApiError(400, '参数错误：table_id');
      const { shop } = await tableOfShop(db, body.sid, body.table_id);
      const table = await db.selectFrom('shop_tables').select('seats').where('id', '=', body.table_id).executeTakeFirstOrThrow();
      return quoteRecord(shop, await priceLines(db, shop, lines, 'table'), table);
    }
    throw new ApiError(400, UNSUPPORTED_KIND);
  });

  // The second step: placing, priced again from the chosen lines. Takeout so far.
  endpoint(app, 'api/home/order/subs', { auth: 'member', body: PLACE_FORM }, async ({ db, body, session, config }): Promise<PlacedOrder> => {
    if (body.type !== TAKEOUT) throw new ApiError(400, UNSUPPORTED_KIND);
    const request = {
      shopId: body.sid,
      lines: parseApplydata(required(body.applydata, 'applydata')),
      addressId: required(body.addressid, 'addressid'),
      remark: body.remark ?? '',
      mode: required(body.dtype, 'dtype') as DeliveryMode,
      people: body.people ?? 1,
      wantedTime: required(body.dstore_time, 'dstore_time'),
      isDelay: (body.is_delay ?? 0) as 0 | 1,
    };
    return { orderid: await placeTakeout(db, session.memberId, request, config.timeZone) };
  });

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

const ID = Type.Integer({ minimum: 1 });
const UNSUPPORTED_KIND = '暂不支持该订单类型';
/** A position as the phone sends it: degrees, or empty after a failed fix. */
const DEGREES = Type.String({ maxLength: 32, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' });
const ORDER_TYPE = Type.Integer({ minimum: 1, maximum: 10 });
/** `applydata`: a JSON list of at most MAX_LINES short lines. */
const APPLYDATA = Type.String({ maxLength: 20_000 });

const QUOTE_FORM = Type.Object({
  sid: ID,
  type: ORDER_TYPE,
  applydata: Type.Optional(APPLYDATA),
  table_id: Type.Optional(ID),
  lat: Type.Optional(DEGREES),
  lng: Type.Optional(DEGREES),
});

const PLACE_FORM = Type.Object({
  sid: ID,
  type: ORDER_TYPE,
  applydata: Type.Optional(APPLYDATA),
  addressid: Type.Optional(ID),
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  /** the delivery mode: 1 by the shop's riders, 2 fetched at the shop */
  dtype: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  /** tableware sets, 0 when none was chosen */
  people: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  /** the chosen day and time: "2024-05-01 14:00", or "2024-05-01 9:5" for as soon as possible */
  dstore_time: Type.Optional(Type.String({ maxLength: 20, pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{1,2}:\\d{1,2})?$' })),
  is_delay: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  // Sent by the app but never trusted: fees and the delivery time are the shop's own.
  delivery: Type.Optional(Type.String({ maxLength: 32 })),
  dtime: Type.Optional(Type.String({ maxLength: 32 })),
});

/** A field the kind needs that the form left out. */
function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw badField(field);
  return value;
}
