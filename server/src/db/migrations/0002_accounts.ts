/*
 * Extends members and sessions with sign-in columns, then creates separate tables for roles, SMS
 * codes, password attempts, outside identities and agreements. Columns are added one ALTER at a
 * time, and the indexes on members follow once their columns exist. The new tables refer to
 * members or to nothing, never to each other. Undoing it drops those tables first, then the
 * indexes, then the columns.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Accounts: sign-in columns of members and sessions, roles, SMS codes and their limits, outside
// identities, agreements. SQLite adds one column per ALTER and no UNIQUE there: unique indexes instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Each entry is name, type and fallback. A null fallback makes a nullable column without a
  // default; any other value makes it NOT NULL with that default.
  const memberColumns: [string, 'text' | 'integer', string | number | null][] = [
    ['mobile', 'text', null],
    ['password_hash', 'text', null],
    ['invite_code', 'text', null],
    ['head_path', 'text', ''],
    ['name', 'text', ''],
    ['sex', 'integer', 0],
    ['birthday', 'text', ''],
    ['wxaccount', 'text', ''],
  ];
  for (const [name, type, fallback] of memberColumns) {
    // Members may already have rows, and a NOT NULL column can only be added to them with a
    // default: an existing member gets sex 0, for example, while its mobile stays null.
    await db.schema
      .alterTable('members')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  // Kept out of the loop for its foreign key. With foreign keys on, SQLite accepts such an added
  // column only if its default is null. Deleting a member clears this column in those who named it
  // as referrer and keeps their rows.
  await db.schema
    .alterTable('members')
    .addColumn('referrer_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .execute();
  // Nulls do not collide in a unique index on either database, so many members can lack a mobile
  // while no two share one.
  await db.schema.createIndex('members_mobile').on('members').column('mobile').unique().execute();
  await db.schema.createIndex('members_invite_code').on('members').column('invite_code').unique().execute();
  // Lets the ON DELETE SET NULL find the referred members without a scan of the table.
  await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute();

  for (const name of ['cid', 'device_type']) {
    await db.schema
      .alterTable('sessions')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  // A member holds a type at most once but can hold several types. The unique constraint's index
  // starts with member_id, so it also serves lookups and cascades by member.
  await withId(db, db.schema.createTable('role_accounts'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('role_accounts_member_type', ['member_id', 'type'])
    .execute();

  // One row per mobile and purpose: a new code for the same pair has to replace the row, since a
  // second insert would fail.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addUniqueConstraint('sms_codes_mobile_purpose', ['mobile', 'purpose'])
    .execute();

  // Nothing is unique here, so repeated requests from one number each keep a row and can be
  // counted.
  await withId(db, db.schema.createTable('sms_requests'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality column first, time second: the requests of one mobile since a given moment are one
  // contiguous range of the index. The next index does the same per client_ip.
  await db.schema.createIndex('sms_requests_mobile').on('sms_requests').columns(['mobile', 'sent_at']).execute();
  await db.schema.createIndex('sms_requests_client').on('sms_requests').columns(['client_ip', 'sent_at']).execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'sent_at']).execute();

  // Keyed by mobile with no foreign key, so attempts on a number that no member has can be
  // recorded too.
  await withId(db, db.schema.createTable('password_attempts'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_attempts_mobile').on('password_attempts').columns(['mobile', 'tried_at']).execute();

  // An openid is unique only within its provider and leads to one member; a member may have
  // several identities.
  await withId(db, db.schema.createTable('outside_identities'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('outside_identities_provider_openid', ['provider', 'openid'])
    .execute();
  // The unique index starts with provider, so it cannot serve a lookup or cascade by member.
  await db.schema.createIndex('outside_identities_member').on('outside_identities').column('member_id').execute();

  // Has no member_id, so a row can exist before any member is tied to the identity. The database
  // does not act on expires_at; whoever reads a row must compare it.
  await withId(db, db.schema.createTable('pending_bindings'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pending_bindings_provider_openid', ['provider', 'openid'])
    .execute();

  await withId(db, db.schema.createTable('mini_phone_grants'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: the same openid and mobile can be granted more than once.
  await db.schema.createIndex('mini_phone_grants_openid').on('mini_phone_grants').columns(['openid', 'mobile']).execute();

  await withId(db, db.schema.createTable('sandbox_identity_codes'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('session_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // The id is a plain primary key here, so on PostgreSQL every insert must supply it.
  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'agreements',
    'sandbox_identity_codes',
    'mini_phone_grants',
    'pending_bindings',
    'outside_identities',
    'password_attempts',
    'sms_outbox',
    'sms_requests',
    'sms_codes',
    'role_accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // SQLite refuses to drop a column that is still indexed, so these go before the columns. Indexes
  // of the dropped tables went with their tables.
  for (const index of ['members_referrer', 'members_invite_code', 'members_mobile']) {
    await db.schema.dropIndex(index).execute();
  }
  for (const column of ['referrer_id', 'wxaccount', 'birthday', 'sex', 'name', 'head_path', 'invite_code', 'password_hash', 'mobile']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
  for (const column of ['device_type', 'cid']) {
    await db.schema.alterTable('sessions').dropColumn(column).execute();
  }
}
