import { Type } from '@sinclair/typebox';
import { DELIVERY_MODE, ORDER_TYPE } from '../../../../types/codes';
import { placeTakeout } from '../../domain/orders/placing';
import { assertTakeoutOpen, parseApplydata, priceLines, quoteRecord, shopTerms } from '../../domain/orders/pricing';
import { APPLYDATA, FLAG, ID, oneOf } from '../fields';
import { kindStep } from './step';

const QUOTE = Type.Object({ applydata: Type.Optional(APPLYDATA) });

const PLACE = Type.Object({
  applydata: APPLYDATA,
  addressid: ID,
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  dtype: oneOf(Object.values(DELIVERY_MODE)),
  /** tableware sets, 0 when none was chosen */
  people: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  /** the chosen day and time: "2024-05-01 14:00", or "2024-05-01 9:5" for as soon as possible */
  dstore_time: Type.String({ maxLength: 20, pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{1,2}:\\d{1,2})?$' }),
  is_delay: Type.Optional(FLAG),
});

/** Takeout: the cart's lines, delivered by the shop's riders or fetched at the shop. */
export const takeoutKind = {
  // the phone's position is sent and not read: the quote prices the shop's own terms
  quote: kindStep(ORDER_TYPE.takeout, 'quote', { fields: QUOTE, unread: ['lat', 'lng'] }, async ({ db, shopId, fields: { applydata } }) => {
    const shop = await shopTerms(db, shopId);
    assertTakeoutOpen(shop);
    return quoteRecord(shop, await priceLines(db, shop, parseApplydata(applydata ?? '[]'), 'takeout'), null);
  }),
  // `delivery` and `dtime` are sent by the app but never read: fees and the delivery time are the shop's own.
  place: kindStep(
    ORDER_TYPE.takeout,
    'place',
    { fields: PLACE, unread: ['delivery', 'dtime'] },
    async ({ db, shopId, fields: f, memberId, config }) => {
      const request = {
        shopId,
        lines: parseApplydata(f.applydata),
        addressId: f.addressid,
        remark: f.remark ?? '',
        mode: f.dtype,
        people: f.people ?? 1,
        wantedTime: f.dstore_time,
        isDelay: f.is_delay ?? 0,
      };
      return { orderid: await placeTakeout(db, memberId, request, config.timeZone) };
    },
  ),
};
