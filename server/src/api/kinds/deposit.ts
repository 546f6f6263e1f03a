import { Type } from '@sinclair/typebox';
import { placeDeposit } from '../../domain/housing';
import { readFields } from '../../http/fields';
import { CONTACT, ID } from '../fields';
import type { OrderKind } from './index';

const PLACE = Type.Object({ ...CONTACT, roomid: ID });

/** The deposit on a second-hand or rental listing: placed without a quote, priced by the listing. */
export const depositKind: OrderKind = {
  async place({ db, shopId, form, memberId, config }) {
    const f = readFields(PLACE, form);
    const request = { shopId, roomId: f.roomid, username: f.username, mobile: f.mobile, remark: f.remark ?? '' };
    return { order: { id: await placeDeposit(db, memberId, request, config.timeZone) } };
  },
};
