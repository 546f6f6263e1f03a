// A schema of its own in a PostgreSQL database, for a test or a journey's server: the connection
// text that works in it, and the drop that leaves the database as it was found.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openPostgres } from '../server/src/db';

export interface Schema {
  name: string;
  /** the database's connection text with the schema as its search path */
  url: string;
  drop(): Promise<void>;
}

/** The connection text of `url` working in `schema`. */
export function schemaUrl(url: string, schema: string): string {
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

/** A new empty schema named `<prefix>_<random>`. */
export async function freshSchema(url: string, prefix: string): Promise<Schema> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url, { poolSize: 1 });
  try {
    await sql`create schema ${sql.id(name)}`.execute(admin);
  } catch (err) {
    await admin.destroy();
    throw err;
  }
  return {
    name,
    url: schemaUrl(url, name),
    async drop() {
      try {
        await sql`drop schema if exists ${sql.id(name)} cascade`.execute(admin);
      } finally {
        await admin.destroy();
      }
    },
  };
}
