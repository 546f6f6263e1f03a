import type { Db } from '../db';
import { DomainError } from './errors';
import { hashSecret } from './secrets';
import type { ShopRow } from './shops';
import { now } from './time';
import { ownUpload } from './uploads';

/** What customers see of a shop, as its owner edits it, and the password of its web back office. */

export const SHOP_PROFILE_MSG = {
  titleEmpty: '请输入商家名称',
  telephoneEmpty: '请输入商家手机',
  telephoneBad: '商家手机格式错误',
  hoursBad: '营业时间格式应为 09:00-22:00',
  logoBad: '商家头像无效，请重新上传',
  passwordShort: '密码长度应为6-32位',
  passwordsDiffer: '两次密码不一致',
} as const;

export const WEB_PASSWORD_LENGTH = { min: 6, max: 32 } as const;

/** The login name of a shop on the web back office: fixed by the shop's id. */
export function webAccountName(shopId: number): string {
  return `shop${shopId}`;
}

export interface ShopProfileChange {
  title: string;
  telephone: string;
  logo: string;
  address: string;
  start: string;
  end: string;
  notice: string;
  content: string;
  latitude: number;
  longitude: number;
}

const HOUR_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;
// digits with the separators of a landline or an extension
const TELEPHONE = /^\+?[\d\- ]{5,20}$/;

/**
 * Saves the profile form of the owner's shop. The name and the phone cannot be blanked, the hours
 * must be two times of day, and a new logo must be the owner's own upload here (the stored one may
 * come back unchanged). An empty address keeps the stored one; the notice and the description may
 * be emptied on purpose.
 */
export async function editShopProfile(db: Db, memberId: number, shop: ShopRow, change: ShopProfileChange): Promise<void> {
  const title = change.title.trim();
  const telephone = change.telephone.trim();
  if (!title) throw new DomainError(400, SHOP_PROFILE_MSG.titleEmpty);
  if (!telephone) throw new DomainError(400, SHOP_PROFILE_MSG.telephoneEmpty);
  if (!TELEPHONE.test(telephone)) throw new DomainError(400, SHOP_PROFILE_MSG.telephoneBad);
  const open = change.start.trim();
  const close = change.end.trim();
  if (!HOUR_MINUTE.test(open) || !HOUR_MINUTE.test(close) || open === close) throw new DomainError(400, SHOP_PROFILE_MSG.hoursBad);
  const logo = change.logo.trim();
  if (logo && logo !== shop.logo && !(await ownUpload(db, memberId, logo))) throw new DomainError(400, SHOP_PROFILE_MSG.logoBad);
  const address = change.address.trim();
  await db
    .updateTable('shops')
    .set({
      title,
      telephone,
      open_time: open,
      close_time: close,
      notice: change.notice.trim(),
      content: change.content.trim(),
      ...(logo ? { logo } : {}),
      ...(address ? { address, latitude: change.latitude, longitude: change.longitude } : {}),
      updated_at: now(),
    })
    .where('id', '=', shop.id)
    .execute();
}

/** Sets the web back-office password of the owner's shop; only its scrypt hash is kept. */
export async function setWebPassword(db: Db, shopId: number, password: string, confirmation: string): Promise<void> {
  if ([...password].length < WEB_PASSWORD_LENGTH.min || [...password].length > WEB_PASSWORD_LENGTH.max)
    throw new DomainError(400, SHOP_PROFILE_MSG.passwordShort);
  if (password !== confirmation) throw new DomainError(400, SHOP_PROFILE_MSG.passwordsDiffer);
  const hash = await hashSecret(password);
  const at = now();
  await db
    .insertInto('shop_web_accounts')
    .values({ shop_id: shopId, password_hash: hash, updated_at: at })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ password_hash: hash, updated_at: at }))
    .execute();
}
