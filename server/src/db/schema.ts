import type { Generated } from 'kysely';

/**
 * The tables as Kysely sees them. Times are integer milliseconds since 1970 UTC everywhere
 * (`*_at` columns); texts for users are made from them by domain/time.ts.
 */
export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  system_settings: SystemSettingsTable;
}

export interface MembersTable {
  id: Generated<number>;
  nickname: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

/** One row per setting; `value` is JSON text, so a new setting needs no migration. */
export interface SystemSettingsTable {
  key: string;
  value: string;
}
