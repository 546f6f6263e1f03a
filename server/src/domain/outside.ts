import type { Db } from '../db';
import type { OutsideProvider } from '../db/tables/accounts';
import { readId } from '../shared/numbers';
import { now } from './time';

export type { OutsideProvider } from '../db/tables/accounts';

/**
 * Sign-ins vouched for by an outside provider, between their two steps: an outside account waiting
 * for its phone number (`thirdauth`, then `bindmobile`), and a number the mini-program's provider
 * decrypted for an account (`getphone`, then `miniauth`). Each is taken once.
 */

const PENDING_BINDING_MS = 30 * 60_000;
const MINI_PHONE_GRANT_MS = 10 * 60_000;

export interface OutsideProfile {
  provider: OutsideProvider;
  openid: string;
  nickname: string;
  headimg: string;
}

/** Which device may complete a binding: the one that holds the key (hashed here), or the one of `cid`. */
export interface BindingDevice {
  keyHash: string;
  cid: string;
}

/** Remembers an outside account seen without a member; a newer sighting replaces the older. */
export async function rememberPendingBinding(db: Db, profile: OutsideProfile, device: BindingDevice): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('pending_bindings')
      .where((eb) => eb.or([eb('expires_at', '<=', t), eb.and([eb('provider', '=', profile.provider), eb('openid', '=', profile.openid)])]))
      .execute();
    await trx
      .insertInto('pending_bindings')
      .values({ ...profile, key_hash: device.keyHash, cid: device.cid, created_at: t, expires_at: t + PENDING_BINDING_MS })
      .execute();
  });
}

/** The live pending binding of an outside account. */
export async function pendingBinding(
  db: Db,
  provider: OutsideProvider,
  openid: string,
): Promise<(OutsideProfile & { id: number; key_hash: string; cid: string }) | undefined> {
  return db
    .selectFrom('pending_bindings')
    .select(['id', 'provider', 'openid', 'nickname', 'headimg', 'key_hash', 'cid'])
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .where('expires_at', '>', now())
    .executeTakeFirst();
}

/** Takes a pending binding or a phone grant; false when a concurrent sign-in took it first. */
export async function takePendingBinding(trx: Db, id: number): Promise<boolean> {
  const taken = await trx.deleteFrom('pending_bindings').where('id', '=', id).executeTakeFirst();
  return Number(taken.numDeletedRows) === 1;
}

/** Remembers the number the provider decrypted for a mini-program account. */
export async function rememberMiniPhone(db: Db, openid: string, mobile: string): Promise<void> {
  const t = now();
  await db.deleteFrom('mini_phone_grants').where('expires_at', '<=', t).execute();
  await db
    .insertInto('mini_phone_grants')
    .values({ openid, mobile, created_at: t, expires_at: t + MINI_PHONE_GRANT_MS })
    .execute();
}

/** The live grant of this number to this account. */
export async function miniPhoneGrant(db: Db, openid: string, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('mini_phone_grants')
    .select('id')
    .where('openid', '=', openid)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  return row?.id;
}

export async function takeMiniPhoneGrant(trx: Db, id: number): Promise<boolean> {
  const taken = await trx.deleteFrom('mini_phone_grants').where('id', '=', id).executeTakeFirst();
  return Number(taken.numDeletedRows) === 1;
}

/** `pid`, the member of a shared link: the referrer of a newcomer when it names a member. */
export async function linkReferrer(db: Db, pid: string | undefined): Promise<number | null> {
  const id = pid ? readId(pid) : null;
  if (id === null) return null;
  const row = await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst();
  return row?.id ?? null;
}
