import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { cubeSchema, SPHERE_INDEX, spherePoint } from '../geo';

// PostgreSQL: nearest shops read nearest first from a GiST index of each approved shop's point on
// the sphere, which the `cube` extension gives (a trusted extension: a database owner may create
// it). Where it cannot be created the box read on (latitude, longitude) stays, and the start says so.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const schema = (await cubeSchema(db)) ?? (await createCube(db));
  if (typeof schema !== 'string') {
    console.warn(
      `Morvane: the PostgreSQL extension "cube" could not be created (${schema.reason}); nearest shops are read by ` +
        'latitude and longitude boxes instead. To use the faster index, have a superuser or the database owner run ' +
        '"create extension cube with schema public", then "delete from kysely_migration where name = \'0022_shop_sphere\'" and start again.',
    );
    return;
  }
  await sql`create index ${sql.id(SPHERE_INDEX)} on shops using gist (${sql.raw(spherePoint(schema, 'latitude', 'longitude'))}) where status = 1`.execute(
    db,
  );
}

/**
 * Creates `cube` in `public`, not in the schema being migrated: another schema's index may come to
 * depend on it, and dropping the schema would take that index along. Someone else may be creating
 * it at the same moment (migrations of one database take turns, people and other programs do not):
 * losing that race finds theirs.
 */
async function createCube(db: Kysely<any>): Promise<string | { reason: string }> {
  await sql`savepoint create_cube`.execute(db);
  try {
    await sql`create extension if not exists cube with schema public`.execute(db);
    await sql`release savepoint create_cube`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint create_cube`.execute(db);
    return (await cubeSchema(db)) ?? { reason: err instanceof Error ? err.message : String(err) };
  }
  return (await cubeSchema(db))!;
}

export async function down(db: Kysely<any>): Promise<void> {
  // The extension stays: other schemas of the database may use it.
  if (isPostgres(db)) await sql`drop index if exists ${sql.id(SPHERE_INDEX)}`.execute(db);
}
