import type { Call, Id, NoFields } from './call';
import type { WithdrawTarget } from '../codes';
import type { CommissionSummary, Partners } from '../money';

/** `WithdrawRequest`: `openid` for WeChat, `realname`/`alipay`/`alipay1` for Alipay, `sid` for a shop's money. */
export interface WithdrawFields {
  money: string;
  applytype: WithdrawTarget;
  openid?: string;
  realname?: string;
  alipay?: string;
  alipay1?: string;
  sid?: Id;
}

/** Money going out: referral commission, partners, the poster and withdrawals. */
export interface MoneyApi {
  'api/home/user/commission': Call<NoFields, { commission: CommissionSummary }>;
  'api/home/user/myfriends': Call<{ page: number; type: 1 | 2 | 3 }, Partners>;
  'api/home/user/applyAgent': Call<NoFields, null>;
  'api/home/store/posterimg': Call<NoFields, { img: string }>;
  'api/home/user/commapply': Call<WithdrawFields, null>;
  'api/home/user/withdraw': Call<WithdrawFields, null>;
}
