// How the embedded database commits must not depend on whether its file existed when it was opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, test } from 'vitest';
import { openSqlite } from '../src/db';

const dir = mkdtempSync(path.join(tmpdir(), 'morvane-open-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a new database file and the same file opened again commit alike', async () => {
  const file = path.join(dir, 'db.sqlite');
  const settings: Record<string, unknown>[] = [];
  for (let open = 0; open < 2; open++) {
    const db = openSqlite(file);
    const read = async (pragma: string) => (await sql.raw<Record<string, unknown>>(`pragma ${pragma}`).execute(db)).rows[0];
    settings.push({ ...(await read('journal_mode')), ...(await read('synchronous')) });
    await db.destroy();
  }
  // 1 is NORMAL: synced at checkpoints, not at every commit
  expect(settings).toEqual([
    { journal_mode: 'wal', synchronous: 1 },
    { journal_mode: 'wal', synchronous: 1 },
  ]);
});
