/**
 * Joining the platform: applications to open a shop or list a second-hand home, their entry fees
 * and the operator's review. An application is a shop row under review (`shops.status`, the
 * `ReviewStatus`) with its `shop_applications` row beside it. The fee is the backend's own: the
 * fee of the chosen sub-category in `entry_categories`, fixed when the application is made, and
 * its order (kind 10) is made in the same transaction, so an application never lacks its fee order
 * and a double tap never makes two. A member may apply as often as they like; the same form sent
 * again while it is under review is the same application.
 *
 * The categories of an application (`entry_categories`) price its entry fee; the home grid's
 * categories (`shop_categories`) are what customers browse, each for one trade. Approval places
 * the shop in the first home category of its trade.
 */
import type { Conn } from '../db';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { ORDER_STATUS, ORDER_TYPE, REVIEW_STATUS, SMS_TYPE, TRADE, type HousingStatus, type TradeKind } from '../../../types/codes';
import type { EntryCategory } from '../../../types/application';
import type { OwnShopRow } from '../../../types/shop';
import type { Database } from '../db/schema';
import type { ApplicationKind } from '../db/tables/applications';
import { lockName } from '../db/locks';
import type { ShopsTable } from '../db/tables/shops';
import { plainDecimal } from '../shared/numbers';
import { DomainError } from './errors';
import { parseYuan, yuan } from './money';
import { placeOnce } from './orders/placing';
import { consumeCode, checkCode } from './sms';
import { now } from './time';
import { ownUpload } from './uploads';

/** The trades a shop may apply for; listings are trade 6 and made by their own form. */
export const SHOP_TRADES: readonly TradeKind[] = [
  TRADE.catering,
  TRADE.services,
  TRADE.apartments,
  TRADE.retail,
  TRADE.newHomes,
  TRADE.housekeeping,
];

export const APPLICATION_MSG = {
  category: '请选择分类',
  subcategory: '请选择子分类',
  trade: '请选择商户类型',
  region: '请选择区域',
  notYours: '申请不存在',
  approved: '店铺已通过审核，不能再修改申请',
  feePaid: '入驻费已支付',
  noFee: '该申请无需支付入驻费',
} as const;

/** The categories with their sub-categories and fees, in their order. */
export async function entryCategories(db: Conn): Promise<EntryCategory[]> {
  const rows = await db.selectFrom('entry_categories').selectAll().orderBy('sortor').orderBy('id').execute();
  const subs = (parent: number) => rows.filter((r) => r.parent_id === parent).map((r) => ({ name: r.name, money: yuan(r.fee_fen) }));
  return rows
    .filter((r) => r.parent_id === null)
    .map((r) => {
      const subclass = subs(r.id);
      return subclass.length ? { id: r.id, name: r.name, subclass } : { id: r.id, name: r.name };
    });
}

interface ChosenCategory {
  categoryId: number;
  subcategoryId: number | null;
  feeFen: number;
}

/**
 * The category and sub-category an application names, and its fee. No sub-category is free; one
 * that is named must be of that category.
 */
