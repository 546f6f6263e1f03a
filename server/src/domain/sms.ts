import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { lockName } from '../db/locks';
import type { SmsType } from '../../../types/codes';
import { DomainError } from './errors';
import { hashSecret, verifySecret } from './secrets';
import { now } from './time';

/**
 * SMS codes: six random digits, kept hashed, valid 5 minutes, good for one use, bound to the number
 * and the purpose. A new code for the same number and purpose replaces the old one. The limits live
 * in the database so that they hold across instances.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_ATTEMPTS = 5;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const SMS_LIMITS = {
  /** per number: one a minute and ten a day */
  gapMs: MINUTE,
  perDay: 10,
  /** per client address */
  perHour: 30,
} as const;

export const SMS_MSG = {
  tooOften: '发送过于频繁，请稍后再试',
  daily: '今日验证码发送次数已达上限，请明天再试',
  empty: '请输入验证码',
  wrong: '验证码错误',
  gone: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
} as const;

/** Refuses a request past a limit of its number or its client address. */
async function assertUnderLimits(db: Db, mobile: string, clientIp: string, t: number): Promise<void> {
  const count = async (column: 'mobile' | 'client_ip', value: string, since: number) => {
    const { n } = await db
      .selectFrom('sms_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  if ((await count('mobile', mobile, t - SMS_LIMITS.gapMs)) > 0) throw new DomainError(429, SMS_MSG.tooOften);
  if ((await count('mobile', mobile, t - DAY)) >= SMS_LIMITS.perDay) throw new DomainError(429, SMS_MSG.daily);
  if ((await count('client_ip', clientIp, t - HOUR)) >= SMS_LIMITS.perHour) throw new DomainError(429, SMS_MSG.tooOften);
}

/** Records the request and stores a new code; the caller sends it. Refuses (changing nothing) past a limit. */
export async function issueCode(db: Db, mobile: string, purpose: SmsType, clientIp: string): Promise<string> {
  // Refused requests cost no hashing; the check inside the transaction is the one that counts.
  await assertUnderLimits(db, mobile, clientIp, now());
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashSecret(code);
  await db.transaction().execute(async (trx) => {
    // Requests at once (other connections, other instances) count one after another; the number's
    // lock first, then the address's, always in that order.
    await lockName(trx, `sms:mobile:${mobile}`);
    await lockName(trx, `sms:ip:${clientIp}`);
    const t = now();
    await assertUnderLimits(trx, mobile, clientIp, t);
    // Rows older than any limit are of no further use; the table holds about a day of requests.
    await trx
      .deleteFrom('sms_requests')
      .where('sent_at', '<=', t - DAY)
      .execute();
    await trx.insertInto('sms_requests').values({ mobile, client_ip: clientIp, purpose, sent_at: t }).execute();
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('purpose', '=', purpose).execute();
    await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, code_hash: codeHash, attempts: 0, created_at: t, expires_at: t + CODE_LIFETIME_MS, used_at: null })
      .execute();
  });
  return code;
}

/**
 * Checks a code without using it up and answers the id of the code row, for `consumeCode`.
 * Each check first takes one of the code's attempts in a single update, so guesses sent at the same
 * time cannot get past the limit; a right code gives its attempt back. The count of a wrong code is
 * kept although the request is refused.
 */
export async function checkCode(db: Db, mobile: string, purpose: SmsType, code: string): Promise<number> {
  if (!code) throw new DomainError(400, SMS_MSG.empty);
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  if (!row) throw new DomainError(400, SMS_MSG.gone);
  const attempt = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_WRONG_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!attempt) throw new DomainError(400, SMS_MSG.tooMany);
  if (await verifySecret(code, row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .execute();
    return row.id;
  }
  throw new DomainError(400, attempt.attempts >= MAX_WRONG_ATTEMPTS ? SMS_MSG.tooMany : SMS_MSG.wrong);
}

/** Uses up a checked code inside the transaction of the change it allows; only one caller can win. */
export async function consumeCode(trx: Db, codeId: number): Promise<void> {
  const taken = await trx
    .updateTable('sms_codes')
    .set({ used_at: now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_ATTEMPTS)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new DomainError(400, SMS_MSG.gone);
}
