// What several instances of the backend share beyond the domain's tables (migration 0021_scale).
import type { Generated } from 'kysely';

export interface ScaleTables {
  sandbox_pushes: SandboxPushesTable;
  sandbox_push_tickets: SandboxPushTicketsTable;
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

/** A ticket to open the sandbox push stream of a client id, fetched with the session that registered it; good once. */
export interface SandboxPushTicketsTable {
  id: Generated<number>;
  /** SHA-256 of the ticket, hex: a copy of the table opens no stream */
  ticket_hash: string;
  session_id: number;
  cid: string;
  expires_at: number;
}
