/**
 * One API endpoint in a few lines. Its path is a key of the endpoint map (types/api.ts): the form
 * schema must name exactly the fields the map gives the app, and the handler must answer the map's
 * reply, so the two sides cannot drift apart.
 *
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
import type { ApiFields, ApiPath, ApiReply, FieldNames } from '../../../types/api';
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

class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** A success with a message for the user, such as "保存成功". */
export function ok<T>(data: T, msg: string): Ok<T> {
  return new Ok(data, msg);
}

const NO_FIELDS = Type.Object({});

/**
 * For a path of the map: the schema's fields and the map's fields must be the same names. Paths
 * shared by several order kinds (`byKind`) validate each kind's own fields further in; there the
 * schema only has to be a part of the map's fields.
 */
type FieldsCheck<P extends string, B extends TObject, ByKind extends boolean> = P extends ApiPath
  ? [Exclude<keyof Static<B> & string, FieldNames<ApiFields<P>>>, ByKind extends true ? never : Exclude<FieldNames<ApiFields<P>>, keyof Static<B>>] extends [never, never]
    ? unknown
    : { fieldsDiffer: { notInMap: Exclude<keyof Static<B> & string, FieldNames<ApiFields<P>>>; notInSchema: Exclude<FieldNames<ApiFields<P>>, keyof Static<B>> } }
  : unknown;

/** What a handler answers: the map's reply, with or without a message. */
type Answer<P extends string> = P extends ApiPath ? ApiReply<P> | Ok<ApiReply<P>> : unknown;

export function endpoint<P extends string, B extends TObject = typeof NO_FIELDS, A extends Auth = 'none', ByKind extends boolean = false>(
  app: FastifyInstance,
  path: P,
  options: { auth?: A; body?: B; byKind?: ByKind } & FieldsCheck<P, B, ByKind>,
  handler: (ctx: EndpointContext<B, A>) => Promise<Answer<P>>,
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
