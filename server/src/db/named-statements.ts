/**
 * PostgreSQL parses and plans an unnamed statement each time it runs it, which for the hot paths'
 * statements costs about as much as running them. Those statements (`compiled.ts`) are few and
 * fixed in their SQL, so they are sent as named statements: each connection prepares one once and
 * from then on only binds new values. Any other SQL goes unnamed as before, so ad hoc statements
 * never pile up on the connections.
 */
import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

const names = new Map<string, string>();

/** Send `sql` as a named statement from now on (one name per text, on every connection). */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `morvane_${names.size + 1}`);
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  function query(sqlOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) {
    if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as unknown as pg.Submittable);
    const values = parameters as unknown[];
    const name = names.get(sqlOrCursor);
    return name === undefined ? client.query(sqlOrCursor, values) : client.query({ name, text: sqlOrCursor, values });
  }
  // pg's own typing of query differs from the subset Kysely declares; the calls are the same
  return { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
}

/** The pool Kysely is given: its clients send the named statements' SQL by name. */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let naming = clients.get(client);
      if (!naming) clients.set(client, (naming = namingClient(client)));
      return naming;
    },
    end: () => pool.end(),
  };
}
