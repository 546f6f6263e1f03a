/*
 * Fills the tables behind in-shop ordering from three constant lists: terms with their table
 * kinds, bookable staff, and pre-purchase goods. seedInstore maps shop titles to ids once and uses
 * that map for all three, so the shops must be written before it runs. The demo restaurant stands
 * for the whole set of demo shops: if it is missing nothing is written, and if it is there the
 * other titles are taken to exist too. Amounts in the lists are yuan and become fen on insert.
 */
import type { Transaction } from 'kysely';
import { SERVE_FEE } from '../../../types/codes';
import type { Database } from '../db/schema';

/**
 * Demo data of ordering in the shop: table-order terms of the restaurants with table ordering,
 * reservation times and table kinds of those taking reservations, bookable staff of the service
 * shops and the new-home sales office, pre-purchase goods of the service shops. Written only with
 * the demo shops.
 */
export const INSTORE_DEMO = {
  /** service fee per diner, a voucher of 10% up to 5.00; a private room that one party fills */
  restaurant: '陈记川味小馆',
  /** staff with slots, pre-purchase goods */
  salon: '剪艺美发沙龙',
} as const;

/**
 * Rounds because multiplying a fractional yuan amount by 100 can land just beside the whole number
 * of fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * `to` is excluded: 10 and 21 give eleven slots from 10:00 to 20:00. Padding keeps early hours at
 * two digits, so 7 becomes 07:00.
 */
