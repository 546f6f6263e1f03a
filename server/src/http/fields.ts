import type { Static, TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { readNumbers } from './edge';
import { badField } from './envelope';

/**
 * Reads form fields with a schema further in than the edge: for paths whose fields depend on
 * another field (the order kind of `api/home/order/create` and `subs`). Numbers are read as the
 * edge reads them (plain decimal text, within range; edge.ts), and the first field that fails is
 * named as at the edge.
 */
export function readFields<S extends TObject>(schema: S, form: Record<string, unknown>): Static<S> {
  const known = Object.fromEntries(
    Object.keys(schema.properties)
      .filter((k) => form[k] !== undefined)
      .map((k) => [k, form[k]]),
  );
  const value = readNumbers(schema.properties, known);
  if (Value.Check(schema, value)) return value;
  // Walking the errors costs several times the check: only for a form that fails.
  const error = Value.Errors(schema, value).First();
  throw badField(error?.path.replace(/^\//, '').replaceAll('/', '.') || 'form');
}
