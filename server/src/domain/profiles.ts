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

/** The fields of the profile form; a field left out of the form keeps what is stored. */
export interface ProfileChange {
  nickname?: string;
  name?: string;
  /** 0 when none is chosen */
  sex?: Gender | 0;
  /** year, month and day joined by "-"; empty when none is known */
  birthday?: string;
  head_path?: string;
}

/** Year, month and day joined by "-"; month and day with or without a leading zero. */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const EARLIEST_BIRTHDAY = '1900-01-01';

/** A real calendar day from EARLIEST_BIRTHDAY to today, as "YYYY-MM-DD"; null for anything else. */
function birthdayOf(text: string, today: string): string | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  const iso = `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return iso >= EARLIEST_BIRTHDAY && iso <= today ? iso : null;
}

/**
 * Saves the profile form as the page sends it: every field as it stands, so a text the member
 * cleared is stored empty and sex 0 means none chosen. The birthday is kept in one written form,
 * with zeros. A new picture must be the member's own upload; the stored one may come back unchanged.
 */
export async function editProfile(db: Db, memberId: number, change: ProfileChange, today: string): Promise<void> {
  const stored = await db.selectFrom('members').select('head_path').where('id', '=', memberId).executeTakeFirstOrThrow();
  const set: { nickname?: string; name?: string; sex?: Gender | 0; birthday?: string; head_path?: string } = {};
  if (change.nickname !== undefined) set.nickname = change.nickname.trim();
  if (change.name !== undefined) set.name = change.name.trim();
  if (change.sex !== undefined) set.sex = change.sex;
  if (change.birthday !== undefined) {
    const text = change.birthday.trim();
    const day = text ? birthdayOf(text, today) : '';
    if (day === null) throw new DomainError(400, PROFILE_MSG.birthdayBad);
    set.birthday = day;
  }
  const picture = change.head_path?.trim();
  if (picture !== undefined) {
    if (picture && picture !== stored.head_path && !(await ownUpload(db, memberId, picture)))
      throw new DomainError(400, PROFILE_MSG.pictureBad);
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
