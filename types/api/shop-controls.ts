import type { ShopLedgerLine, TopUpLine } from '../shop-ledger';
import type { Call, FormValue, Id } from './call';
import type { QueueStatus, StatementType } from '../codes';
import type {
  BackOfficeMenu,
  BackOfficeShop,
  QueueView,
  ShopQueueTicket,
  StatementLine,
  SwitchKey,
  SwitchValue,
  TopUpTier,
} from '../shop-controls';

/** The shop's switches and goods, queue numbers on both sides, top-up tiers and balance statements. */
export interface ShopControlsApi {
  'api/home/store/handStore': Call<{ sid: Id }, { store: BackOfficeShop; income: ShopLedgerLine[]; expend: ShopLedgerLine[] }>;
  'api/home/store/lendDetails': Call<{ sid: Id; type: 1; page: number }, TopUpLine[]>;
  /** exactly one switch key beside `sid` */
  'api/home/store/editType': Call<{ sid: Id } & Partial<Record<SwitchKey, SwitchValue>>, null>;
  'api/home/store/getgoods': Call<{ sid: Id }, BackOfficeMenu>;
  'api/home/store/editspec': Call<
    { sid: Id; gid: Id; name: string; shop_money: FormValue; money: FormValue; cate: Id; stock: FormValue },
    null
  >;
  'api/home/store/editShelf': Call<{ sid: Id; gid: Id; shelf: 1 | 2 }, null>;
  'api/home/store/delgoods': Call<{ sid: Id; gid: Id }, null>;
  'api/home/store/addCate': Call<{ name: string; sortor: FormValue; sid: Id }, null>;
  'api/home/order/queue': Call<{ page: number; sid: Id }, QueueView>;
  'api/home/order/setrow': Call<{ sid: Id; qid: Id; people: FormValue }, null>;
  /** 3 by the ticket's holder, 2 ("过号") by its shop */
  'api/home/order/cancelRow': Call<{ bid: Id; status: Exclude<QueueStatus, 1> }, null>;
  'api/home/store/storeQueue': Call<{ sid: Id; page: number; enabled: Exclude<QueueStatus, 3> }, ShopQueueTicket[]>;
  'api/home/store/pricelist': Call<{ sid: Id }, TopUpTier[]>;
  /** `sid` narrows the statement to one shop's lines */
  'api/home/user/creditlist': Call<{ page: number; type: StatementType; sid?: Id }, StatementLine[]>;
}
