import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { OutsideProvider } from '../db/tables/accounts';
import { DomainError } from './errors';
import { createSession, type SessionDevice } from './sessions';
import { decoyHash, verifySecret } from './secrets';
import { now } from './time';

/** Members and how they sign in: numbers, invitation codes, passwords, outside identities. */

export const ACCOUNT_MSG = {
  mobileEmpty: '请输入手机号',
  mobileBad: '手机号格式错误',
  passwordEmpty: '请输入密码',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  needInvite: '该手机号未注册，请填写邀请码',
  inviteEmpty: '请填写邀请码',
  inviteBad: '邀请码无效',
  loginBad: '手机号或密码错误',
  loginLocked: '密码错误次数过多，请稍后再试',
  clientLocked: '尝试次数过多，请稍后再试',
  authFailed: '授权失败，请重试',
  bindingGone: '授权已过期，请重新授权登录',
  boundElsewhere: '该账号已绑定其他手机号',
  passwordShort: '密码长度不能少于6位',
} as const;

/** The shortest password any path that sets one takes. */
export const PASSWORD_MIN = 6;

/** Refuses a new password shorter than PASSWORD_MIN characters. */
export function assertNewPassword(password: string): void {
  if ([...password].length < PASSWORD_MIN) throw new DomainError(400, ACCOUNT_MSG.passwordShort);
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The number as typed: "1", then 3 to 9, then nine digits. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

export function assertMobile(mobile: string): void {
  if (!mobile) throw new DomainError(400, ACCOUNT_MSG.mobileEmpty);
  if (!isMobile(mobile)) throw new DomainError(400, ACCOUNT_MSG.mobileBad);
}

export async function memberIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The member whose invitation code this is: the referrer of a newcomer. An empty code is refused
 * with `emptyMessage` (registration asks for the code, a first sign-in for the number's registration).
 */
export async function inviterOf(db: Db, encode: string, emptyMessage: string): Promise<number> {
  const code = encode.trim();
  if (!code) throw new DomainError(400, emptyMessage);
  const row = await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst();
  if (!row) throw new DomainError(400, ACCOUNT_MSG.inviteBad);
  return row.id;
}

export interface NewMember {
  mobile: string;
  referrerId: number | null;
  nickname?: string;
  headPath?: string;
  passwordHash?: string | null;
}

/** Creates a member with an invitation code of its own; run inside the transaction of the sign-up. */
export async function createMember(trx: Db, m: NewMember): Promise<number> {
  const { id } = await trx
    .insertInto('members')
    .values({
      mobile: m.mobile,
      nickname: m.nickname?.trim() || defaultNickname(m.mobile),
      head_path: m.headPath ?? '',
      password_hash: m.passwordHash ?? null,
      invite_code: await freeInviteCode(trx),
      referrer_id: m.referrerId,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function defaultNickname(mobile: string): string {
  return '用户' + mobile.slice(-4);
}

/** Six digits (the app's invitation field is numeric), not yet taken. */
async function freeInviteCode(trx: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000));
    const taken = await trx.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** A sign-in: a new session on the device it came from; the answer of every sign-in endpoint. */
export async function signInAnswer(db: Db, memberId: number, device: SessionDevice): Promise<{ access_token: string }> {
  return { access_token: await createSession(db, memberId, device) };
}

// Wrong passwords per number: ten in a quarter of an hour, then the number waits.
export const PASSWORD_LIMIT = { failures: 10, windowMs: 15 * 60_000 } as const;

/**
 * Tries per client address in a quarter of an hour, whatever the number: failed password sign-ins
 * (a right one does not count, so members behind one office address do not lock each other out)
 * and number lookups. Far above what a person types; a script trying many numbers from one
 * address waits.
 */
export const CLIENT_LIMITS = {
  password: { tries: 30, windowMs: 15 * 60_000, msg: ACCOUNT_MSG.clientLocked },
  exist: { tries: 100, windowMs: 15 * 60_000, msg: '操作过于频繁，请稍后再试' },
} as const;

/**
 * Counts a try of the client address and refuses it past the limit; answers the try's id, for
 * `forgetClientTry`. Counted before the work is done, so tries sent at the same moment cannot get
 * past it; kept in the database, so every server process counts the same tries.
 */
export async function countClientTry(db: Db, kind: keyof typeof CLIENT_LIMITS, clientIp: string, t: number = now()): Promise<number> {
  const limit = CLIENT_LIMITS[kind];
  const since = t - limit.windowMs;
  await db.deleteFrom('client_attempts').where('kind', '=', kind).where('tried_at', '<=', since).execute();
  const { id } = await db
    .insertInto('client_attempts')
    .values({ kind, client_ip: clientIp, tried_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('client_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('client_ip', '=', clientIp)
    .where('tried_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(n) > limit.tries) throw new DomainError(429, limit.msg);
  return id;
}

/** Takes back one counted try that succeeded: only that one, so a right try never clears others' failures. */
async function forgetClientTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('client_attempts').where('id', '=', id).execute();
}

/**
 * The member of a number and password. Unknown numbers and wrong passwords answer alike, take the
 * same time and count alike against the number's limit. Each try is counted before the password is
 * checked, so tries sent at the same moment cannot get past the limit; a right one clears the
 * number's count and takes itself off the address's.
 */
export async function memberByPassword(db: Db, mobile: string, password: string, clientIp: string): Promise<number> {
  const t = now();
  const clientTry = await countClientTry(db, 'password', clientIp, t);
  const since = t - PASSWORD_LIMIT.windowMs;
  await db.deleteFrom('password_attempts').where('tried_at', '<=', since).execute();
  await db.insertInto('password_attempts').values({ mobile, tried_at: t }).execute();
  const { n } = await db
    .selectFrom('password_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('tried_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(n) > PASSWORD_LIMIT.failures) throw new DomainError(429, ACCOUNT_MSG.loginLocked);

  const member = await db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  const right = await verifySecret(password, member?.password_hash ?? (await decoyHash()));
  if (!member?.password_hash || !right) throw new DomainError(400, ACCOUNT_MSG.loginBad);
  await clearPasswordAttempts(db, mobile);
  await forgetClientTry(db, clientTry);
  return member.id;
}

export async function clearPasswordAttempts(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('password_attempts').where('mobile', '=', mobile).execute();
}

/**
 * A new password, which ends every session of the member (but `keepSessionId`, the one that set it):
 * whoever knew the old one is signed out.
 */
export async function setPassword(trx: Db, memberId: number, passwordHash: string, keepSessionId?: number): Promise<void> {
  await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
  let others = trx.updateTable('sessions').set({ ended_at: now() }).where('member_id', '=', memberId).where('ended_at', 'is', null);
  if (keepSessionId !== undefined) others = others.where('id', '!=', keepSessionId);
  await others.execute();
}

export async function memberOfIdentity(db: Db, provider: OutsideProvider, openid: string): Promise<number | null> {
  const row = await db
    .selectFrom('outside_identities')
    .select('member_id')
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .executeTakeFirst();
  return row?.member_id ?? null;
}

/**
 * Binds an outside account to a member. Binding it again to the same member is a no-op; an account
 * bound to someone else is refused.
 */
export async function bindIdentity(trx: Db, provider: OutsideProvider, openid: string, memberId: number): Promise<void> {
  const bound = await memberOfIdentity(trx, provider, openid);
  if (bound === memberId) return;
  if (bound !== null) throw new DomainError(400, ACCOUNT_MSG.boundElsewhere);
  await trx.insertInto('outside_identities').values({ provider, openid, member_id: memberId, created_at: now() }).execute();
}
