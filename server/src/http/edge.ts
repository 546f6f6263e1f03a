import type { FastifyInstance } from 'fastify';
import { INT_MAX, INT_MIN, plainDecimal } from '../shared/numbers';
import { badField } from './envelope';

/**
 * What every field must be before any schema looks at it. Form values are text; numbers are read
 * here rather than by the validator, because the validator's own conversion takes "Infinity",
 * "1e309", "0x10" and " 3" as numbers and lets an infinite one past its minimum and maximum.
 *
 * - A number field takes plain decimal text only ("12", "-3.5", "0.5"): no leading zero, no plus
 *   sign, no minus before zero, no blanks or marks. Anything else stays text and fails its schema
 *   as "参数错误：<field>". Money, counts and ids that a domain rule reads from text use the same
 *   rule (`plainDecimal`, `readId` of `shared/numbers.ts`).
 * - A number that its schema leaves unbounded still stays within what both databases hold in an
 *   integer column, so a large id is refused rather than an error of PostgreSQL.
 * - Text with control characters other than line breaks and tabs (NUL above all, which PostgreSQL
 *   cannot store) is refused, in every field, known or not.
 */
// C0 controls except \t \n \r, and DEL.
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

interface FieldSchema {
  type?: unknown;
  const?: unknown;
  minimum?: number;
  maximum?: number;
  anyOf?: FieldSchema[];
}

type NumberKind = 'integer' | 'number' | null;

function numberKind(schema: FieldSchema | undefined): NumberKind {
  if (!schema) return null;
  // a code (TypeBox's literal is also of type number): "1.0" is no way to write it
  if (typeof schema.const === 'number') return Number.isInteger(schema.const) ? 'integer' : 'number';
  if (schema.type === 'integer') return 'integer';
  if (schema.type === 'number') return 'number';
  if (Array.isArray(schema.anyOf)) {
    // Empty text beside numbers is "nothing chosen": the numbers are read and the empty text stays.
    const kinds = schema.anyOf.filter((s) => s.const !== '').map(numberKind);
    // A union of numbers and other text keeps its text as text.
    if (kinds.length && kinds.every((k) => k !== null)) return kinds.includes('number') ? 'number' : 'integer';
  }
  return null;
}

/** Refuses control characters anywhere in a parsed body or query (form fields or JSON). */
export function assertPlainText(value: unknown, field = 'form'): void {
  if (typeof value === 'string') {
    if (CONTROL.test(value)) throw badField(field);
  } else if (Array.isArray(value)) {
    value.forEach((v) => assertPlainText(v, field));
  } else if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [k, v] of Object.entries(value)) assertPlainText(v, field === 'form' ? k : `${field}.${k}`);
  }
}

/**
 * The form with its number fields read as numbers, per the schema's properties. A field whose text
 * is not a plain decimal, or whose number leaves its range, is left as it was for the schema to
 * refuse, or refused here when the schema has no range of its own.
 */
export function readNumbers(properties: Record<string, object> | undefined, form: Record<string, unknown>): Record<string, unknown> {
  if (!properties) return form;
  const out: Record<string, unknown> = { ...form };
  for (const [name, schema] of Object.entries(properties)) {
    const field = schema as FieldSchema;
    const kind = numberKind(field);
    const text = out[name];
    if (kind === null || typeof text !== 'string') continue;
    // the range decides about a minus sign
    const n = plainDecimal(text, { negative: true, places: kind === 'integer' ? 0 : 16 });
    if (n === null) continue;
    const max = field.maximum ?? INT_MAX;
    const min = field.minimum ?? INT_MIN;
    if (!Number.isFinite(n) || (kind === 'integer' && !Number.isSafeInteger(n)) || n > max || n < min) throw badField(name);
    out[name] = n;
  }
  return out;
}

/**
 * Every route's body and query: control characters refused, numbers read (see above). Runs before
 * the schema check, which then sees only numbers and text. Installed before any route.
 */
export function installFieldEdge(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    assertPlainText(req.body);
    assertPlainText(req.query);
    const schema = req.routeOptions.schema as
      { body?: { properties?: Record<string, FieldSchema> }; querystring?: { properties?: Record<string, FieldSchema> } } | undefined;
    if (isPlainObject(req.body)) req.body = readNumbers(schema?.body?.properties, req.body);
    if (isPlainObject(req.query)) req.query = readNumbers(schema?.querystring?.properties, req.query);
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}
