/**
 * The demo members, one for each role, all with the demo password and each with an invitation code
 * that a newcomer can register with (digits only: the sign-in page's invitation field is numeric).
 * Other parts of the seed find a member by its mobile number (ids are the database's own).
 */
export const DEMO_PASSWORD = 'morvane123';

export const DEMO_PEOPLE = {
  customer: { mobile: '13800000001', nickname: '林小满', inviteCode: '800001' },
  /** owns the demo shops */
  merchant: { mobile: '13800000002', nickname: '陈记老板', inviteCode: '800002' },
  rider: { mobile: '13800000003', nickname: '骑手王磊', inviteCode: '800003' },
  waiter: { mobile: '13800000004', nickname: '服务员赵敏', inviteCode: '800004' },
  cleaner: { mobile: '13800000005', nickname: '保洁刘姐', inviteCode: '800005' },
  houser: { mobile: '13800000006', nickname: '家政周阿姨', inviteCode: '800006' },
  agent: { mobile: '13800000007', nickname: '代理人孙强', inviteCode: '800007' },
} as const;

export type DemoRole = keyof typeof DEMO_PEOPLE;
