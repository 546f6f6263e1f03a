import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { compiled } from '../db/compiled';

/**
 * Sessions as stored: the app holds a random token, the database only its SHA-256, so a copy of
 * the database signs no one in.
 */

/** A live session: the member it signs in, and the caller's own token (kept for signing out; never logged). */
export interface SessionRecord {
  id: number;
  memberId: number;
  token: string;
}

// last_seen_at is for seeing live sessions, not for auditing each call: write it at most once a minute.
const TOUCH_EVERY_MS = 60_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The device a sign-in came from (push client id; device_type 2 Android, 3 iOS, or empty). */
export interface SessionDevice {
  cid?: string;
  device_type?: string;
}

export async function createSession(db: Db, memberId: number, device: SessionDevice = {}): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      last_seen_at: now,
      ended_at: null,
      cid: device.cid ?? '',
      device_type: device.device_type ?? '',
    })
    .execute();
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: Date.now() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/** A session unused for this long ends (the default of the SESSION_IDLE_DAYS setting). */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000;

// Every signed-in request reads its session: compiled once.
const LIVE_SESSION = compiled((db, a: { hash: string }) =>
  db.selectFrom('sessions').select(['id', 'member_id', 'last_seen_at']).where('token_hash', '=', a.hash).where('ended_at', 'is', null),
);
const TOUCH_SESSION = compiled((db, a: { id: number; at: number }) =>
  db.updateTable('sessions').set({ last_seen_at: a.at }).where('id', '=', a.id),
);

/** The live session of a token, or null for an unknown or ended one, or one unused for `idleMs`. */
export async function findSession(db: Db, token: string, idleMs: number = SESSION_IDLE_MS): Promise<SessionRecord | null> {
  const now = Date.now();
  const row = await LIVE_SESSION.executeTakeFirst(db, { hash: hashToken(token) });
  if (!row) return null;
  // last_seen_at lags by up to TOUCH_EVERY_MS, which only lengthens the idle time by as much.
  if (now - row.last_seen_at > idleMs) {
    await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', row.id).where('ended_at', 'is', null).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    await TOUCH_SESSION.execute(db, { id: row.id, at: now });
  }
  return { id: row.id, memberId: row.member_id, token };
}

/** The session a push client id belongs to: the last one that registered it, while it is live. */
export interface PushClientOwner {
  sessionId: number;
  createdAt: number;
}

/**
 * The owners of push client ids. A later sign-in with the same id, by anyone, takes it over, as the
 * pushes themselves go to a member's ids only where the member's session is that last one.
 */
export async function pushClientOwners(db: Db, cids: string[]): Promise<Map<string, PushClientOwner>> {
  const owners = new Map<string, PushClientOwner>();
  if (!cids.length) return owners;
  const latest = db
    .selectFrom('sessions')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('cid', 'in', cids)
    .groupBy('cid');
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'cid', 'created_at'])
    .where('id', 'in', latest)
    .where('ended_at', 'is', null)
    .execute();
  for (const row of rows) owners.set(row.cid, { sessionId: row.id, createdAt: row.created_at });
  return owners;
}
