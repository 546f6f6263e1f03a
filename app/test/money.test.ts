/*
 * Checks the withdrawal amount rule by itself and then the pages where riders, waiters, agents and
 * merchants see and withdraw money. The page tests sign in as seeded demo people, type into the
 * real forms and compare the requests sent, the toasts and the rows shown, in one case also the
 * payout stored in the database. The expected amounts come from the seed data, so a change there
 * changes them here. Signing in has to come before opening a page, because the pages ask for their
 * data as they open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness/harness';
import { sent, signInAs, texts } from './handling-fixtures';
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { createSession } from '../../server/src/http/session';
import { amountRefused } from '@/utils/roles/withdraw_form';

describe('the withdrawal amount check', () => {
  // Both limits are allowed: with 8 available and a minimum of 1, '1' and '8' pass while '0.5' and
  // '10' are refused. The amounts are compared as numbers; as text '10' would sort before '8' and
  // pass. Text without a number, an empty available amount and a missing minimum do not lead to a
  // refusal.
  it.each([
    // typed, available, minimum, refused
    ['', '8', '1', true],
    ['10', '8', '1', true],
    ['0.5', '8', '1', true],
    ['1', '8', '1', false],
    ['8', '8.00', '1', false],
    ['5元', '8', '1', false],
    ['abc', '8', '1', false],
    ['60', '50', '10', true],
    ['5', '50', '10', true],
    ['3', '', '0', false],
    ['3', '8', undefined, false],
  ] as const)('%j with %j available and minimum %j', (typed, available, minimum, refused) => {
    expect(amountRefused(typed, available, minimum)).toBe(refused);
  });
});

describe('the money pages', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    // Lets the requests of the launch finish before a test signs in and counts its own.
    await h.settle();
  });
  afterEach(() => h.close());

  // Finds the demo person by mobile number, since the database hands out the ids, and creates the
  // session directly, so no sign-in request is recorded. A person missing from the seed throws
  // here.
  async function signInDemo(role: keyof typeof DEMO_PEOPLE) {
    const { id } = await h.server.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE[role].mobile)
      .executeTakeFirstOrThrow();
    h.storage.set('_token', await createSession(h.server.db, id));
    return id;
  }

  it('the rider sees the account lines and withdraws part of them to the bound WeChat; the home asks again on return', async () => {
    await signInAs(h, 'rider');
    await h.open('/pages/distributor/my');
    expect(h.has(DEMO_PEOPLE.rider.nickname)).toBe(true);
    await h.tap('账户明细');
    // 7.00 + 8.00 + 5.00 gives the 20.00 offered for withdrawal below.
    expect(texts(h, '.ledger-amount')).toEqual(['7.00', '8.00', '5.00']);
    await h.back();
    // The home page, the account lines, and the home page again on return.
    expect(sent(h, 'api/home/user/myaccount')).toHaveLength(3);
    await h.tap('申请提现');
    expect(h.has('￥20.00')).toBe(true);
    expect(h.has('·最低提现金额为10.00元')).toBe(true);
    expect(h.has('·提现手续费0.6%')).toBe(true);
    // 5 is under the minimum of 10 and 30 is over the available 20; both are stopped before a
    // request is sent.
    for (const typed of ['5', '30']) {
      await h.type('请输入提现金额', typed);
      await h.tap('提交');
      expect(h.toast()).toMatchObject({ title: '请输入正确的余额', icon: 'none' });
    }
    expect(sent(h, 'api/home/user/withdraw')).toHaveLength(0);
    await h.type('请输入提现金额', '12');
    await h.tap('提交');
    // The amount goes out as the typed text, and applytype 1 stands for this way of payment; the
    // Alipay form below sends 2.
    expect(sent(h, 'api/home/user/withdraw')[0].data).toEqual({ money: '12', openid: 'wx-demo-rider', applytype: 1 });
    expect(h.toast()).toMatchObject({ title: '申请提现成功', icon: 'success' });
    await h.advance(1500);
    expect(h.route()).toBe('pages/distributor/my');
    // One more than before: the withdrawal page did not ask for the account lines, the home page
    // did when it showed again.
    expect(sent(h, 'api/home/user/myaccount')).toHaveLength(4);
    const payout = await h.server.db.selectFrom('sandbox_payouts').select(['account', 'amount_fen']).executeTakeFirstOrThrow();
    // Amounts in fen. The fee is 0.6% of 1200, which is 7.2 and is rounded up to 8, so 1192 is
    // paid out.
    expect(payout).toEqual({ account: 'wx-demo-rider', amount_fen: 1200 - 8 });
  });

  it('a role’s commission lines add "+" to positive amounts; without a type the waiter’s account is asked', async () => {
    await signInDemo('waiter');
    await h.open('/pages/commission/commission');
    expect(sent(h, 'api/home/user/myaccount')[0].data).toEqual({ type: 2 });
    expect(texts(h, '.ledger-amount')).toEqual(['+2.40']);
  });

  it('the commission withdrawal checks the Alipay name before the account and sends the account twice', async () => {
    await signInDemo('agent');
    await h.open('/pages/distribution/tixian');
    expect(h.has('我的可提现佣金')).toBe(true);
    await h.tap('提现到支付宝');
    await h.type('请输入提现金额', '1');
    await h.tap('提交');
    // Name and account are both empty at this point, so the toast about the name shows which is
    // checked first.
    expect(h.toast()).toMatchObject({ title: '请输入支付宝姓名' });
    await h.type('请输入姓名', '孙强');
    await h.type('请输入支付宝账号', 'sun@example.com');
    await h.tap('提交');
    expect(sent(h, 'api/home/user/commapply')[0].data).toEqual({
      money: '1',
      realname: '孙强',
      alipay: 'sun@example.com',
      alipay1: 'sun@example.com',
      applytype: 2,
    });
    expect(h.toast()).toMatchObject({ title: '提交成功', icon: 'success' });
  });

  it('the distributor sees partners by level: level 3 rows show no member count', async () => {
    await signInDemo('agent');
    const houser = await h.server.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE.houser.mobile)
      .executeTakeFirstOrThrow();
    // Referred by the housekeeper, who is on level 2 below the agent, so this member lands on
    // level 3.
    await h.server.db
      .insertInto('members')
      .values({ nickname: '第三级', created_at: Date.now(), mobile: null, password_hash: null, invite_code: null, referrer_id: houser.id })
      .execute();
    await h.open('/pages/distribution/my_partner');
    expect(texts(h, '.orders-tab')).toEqual(['一级(2)', '二级(1)', '三级(1)']);
    // the cleaner (with the housekeeper below) and the merchant, newest first
    expect(texts(h, '.partner-lower')).toEqual(['1个成员', '0个成员']);
    await h.tap('二级(1)');
    // Opening the page has already asked for partners, so the last request is the one made by the
    // tab.
    expect(sent(h, 'api/home/user/myfriends').at(-1)!.data).toEqual({ type: 2, page: 1 });
    await h.tap('三级(1)');
    expect(h.has('第三级')).toBe(true);
    // no picture: the drawn placeholder, not a broken image
    expect(h.query('.partner-row img')).toBeNull();
    expect(h.query('.partner-row .member-avatar-empty')).not.toBeNull();
    expect(texts(h, '.partner-lower')).toEqual([]);
    expect(h.has('成为分销商时间')).toBe(false);
  });

  it('the merchant withdraws the shop’s money and sees it under "支出"; each tab asks again', async () => {
    await signInAs(h, 'merchant');
    const shop = await h.server.db.selectFrom('shops').select('id').where('title', '=', '陈记川味小馆').executeTakeFirstOrThrow();
    // The shop pages take the shop from storage; the same id goes out as sid in the withdrawal.
    h.storage.set('store_id', shop.id);
    await h.open('/pages/merchants/tixian');
    expect(h.has('·最低提现金额为10.00元')).toBe(true);
    await h.type('请输入提现金额', '9');
    await h.tap('提交');
    expect(h.toast()).toMatchObject({ title: '请输入正确的金额' });
    await h.type('请输入提现金额', '10');
    await h.tap('提交');
    expect(sent(h, 'api/home/user/withdraw')[0].data).toMatchObject({ money: '10', sid: shop.id, applytype: 1 });
    expect(h.toast()).toMatchObject({ title: '提交成功' });
    await h.open('/pages/merchants/account_details');
    await h.tap('支出');
    // One request for opening the page and one for the tab.
    expect(sent(h, 'api/home/store/handStore')).toHaveLength(2);
    expect(texts(h, '.ledger-amount')).toEqual(['10.00元']);
    await h.tap('收入');
    // Income carries a plus sign, while the withdrawal above is shown without any sign.
    expect(texts(h, '.ledger-amount')[0]).toMatch(/^\+\d+\.\d{2}元$/);
  });
});
