// `npm run seed`: migrate the configured database and fill it with the demo data if it is empty.
import { ConfigError, loadConfig } from '../config';
import { prepareDatabase } from './prepare';

try {
  const config = loadConfig();
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  console.log(seeded ? 'Database migrated and seeded.' : 'Database migrated; it already had data, so it was not seeded.');
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exitCode = 1;
}
