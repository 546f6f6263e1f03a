import { inspect } from 'node:util';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect';
import * as m0001 from './migrations/0001_frame';
import * as m0002 from './migrations/0002_accounts';
import * as m0003 from './migrations/0003_shops';
import * as m0004 from './migrations/0004_addresses';
import * as m0005 from './migrations/0005_orders';
import * as m0006 from './migrations/0006_messages';
import * as m0007 from './migrations/0007_follows';
import * as m0008 from './migrations/0008_deliveries';
import * as m0009 from './migrations/0009_mends';
import * as m0012 from './migrations/0012_instore';
import * as m0013 from './migrations/0013_shop_controls';
import * as m0014 from './migrations/0014_housekeeping';
import * as m0015 from './migrations/0015_rooms';
import * as m0016 from './migrations/0016_housing';
import * as m0017 from './migrations/0017_applications';
import * as m0018 from './migrations/0018_money';
import * as m0019 from './migrations/0019_profiles';
import * as m0020 from './migrations/0020_inshop_lists';
import * as m0021 from './migrations/0021_scale';
import * as m0022 from './migrations/0022_shop_sphere';
import * as m0023 from './migrations/0023_category_trade';
import * as m0024 from './migrations/0024_guest_table_calls';
import * as m0025 from './migrations/0025_received_pickups';
import * as m0026 from './migrations/0026_commission_in_balance';
import * as m0027 from './migrations/0027_push_tickets';
import * as m0028 from './migrations/0028_goods_sold';
import * as m0029 from './migrations/0029_order_tab_counts';
import * as m0030 from './migrations/0030_shop_list_version';
import * as m0031 from './migrations/0031_order_shapes';
import * as m0032 from './migrations/0032_order_line_goods';

// Listed in code rather than read from a folder, so the bundle and tsx/vitest all see the same set.
// Names sort in the order they run; add each new migration here.
const migrations: Record<string, Migration> = {
  '0001_frame': m0001,
  '0002_accounts': m0002,
  '0003_shops': m0003,
  '0004_addresses': m0004,
  '0005_orders': m0005,
  '0006_messages': m0006,
  '0007_follows': m0007,
  '0008_deliveries': m0008,
  '0009_mends': m0009,
  '0012_instore': m0012,
  '0013_shop_controls': m0013,
  '0014_housekeeping': m0014,
  '0015_rooms': m0015,
  '0016_housing': m0016,
  '0017_applications': m0017,
  '0018_money': m0018,
  '0019_profiles': m0019,
  '0020_inshop_lists': m0020,
  '0021_scale': m0021,
  '0022_shop_sphere': m0022,
  '0023_category_trade': m0023,
  '0024_guest_table_calls': m0024,
  '0025_received_pickups': m0025,
  '0026_commission_in_balance': m0026,
  '0027_push_tickets': m0027,
  '0028_goods_sold': m0028,
  '0029_order_tab_counts': m0029,
  '0030_shop_list_version': m0030,
  '0031_order_shapes': m0031,
  '0032_order_line_goods': m0032,
};

export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which: a database holding
  // several schemas (parallel test runs, two deployments) would see another schema's tables.
  const schema = isPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name : undefined;
  // Areas are built side by side and each keeps its number: one that lands after a higher number
  // already ran still runs, in place of being refused.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
  let { error, results } = await migrator.migrateToLatest();
  // Kysely's look for its tables walks every schema of the database; one dropped meanwhile (another
  // test run's) fails that look with "schema does not exist" or "relation does not exist", and one
  // changed meanwhile with "column does not exist". Nothing was migrated then: look again.
  const vanished = (e: unknown) => ['3F000', '42P01', '42703'].includes((e as { code?: string } | undefined)?.code ?? '');
  for (let retry = 0; retry < 5 && vanished(error) && !results?.length; retry++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const detail = error instanceof Error ? error.message : error === undefined ? '' : inspect(error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${detail}`, { cause: error });
  }
}