async function chosenCategory(db: Conn, categoryId: number, second: string): Promise<ChosenCategory> {
  const category = await db
    .selectFrom('entry_categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  if (!category) throw new DomainError(400, APPLICATION_MSG.category);
  const subs = await db.selectFrom('entry_categories').select(['id', 'name', 'fee_fen']).where('parent_id', '=', category.id).execute();
  if (!subs.length || second === '') return { categoryId: category.id, subcategoryId: null, feeFen: 0 };
  const sub = subs.find((s) => s.name === second);
  if (!sub) throw new DomainError(400, APPLICATION_MSG.subcategory);
  return { categoryId: category.id, subcategoryId: sub.id, feeFen: sub.fee_fen };
}

/** A district of the region tree with its city and province. */
async function district(db: Conn, districtId: number): Promise<{ province_id: number; city_id: number; country_id: number }> {
  const row = await db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.parent_id')
    .select(['d.id as country_id', 'c.id as city_id', 'c.parent_id as province_id'])
    .where('d.id', '=', districtId)
    .where('d.level', '=', 3)
    .executeTakeFirst();
  if (!row || row.province_id === null) throw new DomainError(400, APPLICATION_MSG.region);
  return { province_id: row.province_id, city_id: row.city_id, country_id: row.country_id };
}

interface OpenApplication {
  shopId: number;
  status: number;
  feeFen: number;
}

/** The member's own application of this kind by its shop id, or a refusal that says nothing more. */
async function ownApplication(db: Conn, memberId: number, shopId: number, kind: ApplicationKind): Promise<OpenApplication> {
  const row = await db
    .selectFrom('shop_applications as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['s.id', 's.status', 'a.fee_fen'])
    .where('a.shop_id', '=', shopId)
    .where('a.member_id', '=', memberId)
    .where('a.kind', '=', kind)
    .executeTakeFirst();
  if (!row) throw new DomainError(404, APPLICATION_MSG.notYours);
  return { shopId: row.id, status: row.status, feeFen: row.fee_fen };
}

/**
 * The member's application under review that says the same as this form (a double tap, or the
 * form sent again with a new code), if any. Called under the member's application lock.
 */
async function sameApplication(
  db: Conn,
  memberId: number,
  kind: ApplicationKind,
  form: { title: string; telephone: string; trade: TradeKind; category: ChosenCategory },
) {
  const { categoryId, subcategoryId } = form.category;
  return db
    .selectFrom('shop_applications as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select('s.id')
    .where('a.member_id', '=', memberId)
    .where('a.kind', '=', kind)
    .where('s.status', '=', REVIEW_STATUS.pending)
    .where('s.title', '=', form.title)
    .where('s.telephone', '=', form.telephone)
    .where('s.trade', '=', form.trade)
    .where('a.category_id', '=', categoryId)
    .where((eb) => (subcategoryId === null ? eb('a.subcategory_id', 'is', null) : eb('a.subcategory_id', '=', subcategoryId)))
    .executeTakeFirst();
}

/** Applications of one member take turns, so two copies of one form cannot both be new. */
const lockApplicant = (trx: Transaction<Database>, memberId: number) => lockName(trx, `applications:${memberId}`);

export interface ShopApplicationForm {
  /** the application being corrected, or none for a new one */
  sid?: number;
  title: string;
  telephone: string;
  address: string;
  realname: string;
  latitude: number;
  longitude: number;
  verify: string;
  trade: number;
  cid: number;
  second: string;
  country_id: number;
}

/**
 * A new application to open a shop, or the correction of the member's own one under review or
 * rejected (which goes back under review). The SMS code of type "4" to `telephone` proves the
 * number. Answers the application's shop id.
 */
export async function applyForShop(db: Kysely<Database>, memberId: number, form: ShopApplicationForm, timeZone: string): Promise<number> {
  const trade = SHOP_TRADES.find((t) => t === form.trade);
  if (trade === undefined) throw new DomainError(400, APPLICATION_MSG.trade);
  const codeId = await checkCode(db, form.telephone, SMS_TYPE.shopEntry, form.verify);
  return db.transaction().execute(async (trx) => {
    const region = await district(trx, form.country_id);
    const at = now();
    const shopFields = {
      title: form.title,
      telephone: form.telephone,
      mobile: form.telephone,
      address: form.address,
      latitude: form.latitude,
      longitude: form.longitude,
      trade,
      ...region,
      status: REVIEW_STATUS.pending,
      updated_at: at,
    };

    let shopId: number;
    if (form.sid !== undefined) {
      // A correction keeps the category and fee it was made with: the form shows them fixed.
      const own = await ownApplication(trx, memberId, form.sid, 'shop');
      if (own.status === REVIEW_STATUS.approved) throw new DomainError(409, APPLICATION_MSG.approved);
      await trx.updateTable('shops').set(shopFields).where('id', '=', own.shopId).execute();
      await trx
        .updateTable('shop_applications')
        .set({ realname: form.realname, reason: '', reviewed_at: null })
        .where('shop_id', '=', own.shopId)
        .execute();
      shopId = own.shopId;
    } else {
      await lockApplicant(trx, memberId);
      const category = await chosenCategory(trx, form.cid, form.second);
      const same = await sameApplication(trx, memberId, 'shop', { title: form.title, telephone: form.telephone, trade, category });
      if (same) {
        await trx.updateTable('shops').set(shopFields).where('id', '=', same.id).execute();
        await trx.updateTable('shop_applications').set({ realname: form.realname }).where('shop_id', '=', same.id).execute();
        shopId = same.id;
      } else {
        shopId = await insertApplication(trx, memberId, 'shop', { ...shopFields, created_at: at }, form.realname, category, timeZone);
      }
    }
    await consumeCode(trx, codeId);
    return shopId;
  });
}

/** A shop row as an application makes it; the member is the applicant. */
export type AppliedShop = Omit<Insertable<ShopsTable>, 'member_id'>;

/** The shop row, its application and, when there is a fee, the fee order, in the caller's transaction. */
export async function insertApplication(
  trx: Transaction<Database>,
  memberId: number,
  kind: ApplicationKind,
  shop: AppliedShop,
  realname: string,
  category: ChosenCategory,
  timeZone: string,
): Promise<number> {
  const inserted = await trx
    .insertInto('shops')
    .values({ ...shop, member_id: memberId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('shop_applications')
    .values({
      shop_id: inserted.id,
      member_id: memberId,
      kind,
      realname,
      category_id: category.categoryId,
      subcategory_id: category.subcategoryId,
      fee_fen: category.feeFen,
      created_at: shop.created_at,
    })
    .execute();
  if (category.feeFen > 0)
    await insertFeeOrder(trx, memberId, inserted.id, category.feeFen, realname, shop.telephone ?? shop.mobile ?? '', timeZone);
  return inserted.id;
}

async function insertFeeOrder(
  trx: Transaction<Database>,
  memberId: number,
  shopId: number,
  feeFen: number,
  username: string,
  mobile: string,
  timeZone: string,
): Promise<number> {
  const at = now();
  return placeOnce(
    trx,
    {
      type: ORDER_TYPE.entryFee,
      member_id: memberId,
      shop_id: shopId,
      status: ORDER_STATUS.unpaid,
      price_fen: feeFen,
      goods_fen: feeFen,
      total_fee_fen: feeFen,
      username,
      mobile,
      // one live fee order per application: a second placing finds this one
      place_key: `entry-fee:${shopId}`,
      created_at: at,
      updated_at: at,
    },
    [],
    timeZone,
  );
}

/**
 * `subs` for the entry fee: the unpaid fee order of the member's own application (made with it),
 * or a new one when the last was cancelled. Whatever the phone sends as `price` is not read.
 */
export async function entryFeeOrder(db: Kysely<Database>, memberId: number, shopId: number, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const application = await trx
      .selectFrom('shop_applications')
      .select(['shop_id', 'fee_fen', 'realname'])
      .where('shop_id', '=', shopId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!application) throw new DomainError(404, APPLICATION_MSG.notYours);
    if (application.fee_fen <= 0) throw new DomainError(409, APPLICATION_MSG.noFee);
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'paid_at'])
      .where('shop_id', '=', shopId)
      .where('type', '=', ORDER_TYPE.entryFee)
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
    if (orders.some((o) => o.paid_at !== null)) throw new DomainError(409, APPLICATION_MSG.feePaid);
    const unpaid = orders.find((o) => o.status === ORDER_STATUS.unpaid);
    if (unpaid) return unpaid.id;
    const shop = await trx.selectFrom('shops').select(['telephone', 'mobile']).where('id', '=', shopId).executeTakeFirstOrThrow();
    // the cancelled order gives its key up, so the new one can hold it
    await trx.updateTable('orders').set({ place_key: null }).where('place_key', '=', `entry-fee:${shopId}`).execute();
    return insertFeeOrder(trx, memberId, shopId, application.fee_fen, application.realname, shop.telephone || shop.mobile, timeZone);
  });
}

/** What the shop choice and the correction form read of an application, by shop id. */
export async function applicationsOf(db: Conn, shopIds: number[]) {
  if (!shopIds.length) return new Map<number, ApplicationFacts>();
  const rows = await db
    .selectFrom('shop_applications as a')
    .leftJoin('entry_categories as sub', 'sub.id', 'a.subcategory_id')
    .select(['a.shop_id', 'a.realname', 'a.category_id', 'sub.name as second', 'a.fee_fen'])
    .where('a.shop_id', 'in', shopIds)
    .execute();
  const fees = await db
    .selectFrom('orders')
    .select(['id', 'shop_id', 'paid_at', 'status'])
    .where('type', '=', ORDER_TYPE.entryFee)
    .where('shop_id', 'in', shopIds)
    .orderBy('id', 'desc')
    .execute();
  return new Map(
    rows.map((r): [number, ApplicationFacts] => {
      const orders = fees.filter((o) => o.shop_id === r.shop_id);
      // the paid order, else the live unpaid one
      const fee = orders.find((o) => o.paid_at !== null) ?? orders.find((o) => o.status === ORDER_STATUS.unpaid);
      return [
        r.shop_id,
        {
          realname: r.realname,
          cid: r.category_id,
          second: r.second ?? '',
          price: yuan(r.fee_fen),
          oid: fee?.id ?? 0,
          is_pay: fee?.paid_at ? 1 : 0,
        },
      ];
    }),
  );
}

/** what a shop's application adds to the owner's row of their shops */
export type ApplicationFacts = Pick<OwnShopRow, 'realname' | 'cid' | 'second' | 'price' | 'oid' | 'is_pay'>;

/** The operator's list: applications under review, oldest first. */
export async function pendingShopApplications(db: Conn) {
  return db
    .selectFrom('shop_applications as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['s.id', 's.title', 's.trade', 'a.kind', 'a.realname', 's.telephone', 'a.fee_fen', 'a.created_at'])
    .where('s.status', '=', REVIEW_STATUS.pending)
    .orderBy('a.id')
    .execute();
}

/** The home grid's category that lists shops of the trade: the first of them, or none. */
async function homeCategoryOf(db: Conn, trade: TradeKind) {
  return db
    .selectFrom('shop_categories')
    .select(['id', 'name'])
    .where('trade', '=', trade)
    .orderBy('sortor')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The operator's decision on an application under review. An approved shop is the member's shop
 * in the back office at once, and listed in the home category of its trade unless it has one
 * already; a fee not yet paid keeps it from being approved. Answers the category's name, if any.
 */
export async function reviewApplication(
  db: Kysely<Database>,
  shopId: number,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<{ category: string | null }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('shop_applications as a')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .leftJoin('shop_categories as c', 'c.id', 's.category_id')
      .select(['s.status', 's.trade', 'c.name as category', 'a.fee_fen'])
      .where('a.shop_id', '=', shopId)
      .executeTakeFirst();
    if (!row) throw new Error(`no application for shop ${shopId}`);
    if (row.status !== REVIEW_STATUS.pending) throw new Error(`application ${shopId} is not under review`);
    if (decision.approve && row.fee_fen > 0) {
      const paid = await trx
        .selectFrom('orders')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('type', '=', ORDER_TYPE.entryFee)
        .where('paid_at', 'is not', null)
        .executeTakeFirst();
      if (!paid) throw new Error(`the entry fee of application ${shopId} is not paid yet`);
    }
    const at = now();
    const home = decision.approve && row.category === null ? await homeCategoryOf(trx, row.trade) : undefined;
    const changed = await trx
      .updateTable('shops')
      .set({
        status: decision.approve ? REVIEW_STATUS.approved : REVIEW_STATUS.rejected,
        updated_at: at,
        ...(home ? { category_id: home.id } : {}),
      })
      .where('id', '=', shopId)
      .where('status', '=', REVIEW_STATUS.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Error(`application ${shopId} changed meanwhile`);
    await trx
      .updateTable('shop_applications')
      .set({ reason: decision.approve ? '' : decision.reason, reviewed_at: at })
      .where('shop_id', '=', shopId)
      .execute();
    return { category: home?.name ?? row.category };
  });
}

export interface ListingApplicationForm {
  name: string;
  images: string[];
  /** the price in units of 10,000 yuan, as typed */
  saleMoney: string;
  mobile: string;
  /** the deposit in yuan, as typed; empty for none */
  serveFee: string;
  /** m², as typed; empty when not given */
  areas: string;
  /** the sale state: 1 not yet on sale, 2 on sale, 3 off sale */
  saleStatus: HousingStatus;
  cid: number;
  second: string;
  address: string;
  latitude: number;
  longitude: number;
  realname: string;
}

/** Square metres of a listing stay below a million. */
const AREAS_LIMIT = 1_000_000;

export const LISTING_MSG = {
  images: '请上传图片',
  ownImages: '图片无效，请重新上传',
  price: '售价格式错误',
  fee: '定金格式错误',
  areas: '建筑面积格式错误',
} as const;

/** Yuan as typed ("12", "12.5", "12.50") into fen, in units of `unitYuan`; null when it is not such a text. */
function fenOf(text: string, unitYuan = 1): number | null {
  const fen = parseYuan(text, Number.MAX_SAFE_INTEGER);
  return fen === null ? null : fen * unitYuan;
}

/**
 * A new second-hand listing: a shop of trade 6 under review with its housing record. The sale
 * state the applicant chose is the listing's own and stays apart from the review, which starts
 * under review whatever it says. Pictures must be the applicant's own uploads here.
 */
export async function applyForListing(
  db: Kysely<Database>,
  memberId: number,
  form: ListingApplicationForm,
  timeZone: string,
): Promise<number> {
  if (!form.images.length) throw new DomainError(400, LISTING_MSG.images);
  for (const image of form.images) if (!(await ownUpload(db, memberId, image))) throw new DomainError(400, LISTING_MSG.ownImages);
  // the price is in units of 10,000 yuan: "95.5" is 955,000 yuan
  const saleFen = fenOf(form.saleMoney, 10_000);
  if (saleFen === null || saleFen <= 0) throw new DomainError(400, LISTING_MSG.price);
  const depositFen = form.serveFee === '' ? 0 : fenOf(form.serveFee);
  if (depositFen === null) throw new DomainError(400, LISTING_MSG.fee);
  const areas = form.areas === '' ? 0 : plainDecimal(form.areas, { places: 2 });
  if (areas === null || areas >= AREAS_LIMIT) throw new DomainError(400, LISTING_MSG.areas);

  return db.transaction().execute(async (trx) => {
    const at = now();
    await lockApplicant(trx, memberId);
    const category = await chosenCategory(trx, form.cid, form.second);
    const same = await sameApplication(trx, memberId, 'listing', {
      title: form.name,
      telephone: form.mobile,
      trade: TRADE.secondHand,
      category,
    });
    if (same) return same.id;
    const pictures = JSON.stringify(form.images);
    const shopId = await insertApplication(
      trx,
      memberId,
      'listing',
      {
        title: form.name,
        trade: TRADE.secondHand,
        telephone: form.mobile,
        mobile: form.mobile,
        address: form.address,
        latitude: form.latitude,
        longitude: form.longitude,
        logo: form.images[0],
        thumbs: pictures,
        status: REVIEW_STATUS.pending,
        created_at: at,
        updated_at: at,
      },
      form.realname,
      category,
      timeZone,
    );
    await trx
      .insertInto('housing')
      .values({
        shop_id: shopId,
        name: form.name,
        images: pictures,
        status: form.saleStatus,
        sale_fen: saleFen,
        serve_fee_fen: depositFen,
        areas,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return shopId;
  });
}
