// Tables of members' accounts: sign-in, SMS codes, outside identities, agreements.
// The account columns of `members` and `sessions` (migration 0002_accounts) are typed in schema.ts.
import type { Generated } from 'kysely';
import type { AgreementId } from '../../../../types/agreement';
import type { RoleAccountType, SmsType } from '../../../../types/codes';

export type { RoleAccountType, SmsType };

export interface AccountTables {
  role_accounts: RoleAccountsTable;
  sms_codes: SmsCodesTable;
  sms_requests: SmsRequestsTable;
  sms_outbox: SmsOutboxTable;
  password_attempts: PasswordAttemptsTable;
  client_attempts: ClientAttemptsTable;
  outside_identities: OutsideIdentitiesTable;
  pending_bindings: PendingBindingsTable;
  mini_phone_grants: MiniPhoneGrantsTable;
  sandbox_identity_codes: SandboxIdentityCodesTable;
  agreements: AgreementsTable;
}

/** A role the member holds; the member's role flags are read from here. One row per member and role. */
export interface RoleAccountsTable {
  id: Generated<number>;
  member_id: number;
  type: RoleAccountType;
  created_at: number;
  /** riders: the last position the rider's phone reported (0008_deliveries) */
  latitude: number | null;
  longitude: number | null;
  located_at: number | null;
  /** waiters and cleaners: the shop they work at, whose orders they earn on (0018_money) */
  shop_id: Generated<number | null>;
}

/** The live code of one number and purpose; a new code replaces the row. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: SmsType;
  /** scrypt of the code (see domain/secrets.ts); the code itself is only in the text sent */
  code_hash: string;
  /** wrong codes tried against this one */
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One row per code sent, for the limits per number and per client address. */
export interface SmsRequestsTable {
  id: Generated<number>;
  mobile: string;
  client_ip: string;
  purpose: SmsType;
  sent_at: number;
}

/** What the sandbox SMS service delivered: the sandbox phone's inbox. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  code: string;
  sent_at: number;
}

/** A password sign-in tried for a number and not (yet) found right: the sign-in limit counts these. */
/** A try counted against the client address it came from: `kind` 'password' or 'exist'. */
export interface ClientAttemptsTable {
  id: Generated<number>;
  kind: string;
  client_ip: string;
  tried_at: number;
}

export interface PasswordAttemptsTable {
  id: Generated<number>;
  mobile: string;
  tried_at: number;
}

/** "wx" WeChat app sign-in, "qq" QQ, "wxmini" the WeChat mini-program build. */
export type OutsideProvider = 'wx' | 'qq' | 'wxmini';

/** An outside account bound to a member. */
export interface OutsideIdentitiesTable {
  id: Generated<number>;
  provider: OutsideProvider;
  openid: string;
  member_id: number;
  created_at: number;
}

/** An outside identity the provider confirmed in a sign-in, waiting for a phone number. */
export interface PendingBindingsTable {
  id: Generated<number>;
  provider: OutsideProvider;
  openid: string;
  nickname: string;
  headimg: string;
  /** SHA-256 of the secret the thirdauth answer handed to the device that started it */
  key_hash: Generated<string>;
  /** that device's push client id, or empty */
  cid: Generated<string>;
  created_at: number;
  expires_at: number;
}

/** A phone number the mini-program provider decrypted for an identity, usable once to sign in. */
export interface MiniPhoneGrantsTable {
  id: Generated<number>;
  openid: string;
  mobile: string;
  created_at: number;
  expires_at: number;
}

/** The sandbox identity provider's one-time authorization codes (the real provider keeps its own). */
export interface SandboxIdentityCodesTable {
  id: Generated<number>;
  /** SHA-256 of the code */
  code_hash: string;
  provider: OutsideProvider;
  openid: string;
  nickname: string;
  avatar: string;
  /** mini-program logins: the key the sandbox seals phone numbers with, base64; empty otherwise */
  session_key: string;
  expires_at: number;
  used_at: number | null;
}

/** Ids are fixed: the app links to them by number. */
export interface AgreementsTable {
  id: AgreementId;
  name: string;
  content: string;
}
