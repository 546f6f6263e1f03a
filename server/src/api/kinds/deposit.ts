import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { placeDeposit } from '../../domain/housing';
import { CONTACT, ID } from '../fields';
import { kindStep } from './step';

const PLACE = Type.Object({ ...CONTACT, roomid: ID });

/** The deposit on a second-hand or rental listing: placed without a quote, priced by the listing. */
export const depositKind = {
  place: kindStep(ORDER_TYPE.deposit, 'place', { fields: PLACE }, async ({ db, shopId, fields: f, memberId, config }) => {
    const request = { shopId, roomId: f.roomid, username: f.username, mobile: f.mobile, remark: f.remark ?? '' };
    return { order: { id: await placeDeposit(db, memberId, request, config.timeZone) } };
  }),
};
