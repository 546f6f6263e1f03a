/*
 * Fills the entry categories and, for a demo database, files two shop applications for the demo
 * customer. The categories go in first, and their new ids and fees are kept by name, because the
 * applications refer to them that way. Members and regions must already be seeded in the same
 * transaction; without them the categories are written and the applications are left out.
 */
import type { Transaction } from 'kysely';
import { REVIEW_STATUS, TRADE } from '../../../types/codes';
import { insertApplication } from '../domain/applications';
import { DEMO_CENTRE } from './shops';
import type { Database } from '../db/schema';
import { DEMO_PEOPLE } from './people';
import type { ReviewStatus, TradeKind } from '../../../types/codes';

/** The categories of the applications and the entry fee (fen) of each sub-category; 0 is free. */
const ENTRY_CATEGORIES: { name: string; subclass?: [string, number][] }[] = [
  {
    name: '餐饮美食',
    subclass: [
      ['中式正餐', 50_000],
      ['快餐小吃', 20_000],
      ['饮品甜点', 0],
    ],
  },
  {
    name: '生活服务',
    subclass: [
      ['美容美发', 30_000],
      ['维修服务', 10_000],
    ],
  },
  { name: '公寓民宿' },
  {
    name: '零售便利',
    subclass: [
      ['便利店', 20_000],
      ['水果生鲜', 15_000],
    ],
  },
  {
    name: '房产经纪',
    subclass: [
      ['新房', 100_000],
      ['二手房', 5_000],
    ],
  },
  {
    name: '家政保洁',
    subclass: [
      ['日常保洁', 20_000],
      ['月嫂育儿', 30_000],
    ],
  },
];

const TIME_ZONE = 'Asia/Shanghai';

/**
 * The categories always; with the demo members, the demo customer's applications: one under
 * review and one rejected with the reviewer's reason, so the shop choice shows both states.
 */
export async function seedApplications(trx: Transaction<Database>, options: { demo: boolean }): Promise<void> {
  // Category name to its id and sub-categories, each with the fee just stored, so an application
  // is charged the same fee as its row shows.
  const ids = new Map<string, { id: number; subs: Map<string, { id: number; fee: number }> }>();
  for (const [i, c] of ENTRY_CATEGORIES.entries()) {
    const { id } = await trx.insertInto('entry_categories').values({ name: c.name, sortor: i }).returning('id').executeTakeFirstOrThrow();
    const subs = new Map<string, { id: number; fee: number }>();
    // A category without `subclass` gets only its own row. `sortor` restarts at 0 under each
    // parent.
    for (const [j, [name, fee]] of (c.subclass ?? []).entries()) {
      const sub = await trx
        .insertInto('entry_categories')
        .values({ parent_id: id, name, fee_fen: fee, sortor: j })
        .returning('id')
        .executeTakeFirstOrThrow();
      subs.set(name, { id: sub.id, fee });
    }
    ids.set(c.name, { id, subs });
  }
  if (!options.demo) return;

  const customer = await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirst();
  const district = await trx.selectFrom('regions').select(['id', 'parent_id']).where('level', '=', 3).orderBy('id').executeTakeFirst();
  if (!customer || !district) return;
  // Walks up the region tree: the level 3 row is the district, its parent the city, and the city's
  // parent the province. The application stores the district in `country_id`.
  const city = await trx.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', district.parent_id!).executeTakeFirstOrThrow();
  // Months count from 0, so this is 20 December 2026, 02:00 UTC, 10:00 in Shanghai.
  const at = Date.UTC(2026, 11, 20, 2, 0, 0);
  const applied = async (title: string, trade: TradeKind, category: string, sub: string | null, status: ReviewStatus, reason: string) => {
    // Both names must stand in ENTRY_CATEGORIES, or the seed throws here. With `sub` null the
    // application has no sub-category and a fee of 0.
    const c = ids.get(category)!;
    const s = sub ? c.subs.get(sub)! : null;
    const shopId = await insertApplication(
      trx,
      customer.id,
      'shop',
      {
        title,
        trade,
        telephone: DEMO_PEOPLE.customer.mobile,
        mobile: DEMO_PEOPLE.customer.mobile,
        address: '黄浦区南京东路街道云南中路88号',
        latitude: DEMO_CENTRE.lat + 0.002,
        longitude: DEMO_CENTRE.lng - 0.003,
        province_id: city.parent_id,
        city_id: city.id,
        country_id: district.id,
        status,
        created_at: at,
        updated_at: at,
      },
      '林小满',
      { categoryId: c.id, subcategoryId: s?.id ?? null, feeFen: s?.fee ?? 0 },
      TIME_ZONE,
    );
    // Only an application with a reason gets a review time, one day (86,400,000 ms) after it was
    // made; the pending one stays without.
    if (reason)
      await trx
        .updateTable('shop_applications')
        .set({ reason, reviewed_at: at + 86_400_000 })
        .where('shop_id', '=', shopId)
        .execute();
  };
  await applied('小满甜品铺', TRADE.catering, '餐饮美食', '饮品甜点', REVIEW_STATUS.pending, '');
  await applied('小满修鞋店', TRADE.services, '生活服务', '维修服务', REVIEW_STATUS.rejected, '营业执照照片不清晰，请重新提交');
}
