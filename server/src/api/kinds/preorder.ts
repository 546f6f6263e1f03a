/*
 * Turns the form of a preorder into calls of `quotePreorder` and `placePreorder`. The quote needs
 * only the goods and the number; the placing adds the contact fields, the member and the time
 * zone.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { placePreorder, quotePreorder } from '../../domain/orders/booked';
import { CONTACT, contactOf, ID } from '../fields';
import { kindStep } from './step';

/**
 * Shared by both schemas, so a `num` of 0 or 10000 is outside the range at the quote as well as at
 * the placing.
 */
const NUM = Type.Integer({ minimum: 1, maximum: 9999 });

const QUOTE = Type.Object({ gid: ID, num: NUM });
const PLACE = Type.Object({ gid: ID, num: NUM, ...CONTACT });

/** Buying goods of a service shop ahead, each unit good for a number of uses. */
export const preorderKind = {
  quote: kindStep(ORDER_TYPE.preorder, 'quote', { fields: QUOTE }, async ({ db, shopId, fields: f }) =>
    quotePreorder(db, shopId, { goodsId: f.gid, num: f.num }),
  ),
  place: kindStep(ORDER_TYPE.preorder, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    const req = { goodsId: f.gid, num: f.num, ...contactOf(f) };
    return { order: { id: await placePreorder(db, memberId, shopId, req, config.timeZone) } };
  }),
};
