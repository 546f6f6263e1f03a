import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { findSession, SESSION_IDLE_MS, type SessionRecord } from '../domain/sessions';
import { ApiError, MSG } from './envelope';
import { isApiRoute } from './signature';

/** The session of a request: the app sends its token as `Authorization: Bearer <token>` (domain/sessions.ts). */
export type Session = SessionRecord;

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

export { createSession, endSession, findSession } from '../domain/sessions';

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
