/*
 * Lets the operator list and decide distributor applications and tie a staff account to a shop.
 * Approving and rejecting share one builder, which differs only in the flag handed to
 * decideDistributor. The domain calls that change something answer with a truthy or falsy result,
 * and a falsy one is turned into an error here so that runOperator reports a refusal.
 */
import { setStaffShop } from '../domain/earnings';
import { decideDistributor, pendingDistributors } from '../domain/referrals';
import { formatDateTime } from '../domain/time';
import { idArg, type OperatorCommand } from './command';

/**
 * The name given here only fills the usage text. runOperator finds a command by its key in the
 * table below, so the key and this name must be kept equal.
 */
function decision(name: string, summary: string, approve: boolean): OperatorCommand {
  return {
    usage: `${name} <member id>`,
    summary,
    async run({ db, print }, args) {
      const memberId = idArg(args, 0, 'member id');
      if (!(await decideDistributor(db, memberId, approve))) throw new Error(`member ${memberId} has no distributor application waiting`);
      print(`member ${memberId} ${approve ? 'is now a distributor' : 'was refused as a distributor'}`);
    },
  };
}

/** Distributor reviews, and the shop a waiter or cleaner earns on. */
export const moneyCommands: Record<string, OperatorCommand> = {
  distributors: {
    usage: 'distributors',
    summary: 'list the distributor applications waiting for a decision',
    async run({ db, config, print }) {
      const rows = await pendingDistributors(db);
      if (!rows.length) return print('no distributor application is waiting');
      for (const r of rows)
        print(`member ${r.member_id} ${r.nickname} ${r.mobile ?? ''} applied ${formatDateTime(r.created_at, config.timeZone)}`);
    },
  },
  'approve-distributor': decision('approve-distributor', 'approve a distributor application', true),
  'reject-distributor': decision('reject-distributor', 'refuse a distributor application (the member may apply again)', false),
  'staff-shop': {
    usage: 'staff-shop <role account id> <shop id>|none',
    summary: 'set the shop a waiter or cleaner works at and earns on',
    async run({ db, print }, args) {
      const accountId = idArg(args, 0, 'role account id');
      // Only the literal word none clears the shop. A forgotten argument reaches idArg as an empty
      // text and is refused, so leaving it out cannot unassign anyone by accident.
      const shopId = args[1] === 'none' ? null : idArg(args, 1, 'shop id');
      // The shop is looked up before the account is changed; null skips the lookup, since there is
      // no shop to find.
      if (shopId !== null && !(await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()))
        throw new Error(`no shop ${shopId}`);
      if (!(await setStaffShop(db, accountId, shopId))) throw new Error(`no waiter or cleaner account ${accountId}`);
      print(`account ${accountId} ${shopId === null ? 'works at no shop' : `works at shop ${shopId}`}`);
    },
  },
};
