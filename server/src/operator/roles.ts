/*
 * Lists the waiting staff role applications and decides them by id. Both deciding commands come
 * from one builder, which takes the status to store and a function that words the outcome for the
 * role.
 */
import { REVIEW_STATUS, type ReviewStatus } from '../../../types/codes';
import { formatDateTime } from '../domain/time';
import { decideApplication, pendingApplications, ROLE_NAME } from '../domain/roles';
import { idArg, type OperatorCommand } from './command';

/** A decision on one application, by its id. */
function decision(name: string, summary: string, status: Exclude<ReviewStatus, 0>, outcome: (role: string) => string): OperatorCommand {
  // The status type leaves out 0, so the compiler rejects a command built to set an application to
  // that value.
  return {
    usage: `${name} <application id>`,
    summary,
    async run({ db, print }, args) {
      const id = idArg(args, 0, 'application id');
      // The operator gives only the application id; the member and the role in the printed line
      // come from what decideApplication answers.
      const { memberId, type } = await decideApplication(db, id, status);
      print(
        `application #${id} ${status === REVIEW_STATUS.approved ? 'approved' : 'refused'}: member ${memberId} ${outcome(ROLE_NAME[type])}`,
      );
    },
  };
}

/** Reviews of the staff role applications (rider, waiter, cleaner). */
export const roleCommands: Record<string, OperatorCommand> = {
  'role-applications': {
    usage: 'role-applications',
    summary: 'list the staff role applications waiting for a decision',
    async run({ db, config, print }) {
      const rows = await pendingApplications(db);
      if (!rows.length) return print('no role application is waiting');
      for (const r of rows) {
        // The fallbacks use || rather than ??, so an empty name or phone is replaced by its
        // placeholder as well as a null one.
        print(
          `#${r.id} member ${r.memberId} ${ROLE_NAME[r.type]} ${r.realname || '(no name)'} ${r.mobile || '(no phone)'} applied ${formatDateTime(r.createdAt, config.timeZone)}`,
        );
      }
    },
  },
  'approve-role': decision(
    'approve-role',
    'approve a staff role application and grant the role',
    REVIEW_STATUS.approved,
    (role) => `is now ${role}`,
  ),
  'reject-role': decision(
    'reject-role',
    'refuse a staff role application',
    REVIEW_STATUS.rejected,
    (role) => `stays without the ${role} role`,
  ),
};
