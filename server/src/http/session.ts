import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { ApiError, MSG } from './envelope';
import { isApiRoute } from './signature';

/**
 * Sessions: the app holds a random token and sends it as `Authorization: Bearer <token>`; the
 * database holds only its SHA-256, so a copy of the database signs no one in.
 */
export interface Session {
  id: number;
  memberId: number;
  /** the caller's own token, kept for signing out; never logged */
  token: string;
}

/** Who may call a route: nobody in particular, a signed-in member, or either (session read when valid). */
export type Auth = 'none' | 'member' | 'optional';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    auth?: Auth;
  }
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

/** The live session of a token, or null for an unknown or ended one, or one unused for `idleMs`. */
export async function findSession(db: Db, token: string, idleMs: number = SESSION_IDLE_MS): Promise<Session | null> {
  const now = Date.now();
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_seen_at'])
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  // last_seen_at lags by up to TOUCH_EVERY_MS, which only lengthens the idle time by as much.
  if (now - row.last_seen_at > idleMs) {
    await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', row.id).where('ended_at', 'is', null).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return { id: row.id, memberId: row.member_id, token };
}

/** The token of `Authorization: Bearer <token>`; the app sends "Bearer " alone when it has none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (.*)$/i.exec(header ?? '');
  const token = match?.[1].trim();
  return token ? token : null;
}

/** Runs after the signature check; routes say what they need with `config.auth` (see endpoint.ts). */
export function installSessionLookup(app: FastifyInstance, db: Db, idleMs: number = SESSION_IDLE_MS): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (req) => {
    const auth = req.routeOptions.config.auth ?? 'none';
    if (auth === 'none' || !isApiRoute(req)) return;
    const token = bearerToken(req.headers.authorization);
    req.session = token ? await findSession(db, token, idleMs) : null;
    if (auth === 'member' && !req.session) throw new ApiError(401, MSG.signIn);
  });
}
