/** One step of an order kind, its schemas held against the map's fields of the kind (types/api/orders.ts). */
import type { Static, TObject } from '@sinclair/typebox';
import type { PlaceFields, PlaceReply, QuoteFields, QuoteReplies } from '../../../../types/api/orders';
import type { OrderType } from '../../../../types/codes';
import type { Config } from '../../config';
import type { EndpointContext, FormCheck, OneForm } from '../../http/endpoint';
import { readFields } from '../../http/fields';
import type { PaymentProvider } from '../../providers/payment';

export interface KindContext {
  /** the endpoint's database, handed on to the domain's functions */
  db: EndpointContext<TObject, 'member'>['db'];
  config: Config;
  memberId: number;
  /** the shop the form names (checked by the kind) */
  shopId: number;
  /** every field of the form, as text */
  form: Record<string, unknown>;
  payments: PaymentProvider;
}

export type Step = 'quote' | 'place';

/** The kinds the map gives fields for, at each step. */
export type KindsOf<S extends Step> = (S extends 'quote' ? QuoteFields : PlaceFields)['type'];

/** A kind's own fields at a step as the map gives them (types/api/orders.ts), beside `sid` and `type`. */
type MapFields<T extends OrderType, S extends Step> = OneForm<
  Extract<S extends 'quote' ? QuoteFields : PlaceFields, { type: T }> extends infer F
    ? F extends unknown
      ? Omit<F, 'sid' | 'type'>
      : never
    : never
>;

/** The fields a step reads: its own, and those of the branch the form chooses. */
type ReadFields<B extends TObject, Br extends readonly TObject[]> = Static<B> &
  ([Br[number]] extends [never] ? unknown : OneForm<Static<Br[number]>>);

export type StepReply<T extends OrderType, S extends Step> = S extends 'quote'
  ? T extends keyof QuoteReplies
    ? QuoteReplies[T]
    : never
  : PlaceReply;

/** One step of a kind, as the registry runs it; its kind and step keep it from being filed under another. */
export interface KindStep<T extends OrderType, S extends Step> {
  readonly type: T;
  readonly step: S;
  run(ctx: KindContext): Promise<StepReply<T, S>>;
}

/**
 * One step of kind T: `fields` is read from the form first and handed to `handler`. The step's
 * schemas must be the map's fields of the kind (`FormCheck`): `branches` are read further in by one
 * branch or another (all of them together make the map's fields), and `unread` names fields the app
 * sends that the step ignores.
 */
export function kindStep<
  T extends KindsOf<S>,
  S extends Step,
  B extends TObject,
  const Br extends readonly TObject[] = [],
  const U extends readonly string[] = [],
>(
  type: T,
  step: S,
  schemas: { fields: B; branches?: Br; unread?: U } & FormCheck<MapFields<T, S>, ReadFields<B, Br>, U[number]>,
  handler: (ctx: KindContext & { fields: Static<B> }) => Promise<StepReply<T, S>>,
): KindStep<T, S> {
  return { type, step, run: (ctx) => handler({ ...ctx, fields: readFields(schemas.fields, ctx.form) }) };
}
