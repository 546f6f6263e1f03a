import { Type } from '@sinclair/typebox';
import { placePreorder, quotePreorder } from '../../domain/orders/booked';
import { readFields } from '../../http/fields';
import { CONTACT, contactOf, ID } from '../fields';
import type { OrderKind } from './index';

const NUM = Type.Integer({ minimum: 1, maximum: 9999 });

const QUOTE = Type.Object({ gid: ID, num: NUM });
const PLACE = Type.Object({ gid: ID, num: NUM, ...CONTACT });

/** Buying goods of a service shop ahead, each unit good for a number of uses. */
export const preorderKind: OrderKind = {
  async quote({ db, shopId, form }) {
    const f = readFields(QUOTE, form);
    return quotePreorder(db, shopId, { goodsId: f.gid, num: f.num });
  },
  async place({ db, shopId, form, memberId, config }) {
    const f = readFields(PLACE, form);
    const req = { goodsId: f.gid, num: f.num, ...contactOf(f) };
    return { order: { id: await placePreorder(db, memberId, shopId, req, config.timeZone) } };
  },
};
