/**
 * One API endpoint in a few lines. Its path is a key of the endpoint map (types/api.ts): the form
 * schema must read exactly the fields the map gives the app, each with its value and optionality
 * (`FieldsCheck`), and the handler must answer the map's reply, so the two sides cannot drift apart.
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
 * - The handler returns `data` (code 200, msg ""). Refusals: `throw new ApiError(code, msg)`.
 *   Anything else thrown is logged and answers 500.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { ApiFields, ApiPath, ApiReply, FieldNames, FormValue, Id } from '../../../types/api';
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

const NO_FIELDS = Type.Object({});

/** What the app may send for a field the schema reads as V: a number also as its text (the edge converts it). */
type Sent<V> = V extends number ? (number extends V ? Id : V) : V;

declare const NUMBER_TEXT: unique symbol;
/**
 * A field the app sends as a number that the backend reads as text, to answer text that is no such
 * number with its own message (a price, a sort order as typed). Built with `numberText` (api/fields.ts).
 */
export type NumberText = string & { readonly [NUMBER_TEXT]: true };

type IsCodes<S> = [S] extends [never]
  ? false
  : [S] extends [string | number]
    ? number extends S
      ? false
      : string extends S
        ? false
        : true
    : false;

/**
 * Whether the map's value M of a field (as the app sends it) fits a schema that reads S. The one
 * place that says which pairings hold:
 * - the same values, a number also as its text (`Sent`);
 * - any number read, and the map sends numbers only;
 * - text read as a number (`NumberText`), and the map sends numbers, text beside them or not;
 * - codes read, and the map sends some of them (the backend answers the others itself).
 */
type SameValue<M, S> =
  Same<M, Sent<S>> extends true
    ? true
    : number extends S
      ? Same<M, number>
      : Same<S, NumberText> extends true
        ? [number] extends [M]
          ? [M] extends [FormValue]
            ? true
            : false
          : false
        : IsCodes<S> extends true
          ? [M] extends [never]
            ? false
            : [M] extends [S]
              ? true
              : false
          : false;

type Same<X, Y> = [X] extends [Y] ? ([Y] extends [X] ? true : false) : false;
type IsOptional<T, K extends keyof T> = T extends Record<K, unknown> ? false : true;

type KeysOf<U> = U extends unknown ? keyof U & string : never;
type ValueIn<U, K extends string> = U extends unknown ? (K extends keyof U ? U[K] : never) : never;
type RequiredIn<U, K extends string> = U extends unknown
  ? K extends keyof U
    ? IsOptional<U, K> extends true
      ? false
      : true
    : false
  : never;

/**
 * The fields of a set of variants (a union) as one form: every variant's fields, each required only
 * where every variant requires it.
 */
export type OneForm<U> = {
  [K in KeysOf<U> as false extends RequiredIn<U, K> ? never : K]: ValueIn<U, K>;
} & {
  [K in KeysOf<U> as false extends RequiredIn<U, K> ? K : never]?: ValueIn<U, K>;
};

/** The fields both name whose value, as the app sends it, or whose optionality differ. */
type Differing<M, S> = {
  [K in keyof M & keyof S]-?: SameValue<Exclude<M[K], undefined>, Exclude<S[K], undefined>> extends true
    ? Same<IsOptional<M, K>, IsOptional<S, K>> extends true
      ? never
      : K
    : K;
}[keyof M & keyof S];

type NotInMap<M, S, Unread extends string> = Exclude<keyof S & string, Exclude<keyof M & string, Unread>> | Exclude<Unread, keyof M>;
type NotInSchema<M, S, Unread extends string> = Exclude<keyof M & string, keyof S | Unread>;

/**
 * The map's fields M against a schema's S (as read, `Static<>`): the same names, each with the same
 * value as the app sends it and the same optionality. `Unread` names fields of the map that the app
 * sends and the backend ignores.
 */
export type FormCheck<M, S, Unread extends string = never> = [NotInMap<M, S, Unread>, NotInSchema<M, S, Unread>, Differing<M, S>] extends [
  never,
  never,
  never,
]
  ? unknown
  : {
      fieldsDiffer: {
        notInMap: NotInMap<M, S, Unread>;
        notInSchema: NotInSchema<M, S, Unread>;
        valueOrOptionality: { [K in Differing<M, S>]: { map: M[K & keyof M]; schema: S[K & keyof S] } };
      };
    };

/**
 * For a path of the map: the schema's fields are the map's fields, names, values and optionality
 * (`FormCheck`). Paths shared by several order kinds (`byKind`) hold only `sid` and `type` here:
 * each kind's own fields are held against the map by the kind (api/kinds/step.ts).
 */
type FieldsCheck<P extends string, B extends TObject, ByKind extends boolean> = P extends ApiPath
  ? ByKind extends true
    ? Exclude<keyof Static<B> & string, FieldNames<ApiFields<P>>> extends never
      ? unknown
      : { fieldsDiffer: { notInMap: Exclude<keyof Static<B> & string, FieldNames<ApiFields<P>>> } }
    : FormCheck<OneForm<ApiFields<P>>, Static<B>>
  : unknown;

/** What a handler answers: the map's reply. */
type Answer<P extends string> = P extends ApiPath ? ApiReply<P> : unknown;

export function endpoint<P extends string, B extends TObject = typeof NO_FIELDS, A extends Auth = 'none', ByKind extends boolean = false>(
  app: FastifyInstance,
  path: P,
  options: { auth?: A; body?: B; byKind?: ByKind } & FieldsCheck<P, B, ByKind>,
  handler: (ctx: EndpointContext<B, A>) => Promise<Answer<P>>,
): void {
  app.post(`/${path}`, { schema: { body: options.body ?? NO_FIELDS }, config: { auth: options.auth ?? 'none' } }, async (req, reply) => {
    const ctx = { body: req.body, session: req.session, db: app.db, config: app.config, req };
    const result = await handler(ctx as EndpointContext<B, A>);
    return sendEnvelope(reply, 200, '', result ?? null);
  });
}
