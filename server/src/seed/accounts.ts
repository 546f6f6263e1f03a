import type { Transaction } from 'kysely';
import { hashSecret } from '../domain/secrets';
import { WITHDRAW_SETTING_DEFAULTS } from '../domain/member';
import type { Database } from '../db/schema';
import type { SeedOptions } from './options';
import { insertSettings } from '../db/settings';
import type { RoleAccountType } from '../db/tables/accounts';
import { AGREEMENTS } from './agreements';
import { DEMO_PASSWORD, DEMO_PEOPLE, type DemoRole } from './people';

/** The role each demo member holds; the customer holds none, the merchant owns shops instead. */
const DEMO_ROLES: Partial<Record<DemoRole, RoleAccountType>> = { rider: 1, waiter: 2, cleaner: 3, agent: 4, houser: 8 };

/** Role withdrawals: at least 10.00 yuan, a fee of 0.6%. */
const WITHDRAW_SETTINGS: typeof WITHDRAW_SETTING_DEFAULTS = { withdraw_min_fen: 1000, withdraw_charge_rate_bp: 60 };

// scrypt is slow on purpose; tests build many servers, so each demo member's hash is made once per process.
let demoHashes: Promise<string[]> | undefined;

/** Demo members, their roles and the agreements. */
export async function seedAccounts(trx: Transaction<Database>, options: SeedOptions): Promise<void> {
  await trx.insertInto('agreements').values(AGREEMENTS).execute();
  await insertSettings(trx, WITHDRAW_SETTINGS);
  if (!options.demo) return;

  const people = Object.entries(DEMO_PEOPLE) as [DemoRole, (typeof DEMO_PEOPLE)[DemoRole]][];
  demoHashes ??= Promise.all(people.map(() => hashSecret(DEMO_PASSWORD)));
  const hashes = await demoHashes;
  const t = Date.UTC(2024, 0, 1);
  for (const [i, [role, person]] of people.entries()) {
    const { id } = await trx
      .insertInto('members')
      .values({
        mobile: person.mobile,
        nickname: person.nickname,
        password_hash: hashes[i],
        invite_code: person.inviteCode,
        referrer_id: null,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const type = DEMO_ROLES[role];
    if (type) await trx.insertInto('role_accounts').values({ member_id: id, type, created_at: t }).execute();
  }
}
