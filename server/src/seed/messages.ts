/*
 * Writes the FAQ and, with the demo option on, a short message history for the demo customer. The
 * FAQ goes in category by category, since its entries need the category's id. The messages are
 * built when the module loads, before a member id is known, so seedMessages adds the customer's id
 * while inserting. That customer must already be among the members by then.
 */
import type { Transaction } from 'kysely';
import { MESSAGE_KIND, orderMessageText, type OrderStep } from '../domain/messages';
import type { Database } from '../db/schema';
import type { SeedOptions } from './options';
import { DEMO_PEOPLE } from './people';
import { DEMO_SHOPS } from './shops';

/** The FAQ of the "my" tab, by category. */
export const FAQ: { name: string; entries: [string, string][] }[] = [
  {
    name: '账号与登录',
    entries: [
      ['如何注册Morvane账号？', '在登录页点击“注册”，输入手机号并获取短信验证码，设置密码并填写邀请码，即可完成注册。'],
      ['忘记密码怎么办？', '在密码登录页点击“忘记密码?”，通过手机短信验证后即可设置新密码。'],
      ['如何修改头像和昵称？', '进入“我的”，点击右上角的设置按钮，选择“基本信息”，即可修改头像、昵称、性别和生日。'],
      ['如何退出登录？', '进入“我的”，点击右上角的设置按钮，在页面底部点击“退出登录”。退出后本机不再收到该账号的消息推送。'],
    ],
  },
  {
    name: '外卖订单',
    entries: [
      [
        '下单后多久能送达？',
        '送达时间以店铺页面显示的预计配送时间为准，用餐高峰或雨雪天气可能略有延迟，您可以在订单详情中查看骑手的位置。',
      ],
      ['商家一直不接单怎么办？', '订单支付后15分钟内商家仍未接单的，订单将自动取消，已支付的款项按原支付方式退回。'],
      ['怎样提醒商家尽快出餐？', '在“订单”页找到对应的订单，点击“催单”，我们会提醒商家尽快处理。'],
    ],
  },
  {
    name: '支付与退款',
    entries: [
      ['支持哪些支付方式？', '支持账户余额、微信支付和支付宝支付。'],
      ['如何申请退款？', '在订单详情页点击“申请退款”并填写原因，商家同意后款项将按原支付方式退回。'],
      ['退款多久到账？', '商家同意退款后，余额支付的订单退回账户余额；微信支付和支付宝一般在1-3个工作日内到账，具体以支付渠道为准。'],
    ],
  },
  {
    name: '商家与合作',
    entries: [
      ['如何在Morvane开店？', '在“我的”中点击“申请入驻”，填写店铺资料并支付入驻费用，审核通过后即可在“管理中心”的“我的店铺”中管理店铺。'],
      ['如何成为配送员？', '在“我的”中进入“管理中心”，点击“配送员”提交申请，审核通过后即可在接单大厅接单配送。'],
      ['联系客服的方式有哪些？', '在“我的”中点击“联系客服”，可以直接拨打或复制客服热线。'],
    ],
  },
];

/**
 * Fills in the wording of the order messages only. No such order is looked up, and the stored
 * messages have a null `order_id`.
 */
const ORDER_FACTS = { orderId: 0, ordersn: 'MV20240501123000018', shop: DEMO_SHOPS.takeout };

/** The demo customer's messages, oldest first; `seen` marks the ones already read. */
const DEMO_MESSAGES: { at: number; seen: boolean; kind: 1 | 2; text: { title: string; content: string } }[] = [
  {
    at: Date.UTC(2024, 0, 1, 2),
    seen: true,
    kind: MESSAGE_KIND.system,
    text: { title: '欢迎来到Morvane', content: '外卖点餐、到店扫码、订座预约、家政保洁，附近的好店都在这里，祝您使用愉快！' },
  },
  ...(['paid', 'accepted'] as OrderStep[]).map((step, i) => ({
    at: Date.UTC(2024, 4, 1, 4, 30 + i * 3),
    seen: i === 0,
    kind: MESSAGE_KIND.order,
    text: orderMessageText(step, { memberId: 0, ...ORDER_FACTS }),
  })),
  {
    at: Date.UTC(2024, 4, 20, 1),
    seen: false,
    kind: MESSAGE_KIND.system,
    text: { title: '账户安全提醒', content: 'Morvane工作人员不会向您索要短信验证码或密码，请勿将验证码告诉他人，谨防诈骗。' },
  },
];

/** The FAQ always; the demo customer's messages with the demo members. */
export async function seedMessages(trx: Transaction<Database>, options: SeedOptions): Promise<void> {
  // Array positions become the sort values of both categories and entries, so reordering FAQ
  // reorders what is stored.
  for (const [sort, category] of FAQ.entries()) {
    const { id } = await trx.insertInto('faq_categories').values({ name: category.name, sort }).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('faq_entries')
      .values(category.entries.map(([title, answer], i) => ({ category_id: id, title, answer, sort: i })))
      .execute();
  }
  // The FAQ above is already written at this point, so a run without demo data still gets it.
  if (!options.demo) return;
  // Throws if the customer is missing, which undoes the whole seed transaction, FAQ included.
  const customer = await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirstOrThrow();
  // A message marked as seen counts as read at the moment it was created; the others keep a null
  // `seen_at`. Of the two order messages, the one for `paid` at 04:30 UTC is read and the one for
  // `accepted` at 04:33 is not.
  await trx
    .insertInto('messages')
    .values(
      DEMO_MESSAGES.map((m) => ({
        member_id: customer.id,
        kind: m.kind,
        ...m.text,
        order_id: null,
        created_at: m.at,
        seen_at: m.seen ? m.at : null,
        // nothing to push: these were told long ago
        pushed_at: m.at,
      })),
    )
    .execute();
}
