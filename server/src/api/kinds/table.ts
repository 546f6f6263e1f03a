/*
 * Prices a cart for a table and turns it into a new order or into more dishes on an existing one.
 * The quote finds the shop and the seats through the table id and adds the shop's terms to the
 * priced lines. The placing branches on `oid`, and both of its branches answer with `orderid`.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { parseApplydata, priceLines, quoteRecord } from '../../domain/orders/pricing';
import { addDishes, placeTableOrder } from '../../domain/orders/tables';
import { shopTermsOf } from '../../domain/instore';
import { tableOfShop } from '../../domain/shops';
import { badField } from '../../http/envelope';
import { APPLYDATA, ID, ID_OR_NONE } from '../fields';
import { kindStep } from './step';

const QUOTE = Type.Object({ applydata: Type.Optional(APPLYDATA), table_id: ID });

const PLACE = Type.Object({
  /** empty or 0 for a new order; the table's open order to add dishes to */
  oid: Type.Optional(ID_OR_NONE),
  table_id: Type.Optional(ID),
  applydata: APPLYDATA,
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  /** diners; 1 when not chosen */
  people: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
});

/** Ordering at a table in the shop, by its scanned code; dishes added to the table's open order. */
export const tableKind = {
  quote: kindStep(ORDER_TYPE.table, 'quote', { fields: QUOTE }, async ({ db, shopId, fields: f }) => {
    const { shop, seats } = await tableOfShop(db, shopId, f.table_id);
    const terms = await shopTermsOf(db, shop.id);
    const table = {
      seats,
      serveFee: terms.serve_fee_fen,
      stype: terms.stype,
      giftPercent: terms.gift_percent,
      giftCap: terms.gift_cap_fen,
    };
    // A quote without `applydata` parses '[]' in its place, so pricing gets an empty list of
    // lines.
    return quoteRecord(shop, await priceLines(db, shop, parseApplydata(f.applydata ?? '[]'), 'table'), table);
  }),
  place: kindStep(ORDER_TYPE.table, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    const lines = parseApplydata(f.applydata);
    const oid = f.oid || 0;
    if (oid > 0) {
      // Only the lines go to the existing order: `table_id`, `remark` and `people` are not used in
      // this branch.
      await addDishes(db, memberId, shopId, oid, lines);
      return { orderid: oid };
    }
    // The schema leaves `table_id` optional because adding dishes goes by `oid` alone. A new order
    // cannot do without it, so the check stands after that branch; moved above it, it would refuse
    // added dishes sent without a table.
    if (f.table_id === undefined) throw badField('table_id');
    const id = await placeTableOrder(
      db,
      memberId,
      { shopId, tableId: f.table_id, lines, remark: f.remark ?? '', people: f.people ?? 1 },
      config.timeZone,
    );
    return { orderid: id };
  }),
};
