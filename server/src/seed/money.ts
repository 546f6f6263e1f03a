import type { Transaction } from 'kysely';
import { ORDER_TYPE, PAY_TYPE, REVIEW_STATUS, ROLE } from '../../../types/codes';
import { EARNING_SETTING_DEFAULTS, recordEarnings } from '../domain/earnings';
import { insertOrder } from '../domain/orders/placing';
import { INVITE_SETTING_DEFAULTS } from '../domain/referrals';
import { MONEY_OUT_SETTING_DEFAULTS } from '../domain/withdrawals';
import type { Database } from '../db/schema';
import type { SeedOptions } from './options';
import { insertSettings } from '../db/settings';
import { DEMO_PEOPLE, type DemoRole } from './people';
import { DEMO_SHOPS } from './shops';

/**
 * The rates of earnings, in hundredths of a percent of what the customer paid: waiters 2% of the
 * table orders of their shop, cleaners 3% of its room orders, housekeepers 10% of their bookings,
 * agents 1% of the orders of the shops whose owners they brought in; referrers 3%, 2% and 1% on
 * levels 1 to 3.
 */
export const EARNING_RATES: typeof EARNING_SETTING_DEFAULTS = {
  earning_waiter_bp: 200,
  earning_cleaner_bp: 300,
  earning_houser_bp: 1000,
  earning_agent_bp: 100,
  referral_rates_bp: [300, 200, 100],
};

/** Commission withdrawals from 1.00 yuan, shops' from 10.00 yuan; both with a fee of 0.1%. */
export const MONEY_OUT: typeof MONEY_OUT_SETTING_DEFAULTS = {
  commission_withdraw_min_fen: 100,
  commission_withdraw_rate_bp: 10,
  shop_withdraw_min_fen: 1000,
  shop_withdraw_rate_bp: 10,
};

export const INVITE: typeof INVITE_SETTING_DEFAULTS = { invite_link_prefix: 'https://morvane.example/invite?encode=' };

/** The WeChat identities the demo's earners have bound, where their payouts go. */
export const DEMO_WECHAT: Partial<Record<DemoRole, string>> = {
  rider: 'wx-demo-rider',
  waiter: 'wx-demo-waiter',
  agent: 'wx-demo-agent',
  merchant: 'wx-demo-merchant',
};

const AT = Date.UTC(2024, 6, 1, 4, 0, 0);
const SEED_ZONE = 'Asia/Shanghai';

/**
 * The demo's money: the agent is a distributor who brought in the cleaner (and, below the
 * cleaner, the housekeeper) and the merchant; the waiter works at the demo takeout shop. Three takeout
 * orders the rider delivered to the cleaner and a table order of the cleaner there, all completed,
 * earn the rider, the waiter and the agent (as agent and as distributor), and are the shop's money
 * to withdraw. The demo customer stays without a referrer.
 */
export async function seedMoney(trx: Transaction<Database>, options: SeedOptions): Promise<void> {
  await insertSettings(trx, { ...EARNING_RATES, ...MONEY_OUT, ...INVITE });
  if (!options.demo) return;
  const ids = new Map<DemoRole, number>();
  for (const role of Object.keys(DEMO_PEOPLE) as DemoRole[]) {
    const m = await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE[role].mobile).executeTakeFirstOrThrow();
    ids.set(role, m.id);
    const wx = DEMO_WECHAT[role];
    if (wx) await trx.updateTable('members').set({ wxaccount: wx }).where('id', '=', m.id).execute();
  }
  const id = (role: DemoRole) => ids.get(role)!;
  const shop = await trx.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirst();
  if (!shop) return;
  await trx
    .updateTable('members')
    .set({ referrer_id: id('agent') })
    .where('id', 'in', [id('cleaner'), id('merchant')])
    .execute();
  await trx
    .updateTable('members')
    .set({ referrer_id: id('cleaner') })
    .where('id', '=', id('houser'))
    .execute();
  await trx
    .insertInto('distributors')
    .values({ member_id: id('agent'), status: REVIEW_STATUS.approved, created_at: AT, approved_at: AT })
    .execute();
  await trx
    .updateTable('role_accounts')
    .set({ shop_id: shop.id })
    .where('member_id', '=', id('waiter'))
    .where('type', '=', ROLE.waiter)
    .execute();
  const rider = await trx
    .selectFrom('role_accounts')
    .select('id')
    .where('member_id', '=', id('rider'))
    .where('type', '=', ROLE.rider)
    .executeTakeFirstOrThrow();

  const contact = {
    member_id: id('cleaner'),
    shop_id: shop.id,
    username: DEMO_PEOPLE.cleaner.nickname,
    mobile: DEMO_PEOPLE.cleaner.mobile,
    pay_type: PAY_TYPE.wechat,
  };
  const done = (at: number) => ({ created_at: at, updated_at: at + 3_600_000, paid_at: at, accepted_at: at, completed_at: at + 3_600_000 });
  // Three deliveries (5.00, 8.00 and 7.00 to the rider), a day apart.
  const delivered: number[] = [];
  for (const [i, fee] of [500, 800, 700].entries()) {
    const at = AT + i * 86_400_000;
    delivered.push(
      (await insertOrder(
        trx,
        {
          ...contact,
          ...done(at),
          type: ORDER_TYPE.takeout,
          status: 5,
          price_fen: 6300 + fee,
          goods_fen: 6300,
          delivery_fee_fen: fee,
          total_fee_fen: 6300 + fee,
          delivery_real_fen: fee,
          delivery_type: 1,
          delivery_status: 2,
          rider_id: rider.id,
          address_text: '上海市黄浦区九江路100号',
          rider_taken_at: at,
          picked_up_at: at,
          delivered_at: at + 3_600_000,
        },
        [],
        SEED_ZONE,
      ))!,
    );
  }
  const table = (await insertOrder(
    trx,
    {
      ...contact,
      ...done(AT + 3 * 86_400_000),
      type: ORDER_TYPE.table,
      status: 5,
      price_fen: 12000,
      goods_fen: 12000,
      total_fee_fen: 12000,
      people: 4,
    },
    [],
    SEED_ZONE,
  ))!;
  for (const [i, id] of [...delivered, table].entries()) await recordEarnings(trx, id, AT + i * 86_400_000 + 3_600_000);
}