const hourly = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${String(from + i).padStart(2, '0')}:00`);

/**
 * The same times go to every restaurant that has `reserve`; the others get an empty list.
 */
const LUNCH_AND_DINNER = ['11:00', '11:30', '12:00', '12:30', '17:30', '18:00', '18:30', '19:00', '19:30', '20:00'];

/**
 * Each part is optional. A missing fee or gift is stored as 0, a missing `perDiner` means a fee
 * per table, and a missing `reserve` writes no table kinds.
 */
interface TermsSeed {
  serve?: number;
  perDiner?: boolean;
  /**
   * Percentage first, then the cap in yuan: [10, 5] is stored as 10 and 500 fen.
   */
  gift?: [number, number];
  /** party sizes from low up to high − 1; kinds are name, deposit, tables */
  reserve?: { low: number; high: number; kinds: [string, number, number][] };
}

/**
 * Keys are shop titles and must match those of the seeded shops exactly. A range of low 1 and high
 * 11 takes parties of 1 to 10.
 */
const TERMS: Record<string, TermsSeed> = {
  [INSTORE_DEMO.restaurant]: {
    serve: 2,
    perDiner: true,
    gift: [10, 5],
    reserve: {
      low: 1,
      high: 11,
      kinds: [
        ['大厅四人桌', 20, 6],
        ['豪华包间', 100, 1],
      ],
    },
  },
  老码头火锅: {
    serve: 5,
    reserve: {
      low: 2,
      high: 13,
      kinds: [
        ['大厅桌', 50, 8],
        ['江景包间', 200, 2],
      ],
    },
  },
  弄堂本帮菜: { serve: 3, perDiner: true, reserve: { low: 1, high: 9, kinds: [['大厅桌', 20, 4]] } },
  湘味阁: {
    reserve: {
      low: 1,
      high: 11,
      kinds: [
        ['大厅桌', 20, 5],
        ['包间', 80, 2],
      ],
    },
  },
  北外滩海鲜火锅: {
    gift: [5, 10],
    reserve: {
      low: 2,
      high: 17,
      kinds: [
        ['大厅桌', 50, 10],
        ['海景包间', 300, 3],
      ],
    },
  },
};

interface StaffSeed {
  shop: string;
  staff: [string, number][];
  /**
   * First hour and the hour after the last slot, passed on to `hourly`.
   */
  hours: [number, number];
  /** weekdays off, 0 Sunday */
  off?: number[];
}

const STAFF: StaffSeed[] = [
  {
    shop: INSTORE_DEMO.salon,
    staff: [
      ['Tony 首席设计师', 50],
      ['Kevin 资深发型师', 30],
      ['小雅 助理发型师', 20],
    ],
    hours: [10, 21],
  },
  {
    shop: '指尖美甲工作室',
    staff: [
      ['琳琳 美甲师', 30],
      ['安安 美睫师', 30],
    ],
    hours: [11, 21],
    off: [1],
  },
  {
    shop: '悦享足疗养生馆',
    staff: [
      ['王师傅 推拿', 40],
      ['李师傅 足疗', 30],
      ['张师傅 艾灸', 30],
    ],
    hours: [12, 23],
  },
  {
    shop: '静心瑜伽馆',
    staff: [
      ['Mia 私教', 60],
      ['Luna 私教', 60],
    ],
    hours: [7, 21],
    off: [0],
  },
  {
    shop: '滨江壹号',
    staff: [
      ['陈经理 置业顾问', 0],
      ['刘经理 置业顾问', 0],
    ],
    hours: [9, 18],
  },
];

/**
 * The values are read by position, so the order here must match the destructuring in seedInstore.
 * `uses` is how often one unit can be written off, and `beginNum` goes into `begin_num`.
 */
type PreorderSeed = [name: string, money: number, unit: string, uses: number, beginNum: number, stock: number, intro: string];

const PREORDER: Record<string, PreorderSeed[]> = {
  [INSTORE_DEMO.salon]: [
    ['洗剪吹套餐', 68, '张', 1, 1, 200, '资深发型师洗剪吹一次'],
    ['烫染护理次卡', 199, '张', 3, 2, 50, '任选烫发、染发或护理，共三次'],
    ['头皮养护疗程', 399, '套', 5, 1, 5, ''],
  ],
  指尖美甲工作室: [
    ['纯色美甲', 88, '次', 1, 1, 100, '日式纯色款'],
    ['美甲美睫双享卡', 299, '张', 4, 1, 30, '美甲、美睫各两次'],
  ],
  悦享足疗养生馆: [
    ['60分钟足疗', 98, '次', 1, 1, 300, '含热敷、肩颈放松'],
    ['推拿十次卡', 880, '张', 10, 1, 20, '中式推拿，十次有效'],
  ],
  活力健身中心: [
    ['私教体验课', 99, '节', 1, 2, 100, '一对一，两节起购'],
    ['月卡', 399, '张', 30, 1, 50, '三十天内不限次入场'],
  ],
};

export async function seedInstore(trx: Transaction<Database>): Promise<void> {
  const shops = new Map((await trx.selectFrom('shops').select(['id', 'title']).execute()).map((s) => [s.title, s.id]));
  // Past this point titles are looked up with `!`, so a title in the lists that no shop bears
  // would leave its rows without a shop id.
  if (!shops.has(INSTORE_DEMO.restaurant)) return;

  for (const [title, t] of Object.entries(TERMS)) {
    const shopId = shops.get(title)!;
    await trx
      .insertInto('instore_terms')
      .values({
        shop_id: shopId,
        serve_fee_fen: fen(t.serve ?? 0),
        stype: t.perDiner ? SERVE_FEE.perDiner : SERVE_FEE.perTable,
        gift_percent: t.gift?.[0] ?? 0,
        gift_cap_fen: fen(t.gift?.[1] ?? 0),
        reserve_times: JSON.stringify(t.reserve ? LUNCH_AND_DINNER : []),
        people_low: t.reserve?.low ?? 1,
        people_high: t.reserve?.high ?? 1,
      })
      .execute();
    // The place in the list becomes `sortor`; the number of tables goes into `capacity`.
    for (const [i, [name, deposit, capacity]] of (t.reserve?.kinds ?? []).entries()) {
      await trx
        .insertInto('reserve_kinds')
        .values({ shop_id: shopId, name, deposit_fen: fen(deposit), capacity, sortor: i })
        .execute();
    }
  }

  for (const s of STAFF) {
    const shopId = shops.get(s.shop)!;
    // The days off are turned into days worked: [1] gives 0, 2, 3, 4, 5, 6, and no `off` gives all
    // seven.
    const workdays = [0, 1, 2, 3, 4, 5, 6].filter((d) => !(s.off ?? []).includes(d));
    // `taken` varies by position so that the figures differ: 12, 29, 46 for the first three.
    for (const [i, [name, deposit]] of s.staff.entries()) {
      const { id } = await trx
        .insertInto('shop_staff')
        .values({
          shop_id: shopId,
          name,
          deposit_fen: fen(deposit),
          workdays: JSON.stringify(workdays),
          slots: JSON.stringify(hourly(...s.hours)),
          taken: 12 + i * 17,
          sortor: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The picture's path contains the id, which is known only once the row is in.
      await trx
        .updateTable('shop_staff')
        .set({ thumb: `/pictures/staff/${id}.svg` })
        .where('id', '=', id)
        .execute();
    }
  }

  for (const [title, goods] of Object.entries(PREORDER)) {
    const shopId = shops.get(title)!;
    // Sales figures follow from the position as well: 20, 33, 46. An empty `intro` stays empty in
    // its own column, while the description puts a general phrase in its place.
    for (const [i, [name, money, unit, uses, beginNum, stock, intro]] of goods.entries()) {
      const { id } = await trx
        .insertInto('preorder_goods')
        .values({
          shop_id: shopId,
          name,
          intro,
          money_fen: fen(money),
          unit,
          writeoff_num: uses,
          begin_num: beginNum,
          stock,
          sales: 20 + i * 13,
          set_sales: i === 1 ? 5 : 0,
          description: `<p>${name}：${intro || '到店使用'}。</p><p>购买后在订单中出示核销码，由店员扫码核销。</p>`,
          sortor: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('preorder_goods')
        .set({ thumbs: JSON.stringify([`/pictures/preorder/${id}.svg`, `/pictures/preorder/${id}-2.svg`]) })
        .where('id', '=', id)
        .execute();
    }
  }
}
