import { GENDER } from '../../../types/codes';
import type { Flag, Member, MemberDetail, WithdrawSettings } from '../../../types/member';
import type { Db } from '../db';
import { readSettings } from '../db/settings';
import type { RoleAccountType } from '../db/tables/accounts';
import { DomainError, SIGN_IN_FIRST } from './errors';
import { memberAddresses } from './addresses';
import { memberApplications } from './roles';
import { favouriteShops } from './favourites';
import { ordersToRate } from './orders/customer';
import { memberBalance } from './orders/balance';
import { yuan } from './money';
import { balancesAtShops } from './statements';
import { distributorState } from './referrals';

/** Settings of the role withdrawals shown with the member (system_settings keys). */
export const WITHDRAW_SETTING_DEFAULTS = {
  /** the smallest amount of one withdrawal, fen */
  withdraw_min_fen: 0,
  /** the fee in hundredths of a percent (60 = 0.6%) */
  withdraw_charge_rate_bp: 0,
};

export async function withdrawSettings(db: Db): Promise<WithdrawSettings> {
  const s = await readSettings(db, WITHDRAW_SETTING_DEFAULTS);
  // 60 → "0.6", 100 → "1"
  return { min_price: yuan(s.withdraw_min_fen), charge_rate: String(s.withdraw_charge_rate_bp / 100) };
}

/** The roles a member holds. */
export async function memberRoles(db: Db, memberId: number): Promise<Set<RoleAccountType>> {
  const rows = await db.selectFrom('role_accounts').select('type').where('member_id', '=', memberId).execute();
  return new Set(rows.map((r) => r.type));
}

/**
 * `Member`, the record of `api/home/user/member`. The features that own balances, addresses,
 * favourites, ratings and role applications fill their keys here; until then each key has the
 * empty value of its form. Times in it are texts in `timeZone`.
 */
export async function memberRecord(db: Db, memberId: number, timeZone: string): Promise<Member> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'head_path', 'nickname', 'name', 'sex', 'birthday', 'wxaccount'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  // The session outlived its member (removed by the operator): sign in again.
  if (!m) throw new DomainError(401, SIGN_IN_FIRST);
  const roles = await memberRoles(db, memberId);
  const balance = await memberBalance(db, memberId);
  const flag = (type: RoleAccountType): Flag => (roles.has(type) ? 1 : 0);
  const detail: MemberDetail = {
    id: m.id,
    head_path: m.head_path,
    nickname: m.nickname,
    name: m.name,
    sex: m.sex === GENDER.male || m.sex === GENDER.female ? m.sex : 0,
    birthday: m.birthday,
    ...(await distributorState(db, memberId)),
    is_deliveryer: flag(1),
    is_waiter: flag(2),
    is_cleaner: flag(3),
    is_houser: flag(8),
    is_agent: flag(4),
    ...(await memberApplications(db, memberId)),
    wxaccount: m.wxaccount,
  };
  return {
    detail,
    credit: yuan(balance.balance),
    yes_withdraw: yuan(balance.balance - balance.locked),
    no_withdraw: yuan(balance.locked),
    system: await withdrawSettings(db),
    address: await memberAddresses(db, memberId),
    collect: { list: await favouriteShops(db, memberId) },
    comments: await ordersToRate(db, memberId, timeZone),
    arrCredit: { list: await balancesAtShops(db, memberId, 'balance_fen') },
    arrGift: { list: await balancesAtShops(db, memberId, 'bonus_fen') },
  };
}
