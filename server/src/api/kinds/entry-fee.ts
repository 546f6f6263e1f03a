import { entryFeeOrder } from '../../domain/applications';
import type { OrderKind } from './index';

/** The entry fee of an application: its unpaid fee order, made with the application. */
export const entryFeeKind: OrderKind = {
  async place({ db, shopId, memberId, config }) {
    return { order: { id: await entryFeeOrder(db, memberId, shopId, config.timeZone) } };
  },
};
