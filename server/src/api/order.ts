import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TableMenu } from '../../../types/home';
import { customerMenu, shopViewer, tableMenuShop, tableOfShop } from '../domain/shops';
import { endpoint } from '../http/endpoint';

/** api/home/order/*: menus, orders. */
export function orderApi(app: FastifyInstance): void {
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
}
