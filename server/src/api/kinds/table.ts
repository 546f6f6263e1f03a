import { Type } from '@sinclair/typebox';
import { parseApplydata, priceLines, quoteRecord } from '../../domain/orders/pricing';
import { tableOfShop, tableSeats } from '../../domain/shops';
import { readFields } from '../../http/fields';
import { APPLYDATA, ID } from '../fields';
import type { OrderKind } from './index';

const QUOTE = Type.Object({ applydata: Type.Optional(APPLYDATA), table_id: ID });

/** Ordering at a table in the shop, by its scanned code. */
export const tableKind: OrderKind = {
  async quote({ db, shopId, form }) {
    const f = readFields(QUOTE, form);
    const { shop } = await tableOfShop(db, shopId, f.table_id);
    return quoteRecord(shop, await priceLines(db, shop, parseApplydata(f.applydata ?? '[]'), 'table'), await tableSeats(db, f.table_id));
  },
};
