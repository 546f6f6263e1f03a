/*
 * Writes rows of `housing` and `housing_agents` for shops that already exist in the database.
 * seedHousing finds each shop by title and trade, settles the region and hands the record to
 * insertRecord, which stores the row first and fills in the picture paths afterwards, since they
 * contain the new row's id. Shops and regions must therefore be in place before it runs. Without
 * the developer's shop nothing at all is written, while a listing whose shop is absent is skipped
 * on its own.
 */
import type { Insertable, Transaction } from 'kysely';
import { HOUSING_STATUS, TRADE } from '../../../types/codes';
import type { Database } from '../db/schema';
import type { HousingTable } from '../db/tables/housing';
import { DEMO_SHOPS } from './shops';
import type { TradeKind } from '../../../types/codes';

/**
 * The housing of the demo city: two new-home projects of the demo developer, with their agents,
 * and the record of every second-hand and rental listing among the demo shops (a listing shop
 * without its record would open on an empty page). Written only with the demo shops.
 */
export const DEMO_HOUSING = {
  developer: '滨江壹号',
  /** on sale, with agents and a down payment */
  project: '滨江壹号·江景苑',
  /** not yet on sale, without agents */
  laterProject: '滨江壹号·云栖里',
  /** a listing off sale: it shows, but takes no deposit */
  offSale: '徐家汇近地铁一居',
} as const;

/**
 * A `housing` row without the columns that insertRecord supplies itself. `pictures` is a count
 * from which the image paths are made, and `agents` holds pairs of name and mobile that become
 * rows of another table.
 */
type HousingSeed = Omit<Insertable<HousingTable>, 'shop_id' | 'created_at' | 'updated_at' | 'images'> & {
  pictures: number;
  agents?: [string, string][];
};

/**
 * seedHousing takes these two by index, so their order decides which district each one gets, and a
 * third entry would not be written without a change there. Prices are in fen and agree with each
 * other: 98,000 yuan times 128 is 12,544,000 yuan, stored as 1,254,400,000.
 */
const PROJECTS: HousingSeed[] = [
  {
    name: DEMO_HOUSING.project,
    status: HOUSING_STATUS.onSale,
    sale_fen: 1_254_400_000,
    unit_price_fen: 98_000_00,
    areas: 128,
    layout: '3室2厅2卫',
    orientation: '南北',
    floor: '中楼层',
    allfloor: 32,
    building: '高层',
    lift: '有',
    renovation: '精装',
    year: '2024',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '滨江壹号',
    other: '一线江景，样板间开放',
    payments: '首付三成约376万',
    pictures: 3,
    agents: [
      ['王佳怡', '13916600001'],
      ['李振华', '13916600002'],
    ],
  },
  {
    name: DEMO_HOUSING.laterProject,
    status: HOUSING_STATUS.notYet,
    sale_fen: 860_000_000,
    unit_price_fen: 86_000_00,
    areas: 100,
    layout: '2室2厅1卫',
    orientation: '南',
    floor: '',
    allfloor: 18,
    building: '小高层',
    lift: '',
    renovation: '毛坯',
    year: '2025',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '云栖里',
    other: '',
    payments: '',
    pictures: 2,
  },
];

/** The listings' records by the title of their shop. */
const LISTINGS: (HousingSeed & { shop: string })[] = [
  {
    shop: DEMO_SHOPS.secondHand,
    name: DEMO_SHOPS.secondHand,
    status: HOUSING_STATUS.onSale,
    sale_fen: 5_865_000_00,
    serve_fee_fen: 20_000_00,
    areas: 89.5,
    layout: '2室1厅1卫',
    orientation: '南',
    floor: '6',
    allfloor: 6,
    building: '多层',
    lift: '无',
    renovation: '精装',
    year: '1998',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '浙江中路小区',
    other: '满二',
    contract: '/fixed/contract_sale.txt',
    pictures: 3,
  },
  {
    shop: '静安寺三房满五唯一',
    name: '静安寺三房满五唯一',
    status: HOUSING_STATUS.onSale,
    sale_fen: 12_500_000_00,
    serve_fee_fen: 50_000_00,
    areas: 132,
    layout: '3室2厅2卫',
    orientation: '南北',
    floor: '',
    allfloor: 20,
    building: '高层',
    lift: '有',
    renovation: '简装',
    year: '2006',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '常德公寓',
    other: '满五唯一',
    pictures: 3,
  },
  {
    shop: DEMO_HOUSING.offSale,
    name: DEMO_HOUSING.offSale,
    status: HOUSING_STATUS.offSale,
    sale_fen: 3_200_000_00,
    serve_fee_fen: 10_000_00,
    areas: 45,
    layout: '1室1厅1卫',
    orientation: '东',
    floor: '3',
    allfloor: 7,
    building: '多层',
    lift: '无',
    renovation: '精装',
    year: '1995',
    purpose: '普通住宅',
    ownership: '售后公房',
    village: '宜山小区',
    other: '',
    pictures: 2,
  },
  {
    shop: DEMO_SHOPS.rental,
    name: DEMO_SHOPS.rental,
    status: HOUSING_STATUS.onSale,
    serve_fee_fen: 6_500_00,
    areas: 38,
    layout: '1室1厅1卫',
    orientation: '南',
    floor: '12',
    allfloor: 24,
    building: '高层',
    lift: '有',
    renovation: '精装',
    year: '2010',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '云南中路公寓',
    other: '押一付三',
    contract: '/fixed/contract_rent.txt',
    pictures: 3,
  },
  {
    shop: '四川北路合租次卧',
    name: '四川北路合租次卧',
    status: HOUSING_STATUS.onSale,
    serve_fee_fen: 2_800_00,
    areas: 15,
    layout: '3室1厅1卫',
    orientation: '南',
    floor: '4',
    allfloor: 6,
    building: '多层',
    lift: '无',
    renovation: '简装',
    year: '2000',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '海宁小区',
    other: '合租次卧',
    pictures: 2,
  },
  {
    shop: '淮海路拎包入住两居',
    name: '淮海路拎包入住两居',
    status: HOUSING_STATUS.onSale,
    serve_fee_fen: 12_000_00,
    areas: 70,
    layout: '2室1厅1卫',
    orientation: '南北',
    floor: '8',
    allfloor: 11,
    building: '小高层',
    lift: '有',
    renovation: '豪装',
    year: '2012',
    purpose: '普通住宅',
    ownership: '商品房',
    village: '思南公馆',
    other: '家电齐全',
    contract: '/fixed/contract_rent.txt',
    pictures: 3,
  },
];

