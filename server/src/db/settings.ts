import type { Conn } from '.';
import { compiled } from './compiled';
import type { Agreement } from '../../../types/agreement';
import type { SystemSettings } from '../../../types/system';

const SYSTEM_DEFAULTS: SystemSettings = {
  tel: '',
  app_edition: '',
  ios_download: '',
  az_download: '',
  app_name: '',
  details: '',
  hot_word: [],
};

/** Every agreement in id order: the staff applications read the waiter's and the cleaner's by position. */
export async function agreementList(db: Conn): Promise<Agreement[]> {
  return db.selectFrom('agreements').select(['id', 'name', 'content']).orderBy('id').execute();
}

/** The app-wide settings; a key that was never written answers its empty value. */
export async function readSystemSettings(db: Conn): Promise<SystemSettings> {
  return readSettings(db, SYSTEM_DEFAULTS);
}

const SETTINGS = compiled((db, a: { keys: string[] }) =>
  db.selectFrom('system_settings').select(['key', 'value']).where('key', 'in', a.keys),
);

/** The settings named by the keys of `defaults`, each falling back to its default. */
export async function readSettings<T extends object>(db: Conn, defaults: T): Promise<T> {
  const rows = await SETTINGS.execute(db, { keys: Object.keys(defaults) });
  const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  return { ...defaults, ...stored };
}

export async function insertSettings(db: Conn, values: object): Promise<void> {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) }));
  if (rows.length) await db.insertInto('system_settings').values(rows).execute();
}
