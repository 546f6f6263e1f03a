/**
 * Checked by `npm run typecheck`, not run: an endpoint's schema that drifts from the map's fields of
 * its path (types/api/*.ts) must fail to compile. Each `@ts-expect-error` fails the type check once
 * its line compiles, so a check that stopped catching the drift shows here.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ID, numberText, oneOf, PAGE } from '../src/api/fields';
import { endpoint } from '../src/http/endpoint';

declare const app: FastifyInstance;
const never = async (): Promise<never> => {
  throw new Error('not run');
};

// `editShelf` sends `sid: Id; gid: Id; shelf: 1 | 2`.
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelf: oneOf([1, 2]) }) }, never);
// @ts-expect-error a renamed field
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelve: oneOf([1, 2]) }) }, never);
// @ts-expect-error a field the schema does not read
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID }) }, never);
// @ts-expect-error a retyped field: text where the map sends a code
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelf: Type.String() }) }, never);
// @ts-expect-error a retyped field: any number where the map sends a code
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelf: Type.Integer() }) }, never);
// @ts-expect-error a code the app sends that the schema refuses
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelf: oneOf([1]) }) }, never);
// @ts-expect-error a field made optional
endpoint(app, 'api/home/store/editShelf', { body: Type.Object({ sid: ID, gid: ID, shelf: Type.Optional(oneOf([1, 2])) }) }, never);

// `creditlist` sends `page: number; type: StatementType; sid?: Id`.
const STATEMENT = { page: PAGE, type: oneOf(['', 1, 2]) };
endpoint(app, 'api/home/user/creditlist', { body: Type.Object({ ...STATEMENT, sid: Type.Optional(ID) }) }, never);
// @ts-expect-error an optional field made required
endpoint(app, 'api/home/user/creditlist', { body: Type.Object({ ...STATEMENT, sid: ID }) }, never);
// @ts-expect-error a field the map does not have
endpoint(app, 'api/home/user/creditlist', { body: Type.Object({ ...STATEMENT, sid: Type.Optional(ID), shop: Type.Optional(ID) }) }, never);

// `addCate` sends `name: string; sortor: FormValue; sid: Id`: the order is read as text, said so.
const SECTION = { name: Type.String(), sid: ID };
endpoint(app, 'api/home/store/addCate', { body: Type.Object({ ...SECTION, sortor: numberText(Type.String()) }) }, never);
// @ts-expect-error text read where the map sends a number, not said
endpoint(app, 'api/home/store/addCate', { body: Type.Object({ ...SECTION, sortor: Type.String() }) }, never);
const NAME_AS_NUMBER = Type.Object({ name: numberText(Type.String()), sid: ID, sortor: numberText(Type.String()) });
// @ts-expect-error a number read as text where the map sends text only
endpoint(app, 'api/home/store/addCate', { body: NAME_AS_NUMBER }, never);

// A path without fields takes no schema fields.
endpoint(app, 'api/home/index/system', {}, never);
// @ts-expect-error a field the map does not have
endpoint(app, 'api/home/index/system', { body: Type.Object({ page: PAGE }) }, never);
