// What several instances of the backend share beyond the domain's tables (migration 0021_scale).
import type { Generated } from 'kysely';

export interface ScaleTables {
  sandbox_pushes: SandboxPushesTable;
  stored_files: StoredFilesTable;
}

/** An uploaded file kept in the database (FILE_STORAGE=database). */
export interface StoredFilesTable {
  name: string;
  bytes: Buffer;
  created_at: number;
}

/** A sandbox push notice on its way to whichever instance holds the device's stream. */
export interface SandboxPushesTable {
  id: Generated<number>;
  cid: string;
  /** the instance that wrote it and delivered it to its own streams already */
  origin: string;
  /** the event stream frame's data, JSON */
  body: string;
  created_at: number;
}
