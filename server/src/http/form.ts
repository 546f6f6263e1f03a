import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from './envelope';

export const BODY_LIMIT = 1024 * 1024;

/**
 * The app sends every call as application/x-www-form-urlencoded; that is the only body the API reads.
 * Fastify's JSON parser is removed, so a JSON body gets 415 rather than a second way in.
 * Picture upload (multipart/form-data) registers its own parser in its module.
 */
export function installFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // No body at all (no Content-Type) reads as no fields.
  app.addHook('preValidation', async (req) => {
    req.body ??= {};
  });
}

/**
 * A JSON body, for the few routes outside the API that take one (the sandboxes stand in for pages of
 * outside services that post JSON): broken JSON is the sender's fault, answered 400 like a bad form.
 */
export function acceptJsonBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(400, MSG.badForm), undefined);
    }
  });
}

/**
 * A flat object of strings. Bad percent-escapes, text that is not UTF-8 and a field sent twice are
 * refused: the app never sends them, and guessing which value counts would be a way to smuggle one.
 */
export function parseForm(text: string): Record<string, string> {
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (fields.has(name)) throw new ApiError(400, MSG.badForm);
    fields.set(name, value);
  }
  // fromEntries defines own properties, so a field named __proto__ is only a field.
  return Object.fromEntries(fields);
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    throw new ApiError(400, MSG.badForm);
  }
}
