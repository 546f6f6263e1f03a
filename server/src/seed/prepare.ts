import { mkdirSync } from 'node:fs';
import type { Config } from '../config';
import { openDatabase, type Db } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from './index';

/** Open the configured database, bring its schema up to date and seed it if it is new. */
export async function prepareDatabase(config: Config): Promise<{ db: Db; seeded: boolean }> {
  if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    return { db, seeded: await seedIfEmpty(db, { demo: config.seedDemo }) };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
