/**
 * The referral programme: distributors, the members they brought in on three levels (by each
 * member's `referrer_id`), the commission summary and the invitation poster.
 */
import type { Kysely, Transaction } from 'kysely';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { REVIEW_STATUS } from '../../../types/codes';
import type { CommissionSummary, Partner, Partners } from '../../../types/money';
import type { Database } from '../db/schema';
import { readSettings } from '../db/settings';
import { earningLines, REFERRAL } from './earnings';
import { commissionFen } from './orders/balance';
import { DomainError } from './errors';
import { yuan } from './money';
import { formatDateTime, now } from './time';

/**
 * Either a plain connection or an open transaction is accepted, so a caller can run these
 * functions inside its own transaction.
 */
type Conn = Kysely<Database> | Transaction<Database>;

export const PARTNER_PAGE_SIZE = 20;

export const INVITE_SETTING_DEFAULTS = {
  /** the invitation link is this followed by the member's invitation code */
  invite_link_prefix: '',
};

/**
 * Rejects when the member row is missing. `commission_apply` comes from `commissionFen` and is not
 * added up from the listed lines, so a change to one does not carry over to the other. Amounts
 * stay in fen until `yuan` formats them.
 */
export async function commissionSummary(db: Conn, memberId: number, timeZone: string): Promise<CommissionSummary> {
  const m = await db
    .selectFrom('members')
    .select(['head_path', 'nickname', 'invite_code'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const lines = await earningLines(db, memberId, REFERRAL);
  return {
    head_path: m.head_path,
    nickname: m.nickname,
    encode: m.invite_code ?? '',
    commission_apply: yuan(await commissionFen(db, memberId)),
    commission_detail: lines.map((l) => ({
      ordersn: l.ordersn,
      created_at: formatDateTime(l.created_at, timeZone),
      first_fee: yuan(l.amount_fen),
    })),
  };
}

/** The member ids one level below the given ones. */
async function below(db: Conn, ids: number[]): Promise<number[]> {
  // With no ids, no query is sent with an empty `in` list. An empty level therefore makes the
  // levels under it empty as well.
  if (!ids.length) return [];
  const rows = await db.selectFrom('members').select('id').where('referrer_id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/**
 * Walks down from the member one level at a time, each result feeding the next `below` call. All
 * three levels are read whichever `level` is asked for, because their sizes are all returned; only
 * the asked level has its details fetched, one page at a time. `page` counts from 1: page 2 skips
 * 20 rows.
 */
export async function partners(db: Conn, memberId: number, level: 1 | 2 | 3, page: number, timeZone: string): Promise<Partners> {
  const one = await below(db, [memberId]);
  const two = await below(db, one);
  const three = await below(db, two);
  const ids = [one, two, three][level - 1];
  let rows: Partner[] = [];
  if (ids.length) {
    // The approved status is tested in the join, not in `where`, so members who are not approved
    // distributors stay in the list with a null `approved_at`. The subquery counts the members
    // each one referred directly.
    const found = await db
      .selectFrom('members as m')
      .leftJoin('distributors as d', (j) => j.onRef('d.member_id', '=', 'm.id').on('d.status', '=', REVIEW_STATUS.approved))
      .select((eb) => [
        'm.head_path',
        'm.nickname',
        'd.approved_at',
        eb
          .selectFrom('members as l')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('l.referrer_id', '=', 'm.id')
          .as('lower'),
      ])
      .where('m.id', 'in', ids)
      .orderBy('m.id', 'desc')
      .limit(PARTNER_PAGE_SIZE)
      .offset((page - 1) * PARTNER_PAGE_SIZE)
      .execute();
    rows = found.map((r) => ({
      head_path: r.head_path,
      nickname: r.nickname,
      apply_time: r.approved_at === null ? '' : formatDateTime(r.approved_at, timeZone),
      lower: Number(r.lower ?? 0),
    }));
  }
  // The three counts cover whole levels, not the page. With 45 members on level 2, page 3 of that
  // level has 5 rows in `second` while `two` is still 45, and `parent` and `third` are empty.
  return {
    one: one.length,
    two: two.length,
    three: three.length,
    parent: level === 1 ? rows : [],
    second: level === 2 ? rows : [],
    third: level === 3 ? rows : [],
  };
}

export const DISTRIBUTOR_MSG = { already: '您已经是分销商', pending: '您的申请正在审核中' } as const;

/** Asks to become a distributor; the operator decides (operator/money.ts). */
export async function applyAsDistributor(db: Conn, memberId: number): Promise<void> {
  // No row, or a refused one, passes both checks and reaches the upsert, which reuses the member's
  // single row.
  const row = await db.selectFrom('distributors').select('status').where('member_id', '=', memberId).executeTakeFirst();
  if (row?.status === REVIEW_STATUS.approved) throw new DomainError(409, DISTRIBUTOR_MSG.already);
  if (row?.status === REVIEW_STATUS.pending) throw new DomainError(409, DISTRIBUTOR_MSG.pending);
  const at = now();
  // A refused application may be made again.
  await db
    .insertInto('distributors')
    .values({ member_id: memberId, status: REVIEW_STATUS.pending, created_at: at, approved_at: null })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ status: REVIEW_STATUS.pending, created_at: at, approved_at: null }))
    .execute();
}

/**
 * Only a pending application can be decided. A repeated or late decision matches no row, changes
 * nothing and returns false. A refusal leaves `approved_at` null.
 */
export async function decideDistributor(db: Conn, memberId: number, approve: boolean): Promise<boolean> {
  const r = await db
    .updateTable('distributors')
    .set({ status: approve ? REVIEW_STATUS.approved : REVIEW_STATUS.rejected, approved_at: approve ? now() : null })
    .where('member_id', '=', memberId)
    .where('status', '=', REVIEW_STATUS.pending)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which would never strictly equal the number 1
  // without the conversion.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The distributor flags of the member record: `is_distributor` 1 once approved; `apply_status` 0
 * never applied, 1 under review, 2 approved, 3 refused.
 */
export async function distributorState(db: Conn, memberId: number): Promise<{ is_distributor: 0 | 1; apply_status: 0 | 1 | 2 | 3 }> {
  const row = await db.selectFrom('distributors').select('status').where('member_id', '=', memberId).executeTakeFirst();
  if (!row) return { is_distributor: 0, apply_status: 0 };
  const approved = row.status === REVIEW_STATUS.approved;
  // Any status that is neither approved nor pending is reported as 3.
  return { is_distributor: approved ? 1 : 0, apply_status: approved ? 2 : row.status === REVIEW_STATUS.pending ? 1 : 3 };
}

/**
 * The invitation poster: the member's name and invitation code above a QR code of the invitation
 * link, as a PNG data address.
 */
export async function invitationPoster(db: Conn, memberId: number): Promise<string> {
  const m = await db.selectFrom('members').select(['nickname', 'invite_code']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const code = m.invite_code ?? '';
  const { invite_link_prefix } = await readSettings(db, INVITE_SETTING_DEFAULTS);
  // The code is percent-encoded so that characters such as `&` or `#` in it cannot alter the link.
  const qr = await QRCode.toBuffer(invite_link_prefix + encodeURIComponent(code), { type: 'png', width: 400, margin: 1 });
  // Escapes markup characters in one pass, so `<` becomes `&#60;` and its `&` is not escaped
  // again. A raw `<` in a nickname would break the SVG.
  const text = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const card = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="860">` +
      `<rect width="600" height="860" fill="#ff6a3d"/><rect x="40" y="40" width="520" height="780" rx="24" fill="#fff"/>` +
      `<text x="300" y="130" font-size="40" text-anchor="middle" font-family="sans-serif" fill="#333">${text(m.nickname)}</text>` +
      `<text x="300" y="190" font-size="30" text-anchor="middle" font-family="sans-serif" fill="#666">邀请码：${text(code)}</text>` +
      `<text x="300" y="760" font-size="26" text-anchor="middle" font-family="sans-serif" fill="#999">扫码注册 Morvane</text>` +
      `</svg>`,
  );
  // The 400-pixel QR code is centred on the 600-pixel card by a left offset of 100. It spans 250
  // to 650 vertically, between the text lines at 190 and 760.
  const png = await sharp(card)
    .composite([{ input: qr, top: 250, left: 100 }])
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The distributor applications waiting for a decision, oldest first. */
export async function pendingDistributors(db: Conn) {
  // An application drops out of this list once `decideDistributor` changes its status.
  return db
    .selectFrom('distributors as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['d.member_id', 'm.nickname', 'm.mobile', 'd.created_at'])
    .where('d.status', '=', REVIEW_STATUS.pending)
    .orderBy('d.id')
    .execute();
}
