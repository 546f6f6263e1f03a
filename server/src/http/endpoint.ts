/**
 * One API endpoint in a few lines:
 *
 *   endpoint(app, 'api/home/user/address', { auth: 'member', body: Type.Object({ id: Type.Integer() }) },
 *     async ({ body, session, db }) => findAddress(db, session.memberId, body.id));
 *
 * - The route is a POST of `/` + path; the signature is checked before anything else (signature.ts).
 * - `auth`: 'none' (default) reads no session; 'member' answers 401 without a live one;
 *   'optional' gives `session` or null.
 * - `body`: a TypeBox object of the form fields. Form values are text: Fastify's ajv coerces them
 *   ("3" becomes 3 for Type.Integer), and a field that fails answers 400 "参数错误：<field>".
 * - The handler returns `data` (code 200, msg ""); `ok(data, msg)` adds a message. Refusals:
 *   `throw new ApiError(code, msg)`. Anything else thrown is logged and answers 500.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import { sendEnvelope } from './envelope';
import type { Auth, Session } from './session';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export interface EndpointContext<B extends TObject, A extends Auth> {
  body: Static<B>;
  session: A extends 'member' ? Session : A extends 'optional' ? Session | null : null;
  db: Db;
  config: Config;
  req: FastifyRequest;
}

class Ok {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

/** A success with a message for the user, such as "保存成功". */
export function ok(data: unknown, msg: string): Ok {
  return new Ok(data, msg);
}

const NO_FIELDS = Type.Object({});

export function endpoint<B extends TObject = typeof NO_FIELDS, A extends Auth = 'none'>(
  app: FastifyInstance,
  path: string,
  options: { auth?: A; body?: B },
  handler: (ctx: EndpointContext<B, A>) => Promise<unknown>,
): void {
  app.post(
    `/${path}`,
    { schema: { body: options.body ?? NO_FIELDS }, config: { auth: options.auth ?? 'none' } },
    async (req, reply) => {
      const ctx = { body: req.body, session: req.session, db: app.db, config: app.config, req };
      const result = await handler(ctx as EndpointContext<B, A>);
      return result instanceof Ok
        ? sendEnvelope(reply, 200, result.msg, result.data ?? null)
        : sendEnvelope(reply, 200, '', result ?? null);
    },
  );
}
