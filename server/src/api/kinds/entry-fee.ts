import { Type } from '@sinclair/typebox';
import { ORDER_TYPE } from '../../../../types/codes';
import { entryFeeOrder } from '../../domain/applications';
import { kindStep } from './step';

/** The entry fee of an application: its unpaid fee order, made with the application. */
export const entryFeeKind = {
  // the contact and the price the app sends are the application's own, not read again
  place: kindStep(
    ORDER_TYPE.entryFee,
    'place',
    { fields: Type.Object({}), unread: ['username', 'mobile', 'price'] },
    async ({ db, shopId, memberId, config }) => ({
      order: { id: await entryFeeOrder(db, memberId, shopId, config.timeZone) },
    }),
  ),
};
