/**
 * Statements of the hot paths, built and compiled by Kysely once and run again with new values.
 * Building and compiling a small query costs Kysely several times what SQLite takes to run it, and
 * the SQL of a statement only changes with its shape; so the compiled query is kept per database
 * (the SQL differs by dialect) and per shape of its values, and each run hands Kysely that SQL with
 * this run's values, inside or outside a transaction:
 *
 *   const SHOP = compiled((db, a: { id: number }) => db.selectFrom('shops').select('title').where('id', '=', a.id));
 *   const shop = await SHOP.executeTakeFirst(trx, { id });
 *
 * Answers are what the builder's own `execute`, `executeTakeFirst` and `executeTakeFirstOrThrow`
 * answer. The builder is called with stand-ins for the values in `args`, so it may only hand them
 * to Kysely as values: never compute with them, compare them, use them as names or with `is`.
 * Everything else it uses is fixed in the SQL. The shape of `args` is part of the key, and must be
 * bounded by the caller: a property left undefined is left out, as Kysely leaves out an undefined
 * column; an array (a list for `in`, the rows of an insert) is built for its length, with one
 * parameter per item; a plain object for its own defined properties.
 */
import {
  DeleteQueryNode,
  DeleteResult,
  InsertQueryNode,
  InsertResult,
  NoResultError,
  SelectQueryNode,
  UpdateQueryNode,
  UpdateResult,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type QueryNode,
  type QueryResult,
  type SimplifyResult,
  type SimplifySingleResult,
} from 'kysely';
import { nameStatement } from './named-statements';
import { runDirect } from './sqlite';
import type { Database } from './schema';

type Path = readonly (string | number)[];

/** Where a value of `args` goes while the query is built. */
class StandIn {
  constructor(readonly path: Path) {}
}

type Answer = 'rows' | 'insert' | 'update' | 'delete';

interface Template {
  query: CompiledQuery;
  /** the query's tree, for NoResultError as the builder gives it */
  node: QueryNode;
  /** per parameter: where its value is in `args`, or null for one fixed by the builder */
  paths: (Path | null)[];
  answer: Answer;
  isRead: boolean;
}

interface Templates {
  byShape: Map<string, Template>;
  withPlugin: WeakMap<object, Templates>;
}
const newTemplates = (): Templates => ({ byShape: new Map(), withPlugin: new WeakMap() });

export interface CompiledStatement<A, O> {
  execute(db: Kysely<Database>, args: A): Promise<SimplifyResult<O>[]>;
  executeTakeFirst(db: Kysely<Database>, args: A): Promise<SimplifySingleResult<O>>;
  executeTakeFirstOrThrow(db: Kysely<Database>, args: A): Promise<SimplifyResult<O>>;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** The shape of a value as a key: its arrays' lengths and its objects' defined properties. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) {
    let key = '[';
    for (const item of value) key += `${shapeOf(item)},`;
    return `${key}]`;
  }
  if (isPlainObject(value)) {
    let key = '{';
    for (const name in value) {
      const item = value[name];
      if (item !== undefined) key += `${name}:${shapeOf(item)},`;
    }
    return `${key}}`;
  }
  return '';
}

function standIns(value: unknown, path: Path, made: StandIn[]): unknown {
  if (Array.isArray(value)) return value.map((item, i) => standIns(item, [...path, i], made));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const name in value) if (value[name] !== undefined) out[name] = standIns(value[name], [...path, name], made);
    return out;
  }
  const standIn = new StandIn(path);
  made.push(standIn);
  return standIn;
}

function answerOf(db: Kysely<Database>, node: QueryNode): Answer {
  const { adapter } = db.getExecutor();
  if (SelectQueryNode.is(node)) return 'rows';
  if ((node.returning && adapter.supportsReturning) || (node.output && adapter.supportsOutput)) return 'rows';
  return InsertQueryNode.is(node) ? 'insert' : UpdateQueryNode.is(node) ? 'update' : 'delete';
}

