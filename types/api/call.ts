/** The pieces every area's endpoints are written with (types/api.ts joins the areas into one map). */

/**
 * One endpoint: its form fields and its reply's `data`. A path whose fields come in variants that
 * answer differently (the order kinds) is a union of `Call`s, one a variant.
 */
export interface Call<Fields extends object, Reply> {
  fields: Fields;
  reply: Reply;
}

/** A form value as the app sends it. */
export type FormValue = string | number;

/** An id as the app holds it: a number from a record, or the text of a route's query. */
export type Id = number | string;

/** An endpoint without fields. */
export type NoFields = Record<never, FormValue>;
