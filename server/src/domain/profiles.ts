import type { Gender } from '../../../types/codes';
import type { Db } from '../db';
import { DomainError } from './errors';
import { ACCOUNT_MSG, assertNewPassword, setPassword } from './accounts';
import { hashSecret } from './secrets';
import { ownUpload } from './uploads';

/** The member's own profile and password. */

export const PROFILE_MSG = {
  birthdayBad: '出生日期格式错误',
  pictureBad: '头像无效，请重新上传',
} as const;

export interface ProfileChange {
  nickname: string;
  name: string;
  /** 0 when none is chosen */
  sex: Gender | 0;
  birthday: string;
  head_path: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const EARLIEST_BIRTHDAY = '1900-01-01';

/** A real calendar day from EARLIEST_BIRTHDAY to today. */
function isBirthday(text: string, today: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
  return real && text >= EARLIEST_BIRTHDAY && text <= today;
}

/**
 * Saves the profile form. The page sends every field as it stands, so an empty text (or sex 0)
 * means "not filled in" and keeps what is stored rather than wiping it. A new picture must be the
 * member's own upload here; the stored one may be sent back unchanged.
 */
export async function editProfile(db: Db, memberId: number, change: ProfileChange, today: string): Promise<void> {
  const stored = await db.selectFrom('members').select('head_path').where('id', '=', memberId).executeTakeFirstOrThrow();
  const set: { nickname?: string; name?: string; sex?: Gender; birthday?: string; head_path?: string } = {};
  const nickname = change.nickname.trim();
  const name = change.name.trim();
  if (nickname) set.nickname = nickname;
  if (name) set.name = name;
  if (change.sex === 1 || change.sex === 2) set.sex = change.sex;
  const birthday = change.birthday.trim();
  if (birthday) {
    if (!isBirthday(birthday, today)) throw new DomainError(400, PROFILE_MSG.birthdayBad);
    set.birthday = birthday;
  }
  const picture = change.head_path.trim();
  if (picture && picture !== stored.head_path) {
    if (!(await ownUpload(db, memberId, picture))) throw new DomainError(400, PROFILE_MSG.pictureBad);
    set.head_path = picture;
  }
  if (Object.keys(set).length) await db.updateTable('members').set(set).where('id', '=', memberId).execute();
}

/** A new password, hashed as at registration; the member's other sessions end, this one stays. */
export async function changePassword(db: Db, memberId: number, sessionId: number, password: string): Promise<void> {
  if (!password) throw new DomainError(400, ACCOUNT_MSG.passwordEmpty);
  assertNewPassword(password);
  const hash = await hashSecret(password);
  await db.transaction().execute((trx) => setPassword(trx, memberId, hash, sessionId));
}
