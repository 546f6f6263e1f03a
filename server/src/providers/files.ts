import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';

/**
 * Where uploaded files are kept. Names are chosen by the backend (never by the sender) and are
 * checked by the caller before they get here. A shared object store can stand in for the disk by
 * implementing these two calls, so any number of backend processes can serve the same files.
 */
export interface FileStorage {
  put(name: string, bytes: Buffer): Promise<void>;
  /** null when no file has the name */
  get(name: string): Promise<Buffer | null>;
}

const SAFE_NAME = /^[0-9a-z]+\.[a-z]{2,5}$/;

function checked(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error('file storage: not a stored name');
  return name;
}

/** Files in one folder (`DATA_DIR/uploads`), made when the first file arrives. */
export function diskFiles(dir: string): FileStorage {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      const target = path.join(dir, checked(name));
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${target}.part`;
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, target);
    },
    async get(name) {
      try {
        return await readFile(path.join(dir, checked(name)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}

/**
 * Files in the database: every instance, on any machine, serves every file without a shared
 * folder.
 */
export function databaseFiles(db: Db): FileStorage {
  return {
    async put(name, bytes) {
      await db
        .insertInto('stored_files')
        .values({ name: checked(name), bytes, created_at: Date.now() })
        .execute();
    },
    async get(name) {
      const row = await db.selectFrom('stored_files').select('bytes').where('name', '=', checked(name)).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
  };
}

/** The storage the settings name (FILE_STORAGE): the servers and the operator command keep files in the same place. */
export function configuredFiles(config: Pick<Config, 'fileStorage' | 'dataDir'>, db: Db): FileStorage {
  return config.fileStorage === 'database' ? databaseFiles(db) : diskFiles(path.join(config.dataDir, 'uploads'));
}

/** Files held in memory: for tests, which leave nothing on disk. */
export function memoryFiles(): FileStorage {
  const files = new Map<string, Buffer>();
  return {
    async put(name, bytes) {
      files.set(checked(name), Buffer.from(bytes));
    },
    async get(name) {
      return files.get(checked(name)) ?? null;
    },
  };
}
