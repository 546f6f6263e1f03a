import { REVIEW_STATUS, ROLE, ROLE_APPLY, type ReviewStatus, type RoleAccountType, type RoleApplyType } from '../../../types/codes';
import type { RiderApplication, RoleApplication } from '../../../types/member';
import type { Db } from '../db';
import { DomainError } from './errors';
import { assertMobile } from './accounts';
import { now } from './time';

/**
 * Applications for the staff roles. A member applies once per role; the platform's people approve
 * or refuse it (the operator command), and an approval grants the role. A refused application stays
 * refused: the app offers no second one.
 */

const ROLE_OF: Record<RoleApplyType, RoleAccountType> = {
  [ROLE_APPLY.rider]: ROLE.rider,
  [ROLE_APPLY.waiter]: ROLE.waiter,
  [ROLE_APPLY.cleaner]: ROLE.cleaner,
};

export const ROLE_NAME: Record<RoleApplyType, string> = {
  [ROLE_APPLY.rider]: '配送员',
  [ROLE_APPLY.waiter]: '服务员',
  [ROLE_APPLY.cleaner]: '保洁员',
};

export const ROLE_MSG = {
  nameEmpty: '请输入姓名',
  held: (type: RoleApplyType) => `您已是${ROLE_NAME[type]}`,
  [REVIEW_STATUS.pending]: '您的申请正在审核中',
  [REVIEW_STATUS.approved]: '您的申请已通过',
  [REVIEW_STATUS.rejected]: '您的申请已被拒绝',
} as const;

const REALNAME_MAX = 20;

export interface RoleApplicationForm {
  type: RoleApplyType;
  /** the rider's own name and number; ignored for the other roles */
  realname?: string;
  mobile?: string;
}

export async function applyForRole(db: Db, memberId: number, form: RoleApplicationForm): Promise<void> {
  let realname = '';
  let mobile = '';
  if (form.type === ROLE_APPLY.rider) {
    realname = (form.realname ?? '').trim();
    mobile = (form.mobile ?? '').trim();
    if (!realname) throw new DomainError(400, ROLE_MSG.nameEmpty);
    if ([...realname].length > REALNAME_MAX) throw new DomainError(400, '参数错误：realname');
    assertMobile(mobile);
  }
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('role_accounts')
      .select('id')
      .where('member_id', '=', memberId)
      .where('type', '=', ROLE_OF[form.type])
      .executeTakeFirst();
    if (held) throw new DomainError(400, ROLE_MSG.held(form.type));
    const earlier = await trx
      .selectFrom('role_applications')
      .select('status')
      .where('member_id', '=', memberId)
      .where('type', '=', form.type)
      .executeTakeFirst();
    if (earlier) throw new DomainError(400, ROLE_MSG[earlier.status]);
    // Two taps racing each other: the unique (member, role) key keeps one row, the other is told it waits.
    const inserted = await trx
      .insertInto('role_applications')
      .values({ member_id: memberId, type: form.type, realname, mobile, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'type']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new DomainError(400, ROLE_MSG[REVIEW_STATUS.pending]);
  });
}

/** The member's applications as the member record carries them; null for a role never applied for. */
export async function memberApplications(
  db: Db,
  memberId: number,
): Promise<{ isDelivery: RiderApplication | null; isServe: RoleApplication | null; isClear: RoleApplication | null }> {
  const rows = await db
    .selectFrom('role_applications')
    .select(['type', 'status', 'realname', 'mobile'])
    .where('member_id', '=', memberId)
    .execute();
  const of = (type: RoleApplyType) => rows.find((r) => r.type === type);
  const rider = of(ROLE_APPLY.rider);
  const waiter = of(ROLE_APPLY.waiter);
  const cleaner = of(ROLE_APPLY.cleaner);
  return {
    isDelivery: rider ? { status: rider.status, realname: rider.realname, mobile: rider.mobile } : null,
    isServe: waiter ? { status: waiter.status } : null,
    isClear: cleaner ? { status: cleaner.status } : null,
  };
}

export interface PendingApplication {
  id: number;
  memberId: number;
  type: RoleApplyType;
  /** the rider's typed name and number; for the other roles the member's own name (else nickname) and number */
  realname: string;
  mobile: string;
  createdAt: number;
}

/** Applications waiting for a decision, oldest first, each with who applied. */
export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  const rows = await db
    .selectFrom('role_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.member_id',
      'a.type',
      'a.realname',
      'a.mobile',
      'a.created_at',
      'm.name',
      'm.nickname',
      'm.mobile as member_mobile',
    ])
    .where('a.status', '=', REVIEW_STATUS.pending)
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    type: r.type,
    realname: r.realname || r.name || r.nickname,
    mobile: r.mobile || (r.member_mobile ?? ''),
    createdAt: r.created_at,
  }));
}

/**
 * Approves or refuses an application under review. An approval grants the role in the same
 * transaction; deciding twice, or on an application already decided, is refused.
 */
export async function decideApplication(
  db: Db,
  applicationId: number,
  decision: Exclude<ReviewStatus, 0>,
): Promise<{ memberId: number; type: RoleApplyType }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('role_applications')
      .select(['member_id', 'type', 'status'])
      .where('id', '=', applicationId)
      .executeTakeFirst();
    if (!row) throw new Error(`no role application ${applicationId}`);
    const changed = await trx
      .updateTable('role_applications')
      .set({ status: decision, decided_at: now() })
      .where('id', '=', applicationId)
      .where('status', '=', REVIEW_STATUS.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Error(`role application ${applicationId} was already decided`);
    if (decision === REVIEW_STATUS.approved) {
      const type = ROLE_OF[row.type];
      const held = await trx
        .selectFrom('role_accounts')
        .select('id')
        .where('member_id', '=', row.member_id)
        .where('type', '=', type)
        .executeTakeFirst();
      if (!held) await trx.insertInto('role_accounts').values({ member_id: row.member_id, type, created_at: now() }).execute();
    }
    return { memberId: row.member_id, type: row.type };
  });
}