/**
 * Months count from 0, so this is 1 June 2024, 02:00 UTC. A fixed time keeps the rows the same on
 * every run.
 */
const AT = Date.UTC(2024, 5, 1, 2, 0, 0);

/**
 * Stores one record with its pictures and agents. `sortor` also spreads the creation times by one
 * day per step, so 2 gives 3 June 2024.
 */
async function insertRecord(
  trx: Transaction<Database>,
  shopId: number,
  r: HousingSeed,
  sortor: number,
  region: { city_id: number | null; country_id: number | null },
): Promise<void> {
  // What remains in `columns` goes into the insert key by key, so these two, which are not columns
  // of `housing`, have to be taken out first.
  const { pictures, agents, ...columns } = r;
  const { id } = await trx
    .insertInto('housing')
    .values({ ...columns, ...region, shop_id: shopId, sortor, created_at: AT + sortor * 86_400_000, updated_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Numbering starts at 1: id 7 with 3 pictures gives 7-1.svg, 7-2.svg and 7-3.svg.
  const images = Array.from({ length: pictures }, (_, k) => `/pictures/housing/${id}-${k + 1}.svg`);
  await trx
    .updateTable('housing')
    .set({ images: JSON.stringify(images) })
    .where('id', '=', id)
    .execute();
  // Without `agents` the loop does not run. An agent's place in the list becomes its `sortor`, and
  // the thumb needs a second statement because its path contains the agent's own id.
  for (const [k, [name, mobile]] of (agents ?? []).entries()) {
    const agent = await trx
      .insertInto('housing_agents')
      .values({ housing_id: id, name, mobile, sortor: k })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('housing_agents')
      .set({ thumb: `/pictures/agent/${agent.id}.svg` })
      .where('id', '=', agent.id)
      .execute();
  }
}

/**
 * Title and trade must both match: a shop of that title in another trade gives undefined, just as
 * no shop does.
 */
async function shopId(trx: Transaction<Database>, title: string, trades: TradeKind[]): Promise<number | undefined> {
  return (await trx.selectFrom('shops').select('id').where('title', '=', title).where('trade', 'in', trades).executeTakeFirst())?.id;
}

export async function seedHousing(trx: Transaction<Database>): Promise<void> {
  const developer = await shopId(trx, DEMO_HOUSING.developer, [TRADE.newHomes]);
  if (developer === undefined) return;
  // A name missing at level 3 throws, which rolls back the whole seed transaction. `parent_id` is
  // read as well because a record stores both the district and the region above it.
  const district = async (name: string) =>
    await trx.selectFrom('regions').select(['id', 'parent_id']).where('name', '=', name).where('level', '=', 3).executeTakeFirstOrThrow();
  // The second project lies in another district than the developer's office.
  const [hongkou, xuhui] = [await district('虹口区'), await district('徐汇区')];
  for (const [i, [p, at]] of (
    [
      [PROJECTS[0], hongkou],
      [PROJECTS[1], xuhui],
    ] as const
  ).entries()) {
    await insertRecord(trx, developer, p, i, { city_id: at.parent_id, country_id: at.id });
  }
  // Positions start from 0 again here, and a skipped listing leaves its number unused.
  for (const [i, l] of LISTINGS.entries()) {
    const id = await shopId(trx, l.shop, [TRADE.secondHand, TRADE.rental]);
    // `shop` serves the lookup alone and would otherwise reach the insert as a column.
    const { shop: _title, ...record } = l;
    // A listing lies where its shop does.
    if (id !== undefined) await insertRecord(trx, id, record, i, { city_id: null, country_id: null });
  }
}