function queryNode(query: CompiledQuery): QueryNode {
  const node = query.query;
  if (SelectQueryNode.is(node) || InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) return node;
  throw new Error(`a compiled statement is a select, insert, update or delete, not ${node.kind}`);
}

function prepare<A>(db: Kysely<Database>, build: (db: Kysely<Database>, args: A) => Compilable<unknown>, args: A): Template {
  const made: StandIn[] = [];
  const query = build(db, standIns(args, [], made) as A).compile();
  const used = new Set(query.parameters);
  const unused = made.filter((s) => !used.has(s));
  // A value the builder read instead of passing on would be fixed in the SQL with this run's value.
  if (unused.length)
    throw new Error(`compiled statement: ${unused.map((s) => s.path.join('.')).join(', ')} not passed as values in ${query.sql}`);
  const node = queryNode(query);
  nameStatement(query.sql);
  return {
    query,
    node,
    paths: query.parameters.map((p) => (p instanceof StandIn ? p.path : null)),
    answer: answerOf(db, node),
    isRead: SelectQueryNode.is(node),
  };
}

function valueAt(args: unknown, path: Path): unknown {
  let value = args;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

function toAnswer(template: Template, result: QueryResult<unknown>): unknown[] {
  switch (template.answer) {
    case 'rows':
      return result.rows;
    case 'insert':
      return [new InsertResult(result.insertId, result.numAffectedRows ?? BigInt(0))];
    case 'update':
      return [new UpdateResult(result.numAffectedRows ?? BigInt(0), result.numChangedRows)];
    case 'delete':
      return [new DeleteResult(result.numAffectedRows ?? BigInt(0))];
  }
}

/** A statement of `build`, compiled once per database and shape of `args`; see above. */
export function compiled<A, O>(build: (db: Kysely<Database>, args: A) => Compilable<O>): CompiledStatement<A, O> {
  // By adapter (one per Kysely instance, shared with its transactions), then by each plugin in
  // turn (`withPlugin` and `withSchema` change the SQL; a transaction copies the list), then by shape.
  const templates = new WeakMap<object, Templates>();

  function templateFor(db: Kysely<Database>, args: A): Template {
    const executor = db.getExecutor();
    let cache: Templates | undefined = templates.get(executor.adapter);
    if (!cache) templates.set(executor.adapter, (cache = newTemplates()));
    for (const plugin of executor.plugins) {
      let next: Templates | undefined = cache.withPlugin.get(plugin);
      if (!next) cache.withPlugin.set(plugin, (next = newTemplates()));
      cache = next;
    }
    const shape = shapeOf(args);
    let template = cache.byShape.get(shape);
    if (!template) cache.byShape.set(shape, (template = prepare(db, build, args)));
    return template;
  }

  function run(db: Kysely<Database>, template: Template, args: A): Promise<QueryResult<unknown>> {
    const { query, paths } = template;
    const parameters = new Array<unknown>(paths.length);
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i];
      parameters[i] = path === null ? query.parameters[i] : valueAt(args, path);
    }
    // On SQLite, where nothing can come between, without the trip through Kysely's queue (sqlite.ts).
    const direct = runDirect(db, query.sql, parameters, template.isRead);
    if (direct) return Promise.resolve(direct);
    return db.executeQuery({ query: query.query, queryId: query.queryId, sql: query.sql, parameters });
  }

  return {
    async execute(db, args) {
      const template = templateFor(db, args);
      return toAnswer(template, await run(db, template, args)) as SimplifyResult<O>[];
    },
    async executeTakeFirst(db, args) {
      const template = templateFor(db, args);
      return toAnswer(template, await run(db, template, args))[0] as SimplifySingleResult<O>;
    },
    async executeTakeFirstOrThrow(db, args) {
      const template = templateFor(db, args);
      const [first] = toAnswer(template, await run(db, template, args));
      if (first === undefined) throw new NoResultError(template.node);
      return first as SimplifyResult<O>;
    },
  };
}
