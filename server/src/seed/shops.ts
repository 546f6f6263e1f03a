/*
 * Fills the region, category, shop, goods, table and banner tables from the literals below, inside
 * the transaction that the caller passes in. Regions and categories go first because they hand
 * back maps from Chinese names to new row ids, and the shops are then placed through those maps.
 * The literals are therefore tied together by exact names: a street, category or shop title
 * renamed in one list has to be renamed where it is used. Rows whose picture path contains their
 * own id are inserted first and updated straight after. Prices are written in yuan and stored in
 * fen. Positions in the lists matter too, since they feed sort orders, phone numbers, timestamps
 * and the sequence of pseudo-random draws.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { ShopsTable } from '../db/tables/shops';
import { DEMO_PEOPLE } from './people';
import { TRADE, type TradeKind } from '../../../types/codes';

/**
 * The demo city: a slice of central Shanghai (four districts and their streets) around People's
 * Square, plus a small corner of Hangzhou so the region picker has a second choice. The region
 * tree and the categories are the area's reference data and always written; the shops, their
 * menus, tables and the banners are demo data and belong to the demo merchant, so they are written
 * only when the demo members are.
 */

/** The centre of the demo area; the app falls back to it when the phone gives no position. */
export const DEMO_CENTRE = { lat: 31.2304, lng: 121.4737 } as const;

/** Shops of a fresh demo database worth knowing by name: tests and people look them up by title. */
export const DEMO_SHOPS = {
  /** takeout and table ordering (pay at the end of the meal), reservations, queue numbers */
  takeout: '陈记川味小馆',
  /** table ordering paid right after ordering */
  tablePayFirst: '老码头火锅',
  /** a second-hand home for sale, listed by the demo customer */
  secondHand: '南京东路精装两居',
  rental: '人民广场整租一室户',
  /** an application still under review: never shown to customers */
  pending: '新开张小面馆',
} as const;

// ---- a small deterministic generator, so the data has variety and never changes ----

function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. It lives in the closure, so each generator
  // has its own sequence and equal seeds give equal sequences.
  let s = seed >>> 0;
  // These are the steps of the well-known mulberry32 generator. It suits sample data, not secrets,
  // because the whole sequence follows from the seed.
  return () => {
    // `>>> 0` wraps the sum at 2^32. From seed 20240601 the state goes 1851806414, 3683372227, and
    // then 5514938040 wraps to 1219970744.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would lose low bits once the
    // product passes 2^53 and change the sequence. `t | 1` makes the multiplier odd, so it can't
    // be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed result, so `>>> 0` has to come before the division. Dividing by 2^32
    // gives a value from 0 up to but not including 1, which the Math.floor ranges in seedShops
    // depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- regions ----

interface RegionSeed {
  /**
   * For a street this is also the key by which shops find it, so street names must be unique over
   * the whole tree, not just within a district.
   */
  name: string;
  /**
   * Latitude first, then longitude.
   */
  at: [number, number];
  /**
   * Left out for streets, which are the leaves.
   */
  children?: RegionSeed[];
}

/**
 * Each branch is province, city, district, street. Shanghai appears twice, as province and as
 * city, to keep the same four levels as Zhejiang. seedRegions recognises a street by level 4
 * alone, so a shallower branch would yield no streets and children below a street would not be
 * written.
 */
const REGIONS: RegionSeed[] = [
  {
    name: '上海市',
    at: [31.2304, 121.4737],
    children: [
      {
        name: '上海市',
        at: [31.2304, 121.4737],
        children: [
          {
            name: '黄浦区',
            at: [31.2316, 121.4849],
            children: [
              { name: '南京东路街道', at: [31.2345, 121.476] },
              { name: '外滩街道', at: [31.2395, 121.4905] },
              { name: '豫园街道', at: [31.2272, 121.4921] },
              { name: '老西门街道', at: [31.219, 121.481] },
              { name: '淮海中路街道', at: [31.2228, 121.47] },
            ],
          },
          {
            name: '静安区',
            at: [31.2286, 121.448],
            children: [
              { name: '南京西路街道', at: [31.2298, 121.4583] },
              { name: '静安寺街道', at: [31.2237, 121.4465] },
              { name: '石门二路街道', at: [31.2367, 121.4633] },
              { name: '江宁路街道', at: [31.242, 121.451] },
            ],
          },
          {
            name: '徐汇区',
            at: [31.1885, 121.4365],
            children: [
              { name: '天平路街道', at: [31.205, 121.44] },
              { name: '湖南路街道', at: [31.213, 121.4455] },
              { name: '徐家汇街道', at: [31.1932, 121.4372] },
            ],
          },
          {
            name: '虹口区',
            at: [31.2646, 121.505],
            children: [
              { name: '北外滩街道', at: [31.25, 121.495] },
              { name: '四川北路街道', at: [31.258, 121.484] },
            ],
          },
        ],
      },
    ],
  },
  {
    name: '浙江省',
    at: [30.2741, 120.1551],
    children: [
      {
        name: '杭州市',
        at: [30.2741, 120.1551],
        children: [
          {
            name: '西湖区',
            at: [30.2592, 120.13],
            children: [
              { name: '北山街道', at: [30.259, 120.147] },
              { name: '西溪街道', at: [30.276, 120.133] },
            ],
          },
          {
            name: '上城区',
            at: [30.2425, 120.1693],
            children: [
              { name: '湖滨街道', at: [30.256, 120.168] },
              { name: '清波街道', at: [30.242, 120.165] },
            ],
          },
        ],
      },
    ],
  },
];

/** A street and the ids of the regions above it. */
interface Place {
  /**
   * The first three ids are the ancestors from the top down; they are copied into the shop's row
   * so that it can be matched at each level without walking the tree.
   */
  province_id: number;
  city_id: number;
  /**
   * Holds the id of the third level, the district (黄浦区 for 南京东路街道), not of a country.
   */
  country_id: number;
  /**
   * The id of the street's own row, where the three above belong to its ancestors.
   */
  street_id: number;
  /**
   * The street's own point, around which its shops are scattered.
   */
  at: [number, number];
  /**
   * The name of the second level; seedShops picks the telephone area code by it.
   */
  city: string;
  district: string;
}

/**
 * Writes the tree depth first, a parent before its children, because a child's row needs the
 * parent's generated id. Returns the streets by name; the upper levels are reachable only through
 * the ids stored in each Place.
 */
async function seedRegions(trx: Transaction<Database>): Promise<Map<string, Place>> {
  // Keyed by the bare street name, so a second street of the same name would silently replace the
  // first.
  const streets = new Map<string, Place>();
  // `above` and `names` run in parallel: the ids and names of the ancestors from the province
  // down, without the region being added. At level 1 both are empty, at level 4 both have three
  // entries.
  async function add(list: RegionSeed[], level: number, parentId: number | null, above: number[], names: string[]): Promise<void> {
    // The index becomes `sortor`, so numbering restarts at 0 within each parent and the order of
    // the literal is the stored order.
    for (const [i, r] of list.entries()) {
      const { id } = await trx
        .insertInto('regions')
        .values({ parent_id: parentId, level, name: r.name, sortor: i, latitude: r.at[0], longitude: r.at[1] })
        .returning('id')
        .executeTakeFirstOrThrow();
      // For 外滩街道 `names` is 上海市, 上海市, 黄浦区, so names[1] gives the city and names[2] the district,
      // while `above` holds the ids of those same three rows.
      if (level === 4) {
        const [province_id, city_id, country_id] = above;
        streets.set(r.name, { province_id, city_id, country_id, street_id: id, at: r.at, city: names[1], district: names[2] });
      } else {
        // The spreads build new arrays for each branch; pushing onto shared ones would leak one
        // sibling's path into the next.
        await add(r.children ?? [], level + 1, id, [...above, id], [...names, r.name]);
      }
    }
  }
  // Provinces are level 1 and have no parent. Starting from another number would shift the level 4
  // test above.
  await add(REGIONS, 1, null, [], []);
  return streets;
}

// ---- categories ----

interface CategorySeed {
  /**
   * Also the key that a shop's `category` has to match.
   */
  name: string;
  /** the trade whose shops it lists; an approved application of that trade is placed here */
  trade: TradeKind;
  /**
   * Filter choices of kind 1. A shop's `type` is looked up among those of its own category, so the
   * same word may be used in two categories.
   */
  types: string[];
  /**
   * Filter choices of kind 2, matched by a shop's `character` in the same way. 连锁品牌 occurs in
   * several categories and gets a separate row and id in each.
   */
  characters: string[];
}

/** The home grid, one category per kind of shop, with the choices of its filter layers. */
const CATEGORIES: CategorySeed[] = [
  {
    name: '美食',
    trade: TRADE.catering,
    types: ['火锅', '川湘菜', '烧烤', '饮品甜点', '快餐简餐', '本帮菜'],
    characters: ['连锁品牌', '老字号', '网红新店'],
  },
  { name: '超市便利', trade: TRADE.retail, types: ['便利店', '生鲜果蔬', '烘焙面包'], characters: ['连锁品牌', '社区小店'] },
  { name: '丽人服务', trade: TRADE.services, types: ['美发', '美甲美睫', '按摩足疗', '健身瑜伽'], characters: ['连锁品牌', '个人工作室'] },
  { name: '酒店公寓', trade: TRADE.apartments, types: ['酒店', '服务式公寓', '民宿'], characters: ['连锁品牌', '精品'] },
  {
    name: '家政服务',
    trade: TRADE.housekeeping,
    types: ['日常保洁', '深度保洁', '月嫂育儿', '家电清洗'],
    characters: ['平台认证', '个人'],
  },
  { name: '新房', trade: TRADE.newHomes, types: ['住宅', '商住'], characters: ['在售', '待售'] },
  { name: '二手房', trade: TRADE.secondHand, types: ['一居', '两居', '三居及以上'], characters: ['满五唯一', '近地铁'] },
  { name: '租房', trade: TRADE.rental, types: ['整租', '合租'], characters: ['近地铁', '拎包入住'] },
];

/**
 * What a shop needs to turn its category, type and character names into ids. The two maps are kept
 * per category because choice names repeat between categories.
 */
interface CategoryIds {
  id: number;
  types: Map<string, number>;
  characters: Map<string, number>;
}

/**
 * Writes each category with its filter choices and returns their ids by name. It runs whether or
 * not the demo members exist, so it must not depend on them.
 */
async function seedCategories(trx: Transaction<Database>): Promise<Map<string, CategoryIds>> {
  const out = new Map<string, CategoryIds>();
  for (const [i, c] of CATEGORIES.entries()) {
    // The picture path contains the row's id, which is known only after the insert, so the path is
    // filled in by the update that follows.
    const { id } = await trx
      .insertInto('shop_categories')
      .values({ name: c.name, trade: c.trade, thumb: '', sortor: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('shop_categories')
      .set({ thumb: `/pictures/cate/${id}.svg` })
      .where('id', '=', id)
      .execute();
    // The maps start empty and are filled by the loop below through the same references, so `ids`
    // is complete by the time it is put into `out`.
    const ids: CategoryIds = { id, types: new Map(), characters: new Map() };
    // One loop serves both lists: each entry pairs the stored kind number with its names and the
    // map to fill. The kind is what tells the two sorts of choice apart in the table, so swapping
    // 1 and 2 would swap them for all readers.
    for (const [kind, names, map] of [
      [1, c.types, ids.types],
      [2, c.characters, ids.characters],
    ] as const) {
      // Numbering restarts for each kind, so types and characters are ordered independently.
      for (const [j, name] of names.entries()) {
        const row = await trx
          .insertInto('category_filters')
          .values({ category_id: id, kind, name, sortor: j })
          .returning('id')
          .executeTakeFirstOrThrow();
        map.set(name, row.id);
      }
    }
    out.set(c.name, ids);
  }
  return out;
}

// ---- menus ----

interface GoodsSeed {
  /**
   * Need not be unique: 米饭 and 酸梅汤 are in more than one menu, and each shop gets its own rows
   * anyway.
   */
  name: string;
  /** takeout price, yuan */
  money: number;
  /** in-shop price, yuan; the takeout price when absent */
  shop?: number;
  intro?: string;
  /**
   * Written as 份 when absent.
   */
  unit?: string;
  /**
   * Written as -1 when absent. The default uses `??`, so an explicit 0, as for 冰粉, is stored as 0
   * and not replaced by -1.
   */
  stock?: number;
  /** packing fee, yuan */
  freight?: number;
  /**
   * Stored as pattern 2, otherwise 1. In these menus such goods are priced per 斤.
   */
  byWeight?: boolean;
  /** [name, takeout yuan, in-shop yuan] */
  specs?: [string, number, number][];
  /**
   * Ways of preparing the goods, such as spiciness or ice. They are stored as a JSON list on the
   * goods row and carry no price, unlike `specs`, which get rows of their own.
   */
  makes?: string[];
  /**
   * The base count; seedMenu adds 7 for each position of the shop in SHOPS.
   */
  sales?: number;
  /**
   * Stored apart from `sales` and without the shift by shop; 0 when absent.
   */
  setSales?: number;
  /**
   * Stored as is_shelf 2, otherwise 1.
   */
  offShelf?: boolean;
  /**
   * HTML. A picture of the goods themselves is written as /pictures/goods/0.svg, and seedMenu puts
   * the real id in place of the 0.
   */
  desc?: string;
}

/**
 * Tuples in an array rather than an object, so the order of sections is explicit; it becomes their
 * sort order. A section may have no goods, as 季节菜 shows, and is still written.
 */
type Menu = [section: string, goods: GoodsSeed[]][];

/**
 * The same array is shared by several dishes. That does no harm, as each goods row stores its own
 * JSON text of it.
 */
const SPICY = ['微辣', '中辣', '特辣', '不辣'];
const ICE = ['正常冰', '少冰', '去冰', '热饮'];

/**
 * Keyed by a shop's `type`, or by its `menu` when it names one. 甜品 and 湘菜 are not filter types and
 * are reached only through `menu`. The declared type promises a Menu for any string, but an
 * unknown key gives undefined, and that shop then gets no goods.
 */
const MENUS: Record<string, Menu> = {
  川湘菜: [
    [
      '招牌推荐',
      [
        {
          name: '水煮鱼',
          money: 68,
          shop: 62,
          intro: '鲜活草鱼现杀，麻辣鲜香',
          freight: 2,
          makes: SPICY,
          sales: 320,
          setSales: 100,
          desc: '<p>选用当日鲜活草鱼，<strong>现杀现做</strong>。</p><img src="/pictures/goods/0.svg"><br/><p>辣度可选。</p>',
        },
        { name: '宫保鸡丁', money: 32, shop: 28, freight: 1, makes: SPICY, sales: 410 },
        { name: '回锅肉', money: 38, shop: 35, freight: 1, sales: 268, setSales: 0 },
      ],
    ],
    [
      '家常小炒',
      [
        { name: '麻婆豆腐', money: 22, shop: 19, freight: 1, makes: SPICY, sales: 506 },
        { name: '鱼香肉丝', money: 28, shop: 25, freight: 1, sales: 377 },
        { name: '干煸四季豆', money: 24, shop: 22, freight: 1, sales: 198 },
        { name: '今日限量·毛血旺', money: 58, shop: 52, freight: 2, stock: 3, intro: '每日限量供应', sales: 88 },
      ],
    ],
    [
      '主食饮品',
      [
        { name: '米饭', money: 2, shop: 2, unit: '碗', sales: 1200 },
        {
          name: '酸梅汤',
          money: 8,
          shop: 6,
          unit: '杯',
          specs: [
            ['中杯', 8, 6],
            ['大杯', 12, 10],
          ],
          sales: 640,
        },
        { name: '冰粉', money: 10, shop: 9, unit: '碗', stock: 0, sales: 300 },
      ],
    ],
    ['季节菜', []],
  ],
  火锅: [
    [
      '锅底',
      [
        {
          name: '锅底',
          money: 48,
          shop: 42,
          unit: '锅',
          specs: [
            ['麻辣锅底', 48, 42],
            ['鸳鸯锅底', 58, 52],
            ['番茄锅底', 42, 38],
          ],
          sales: 860,
        },
      ],
    ],
    [
      '鲜切肉类',
      [
        { name: '鲜切黄牛肉', money: 88, shop: 78, unit: '斤', byWeight: true, stock: 50, intro: '按重量称取，半斤起', sales: 420 },
        { name: '手打虾滑', money: 38, shop: 34, sales: 512 },
        { name: '精品肥牛', money: 46, shop: 42, sales: 733 },
      ],
    ],
    [
      '蔬菜豆品',
      [
        { name: '蔬菜拼盘', money: 26, shop: 22, sales: 390 },
        { name: '冻豆腐', money: 12, shop: 10, sales: 288 },
        { name: '土豆片', money: 10, shop: 8, sales: 305, offShelf: true },
      ],
    ],
    [
      '调料饮品',
      [
        { name: '调料', money: 6, shop: 5, unit: '位', makes: ['麻酱', '油碟', '干碟'], sales: 1500 },
        { name: '酸梅汤', money: 18, shop: 16, unit: '扎', sales: 420 },
      ],
    ],
  ],
  烧烤: [
    [
      '肉串',
      [
        { name: '羊肉串', money: 5, shop: 4, unit: '串', makes: SPICY, sales: 2300, setSales: 500 },
        { name: '五花肉串', money: 4, shop: 3.5, unit: '串', makes: SPICY, sales: 1800 },
        { name: '烤鸡翅', money: 9, shop: 8, unit: '串', sales: 900 },
      ],
    ],
    [
      '海鲜蔬菜',
      [
        { name: '烤生蚝', money: 8, shop: 7, unit: '只', sales: 680 },
        { name: '烤韭菜', money: 4, shop: 3, unit: '串', sales: 520 },
        { name: '锡纸金针菇', money: 12, shop: 10, sales: 430 },
      ],
    ],
    ['酒水', [{ name: '冰镇啤酒', money: 10, shop: 8, unit: '瓶', sales: 1100 }]],
  ],
  饮品甜点: [
    [
      '人气奶茶',
      [
        {
          name: '招牌珍珠奶茶',
          money: 15,
          shop: 15,
          unit: '杯',
          specs: [
            ['中杯', 15, 15],
            ['大杯', 18, 18],
          ],
          makes: ICE,
          sales: 3200,
          setSales: 800,
          freight: 1,
        },
        { name: '芝士葡萄', money: 22, shop: 22, unit: '杯', makes: ICE, sales: 1500, freight: 1 },
        {
          name: '杨枝甘露',
          money: 19,
          shop: 19,
          unit: '杯',
          specs: [
            ['中杯', 19, 19],
            ['大杯', 23, 23],
          ],
          sales: 1800,
          freight: 1,
        },
      ],
    ],
    [
      '鲜果茶',
      [
        { name: '满杯百香果', money: 14, shop: 14, unit: '杯', makes: ICE, sales: 900, freight: 1 },
        { name: '柠檬茶', money: 12, shop: 12, unit: '杯', makes: ICE, sales: 1100, freight: 1 },
      ],
    ],
    [
      '甜品',
      [
        { name: '芒果班戟', money: 16, shop: 16, sales: 600, freight: 1 },
        { name: '双皮奶', money: 13, shop: 13, unit: '碗', sales: 750, freight: 1 },
      ],
    ],
  ],
  快餐简餐: [
    [
      '招牌',
      [
        {
          name: '红烧牛肉面',
          money: 28,
          shop: 26,
          unit: '碗',
          specs: [
            ['标准', 28, 26],
            ['加肉', 36, 34],
          ],
          sales: 1300,
          freight: 1,
        },
        { name: '番茄鸡蛋面', money: 18, shop: 16, unit: '碗', sales: 800, freight: 1 },
        { name: '杂粮煎饼', money: 9, shop: 9, makes: ['加蛋', '加肠', '原味'], sales: 2100 },
      ],
    ],
    [
      '小吃',
      [
        { name: '卤蛋', money: 3, shop: 3, unit: '个', sales: 1900 },
        { name: '凉拌黄瓜', money: 8, shop: 7, sales: 600, freight: 1 },
      ],
    ],
  ],
  本帮菜: [
    [
      '本帮经典',
      [
        { name: '红烧肉', money: 58, shop: 52, intro: '浓油赤酱，入口即化', freight: 2, sales: 760, setSales: 240 },
        { name: '油爆虾', money: 68, shop: 62, freight: 2, sales: 430 },
        { name: '腌笃鲜', money: 48, shop: 45, unit: '锅', freight: 2, sales: 350 },
      ],
    ],
    [
      '点心',
      [
        { name: '蟹粉小笼', money: 36, shop: 32, unit: '笼', sales: 980 },
        { name: '葱油拌面', money: 16, shop: 14, unit: '碗', sales: 1200, freight: 1 },
      ],
    ],
  ],
  甜品: [
    [
      '港式糖水',
      [
        { name: '杨枝甘露', money: 22, intro: '芒果西柚配椰浆', unit: '碗', makes: ['常温', '冰镇'], sales: 820, freight: 1 },
        { name: '芝麻糊', money: 14, unit: '碗', sales: 410, freight: 1 },
        { name: '红豆沙', money: 12, unit: '碗', sales: 380, freight: 1 },
      ],
    ],
    [
      '班戟千层',
      [
        {
          name: '榴莲班戟',
          money: 28,
          unit: '盒',
          specs: [
            ['2只装', 28, 28],
            ['4只装', 52, 52],
          ],
          sales: 520,
          freight: 1,
        },
        { name: '芒果千层', money: 26, unit: '块', stock: 5, intro: '每日现做，售完即止', sales: 260, freight: 1 },
      ],
    ],
  ],
  湘菜: [
    [
      '湘味招牌',
      [
        { name: '剁椒鱼头', money: 78, intro: '鲜辣过瘾', freight: 2, makes: SPICY, sales: 460 },
        { name: '小炒黄牛肉', money: 48, freight: 1, makes: SPICY, sales: 530 },
        { name: '农家小炒肉', money: 36, freight: 1, sales: 610 },
      ],
    ],
    ['主食', [{ name: '米饭', money: 2, unit: '碗', sales: 900 }]],
  ],
  便利店: [
    [
      '饮料',
      [
        { name: '矿泉水', money: 2, unit: '瓶', sales: 3000 },
        { name: '冰红茶', money: 4, unit: '瓶', sales: 1800 },
        { name: '鲜牛奶', money: 12, unit: '盒', stock: 20, sales: 560 },
      ],
    ],
    [
      '零食速食',
      [
        {
          name: '饭团',
          money: 7,
          unit: '个',
          specs: [
            ['金枪鱼', 7, 7],
            ['梅子', 6, 6],
          ],
          sales: 900,
        },
        { name: '薯片', money: 9, unit: '袋', sales: 700 },
        { name: '关东煮', money: 12, unit: '份', makes: ['辣汤', '清汤'], sales: 640 },
      ],
    ],
    ['日用', [{ name: '纸巾', money: 5, unit: '包', sales: 400 }]],
  ],
  生鲜果蔬: [
    [
      '时令水果',
      [
        { name: '阳光玫瑰葡萄', money: 29.8, unit: '斤', byWeight: true, sales: 460 },
        { name: '海南香蕉', money: 6.8, unit: '斤', byWeight: true, sales: 820 },
        { name: '赣南脐橙', money: 8.8, unit: '斤', byWeight: true, sales: 630 },
      ],
    ],
    [
      '新鲜蔬菜',
      [
        { name: '西兰花', money: 5.5, unit: '颗', sales: 300 },
        { name: '番茄', money: 6.6, unit: '斤', byWeight: true, sales: 520 },
      ],
    ],
    ['鲜肉蛋禽', [{ name: '土鸡蛋', money: 16.8, unit: '盒', stock: 12, sales: 210 }]],
  ],
  烘焙面包: [
    [
      '面包',
      [
        { name: '牛角可颂', money: 12, unit: '个', sales: 880 },
        { name: '全麦吐司', money: 18, unit: '条', sales: 520 },
        { name: '肉松小贝', money: 8, unit: '个', sales: 1400 },
      ],
    ],
    [
      '蛋糕',
      [
        {
          name: '生日蛋糕',
          money: 168,
          unit: '个',
          specs: [
            ['6寸', 168, 168],
            ['8寸', 228, 228],
          ],
          makes: ['写字', '不写字'],
          sales: 120,
          desc: '<p>提前一天预订。</p>',
        },
      ],
    ],
  ],
};

// ---- shops ----

interface ShopSeed {
  /**
   * Should be unique: banners find their shop by title, and so do the room and shop-control seeds,
   * where a changed title would leave a lookup empty.
   */
  title: string;
  /**
   * Decides more than the label: catering and retail shops get a menu, and second-hand and rental
   * ones are treated as listings. Keep it in step with the trade of the category named below, as
   * the two are stored separately and not compared.
   */
  trade: TradeKind;
  /**
   * Must be a name in CATEGORIES; an unknown one stops the seed when its id is read.
   */
  category: string;
  /**
   * Serves twice: as the filter choice stored in type_id, and as the key into MENUS when `menu` is
   * absent. A name that its category doesn't have is stored as null, without an error.
   */
  type: string;
  character?: string;
  /**
   * Must be a street of REGIONS; the shop's coordinates and four region ids all come from it.
   */
  street: string;
  address: string;
  /**
   * The short line about the shop; it also opens the synopsis, where the title stands in if it is
   * blank.
   */
  content: string;
  notice?: string;
  /** the switches that are on */
  on?: (
    'istakeout' | 'isreserve' | 'isscancode' | 'isassign' | 'isrecharge' | 'ispreorder' | 'isroom' | 'issubscribe' | 'auto_handel_order'
  )[];
  /**
   * Spread into the insert, so a label that isn't given is left out of the statement and the
   * column's own default applies.
   */
  labels?: Partial<
    Record<
      'label_takeout' | 'label_reserve' | 'label_scancode' | 'label_assign' | 'label_preorder' | 'label_room' | 'label_subscribe',
      string
    >
  >;
  /**
   * Opening and closing time. FOOD_HOURS applies when absent. The closing time may be the smaller
   * one, as with 17:00 to 02:00 for a shop open past midnight.
   */
  hours?: [string, string];
  /** [minimum order, delivery fee] in yuan, and minutes */
  takeout?: [number, number, number];
  /**
   * 1 is paid right after ordering and 2 at the end of the meal, as the first two demo shops show.
   * Written as 2 when absent, even for shops without table ordering.
   */
  scanPay?: 1 | 2;
  /** the menu, when not the one of the shop's type */
  menu?: string;
  /** tables for table ordering */
  tables?: number;
  /**
   * Adds a single licence picture; without it the stored list is empty.
   */
  licence?: boolean;
  /**
   * How many pictures the gallery has: 3 when absent, and 0 gives an empty list.
   */
  pictures?: number;
  /** listed by the demo customer instead of the demo merchant */
  byCustomer?: boolean;
  /**
   * Stored as status 0 instead of 1. The shop-control seed selects status 1, so it passes such a
   * shop by.
   */
  pending?: boolean;
}

/**
 * The fallback for any shop without `hours`, whatever its trade, except second-hand and rental
 * listings.
 */
const FOOD_HOURS: [string, string] = ['10:00', '22:00'];

/**
 * Append new shops at the end. A shop's position sets its phone numbers, creation time and the
 * shift of its sold counts, and all shops draw from one generator in turn, so an entry inserted in
 * the middle changes the data of those after it.
 */
const SHOPS: ShopSeed[] = [
  {
    title: DEMO_SHOPS.takeout,
    trade: 1,
    category: '美食',
    type: '川湘菜',
    character: '老字号',
    street: '南京东路街道',
    address: '上海市黄浦区九江路218号',
    content: '二十年川菜老店，地道麻辣',
    notice: '本店菜品现点现做，高峰时段请耐心等候。',
    on: ['istakeout', 'isreserve', 'isscancode', 'isassign', 'isrecharge'],
    takeout: [20, 3, 35],
    scanPay: 2,
    tables: 8,
    licence: true,
    // open round the clock, so that the demo takeout road can be walked at any hour
    hours: ['00:00', '23:59'],
  },
  {
    title: DEMO_SHOPS.tablePayFirst,
    trade: 1,
    category: '美食',
    type: '火锅',
    character: '连锁品牌',
    street: '外滩街道',
    address: '上海市黄浦区中山东一路18号',
    content: '江景火锅，牛油锅底每日现炒',
    notice: '扫码点餐请先付款后上菜。',
    on: ['istakeout', 'isreserve', 'isscancode', 'isassign'],
    labels: { label_assign: '取号排队' },
    takeout: [60, 6, 45],
    scanPay: 1,
    tables: 10,
    licence: true,
    // round the clock too: the journeys and tests order takeout here at whatever hour they run
    hours: ['00:00', '23:59'],
  },
  {
    title: '弄堂本帮菜',
    trade: 1,
    category: '美食',
    type: '本帮菜',
    character: '老字号',
    street: '豫园街道',
    address: '上海市黄浦区方浜中路265号',
    content: '浓油赤酱的老上海味道',
    on: ['istakeout', 'isreserve', 'isscancode'],
    takeout: [30, 4, 40],
    scanPay: 2,
    tables: 6,
    licence: true,
  },
  {
    title: '炭火烧烤研究所',
    trade: 1,
    category: '美食',
    type: '烧烤',
    character: '网红新店',
    street: '老西门街道',
    address: '上海市黄浦区复兴东路88号',
    content: '',
    notice: '营业至深夜，欢迎夜宵。',
    on: ['istakeout', 'isscancode'],
    hours: ['17:00', '02:00'],
    takeout: [30, 5, 40],
    scanPay: 2,
    tables: 6,
  },
  {
    title: '茶里茶气',
    trade: 1,
    category: '美食',
    type: '饮品甜点',
    character: '网红新店',
    street: '南京西路街道',
    address: '上海市静安区南京西路1266号',
    content: '鲜果现切，每杯现做',
    on: ['istakeout', 'isrecharge', 'auto_handel_order'],
    hours: ['09:00', '23:00'],
    takeout: [15, 2, 25],
    licence: true,
  },
  {
    title: '一口甜品铺',
    trade: 1,
    category: '美食',
    type: '饮品甜点',
    street: '淮海中路街道',
    address: '上海市黄浦区淮海中路300号',
    content: '港式甜品，手工现做',
    on: ['istakeout'],
    takeout: [20, 3, 30],
    menu: '甜品',
  },
  {
    title: '匠心牛肉面',
    trade: 1,
    category: '美食',
    type: '快餐简餐',
    character: '连锁品牌',
    street: '石门二路街道',
    address: '上海市静安区新闸路568号',
    content: '骨汤慢熬八小时',
    on: ['istakeout', 'isscancode', 'auto_handel_order'],
    hours: ['07:00', '21:00'],
    takeout: [18, 2, 30],
    scanPay: 1,
    tables: 5,
  },
  {
    title: '巷口煎饼',
    trade: 1,
    category: '美食',
    type: '快餐简餐',
    street: '江宁路街道',
    address: '上海市静安区江宁路432号',
    content: '',
    on: ['istakeout'],
    hours: ['06:30', '13:00'],
    takeout: [10, 2, 25],
    pictures: 0,
  },
  {
    title: '湘味阁',
    trade: 1,
    category: '美食',
    type: '川湘菜',
    street: '天平路街道',
    address: '上海市徐汇区天平路120号',
    content: '正宗湘菜，无辣不欢',
    on: ['istakeout', 'isreserve'],
    takeout: [25, 4, 40],
    menu: '湘菜',
  },
  {
    title: '北外滩海鲜火锅',
    trade: 1,
    category: '美食',
    type: '火锅',
    street: '北外滩街道',
    address: '上海市虹口区东大名路600号',
    content: '海鲜现捞，潮汕牛肉',
    on: ['isreserve', 'isscancode', 'isassign'],
    scanPay: 2,
    tables: 12,
    licence: true,
  },
  {
    title: '湖滨杭帮小馆',
    trade: 1,
    category: '美食',
    type: '本帮菜',
    street: '湖滨街道',
    address: '杭州市上城区平海路56号',
    content: '西湖边的家常杭帮菜',
    on: ['istakeout'],
    takeout: [25, 4, 40],
  },
  {
    title: '邻里便利店',
    trade: 4,
    category: '超市便利',
    type: '便利店',
    character: '社区小店',
    street: '南京东路街道',
    address: '上海市黄浦区福州路301号',
    content: '24小时营业，30分钟送达',
    on: ['istakeout', 'auto_handel_order'],
    hours: ['00:00', '23:59'],
    takeout: [0, 3, 30],
  },
  {
    title: '鲜果时光',
    trade: 4,
    category: '超市便利',
    type: '生鲜果蔬',
    street: '静安寺街道',
    address: '上海市静安区华山路88号',
    content: '产地直采，当日鲜果',
    on: ['istakeout'],
    hours: ['08:00', '22:00'],
    takeout: [25, 3, 35],
  },
  {
    title: '麦香烘焙坊',
    trade: 4,
    category: '超市便利',
    type: '烘焙面包',
    character: '连锁品牌',
    street: '湖南路街道',
    address: '上海市徐汇区淮海中路1550号',
    content: '每日新鲜出炉',
    on: ['istakeout', 'isrecharge'],
    hours: ['07:30', '21:30'],
    takeout: [20, 4, 40],
  },
  {
    title: '城市生鲜超市',
    trade: 4,
    category: '超市便利',
    type: '生鲜果蔬',
    character: '连锁品牌',
    street: '四川北路街道',
    address: '上海市虹口区四川北路1500号',
    content: '',
    on: ['istakeout'],
    hours: ['07:00', '22:00'],
    takeout: [39, 0, 45],
  },
  {
    title: '剪艺美发沙龙',
    trade: 2,
    category: '丽人服务',
    type: '美发',
    character: '连锁品牌',
    street: '南京西路街道',
    address: '上海市静安区茂名北路200号',
    content: '资深发型师一对一设计',
    on: ['ispreorder', 'issubscribe', 'isrecharge'],
    hours: ['10:00', '21:00'],
    licence: true,
  },
  {
    title: '指尖美甲工作室',
    trade: 2,
    category: '丽人服务',
    type: '美甲美睫',
    character: '个人工作室',
    street: '淮海中路街道',
    address: '上海市黄浦区马当路168号',
    content: '日式美甲，温柔细致',
    on: ['ispreorder', 'issubscribe'],
    hours: ['11:00', '21:00'],
  },
  {
    title: '悦享足疗养生馆',
    trade: 2,
    category: '丽人服务',
    type: '按摩足疗',
    street: '豫园街道',
    address: '上海市黄浦区人民路400号',
    content: '中式推拿，舒缓疲劳',
    on: ['ispreorder', 'issubscribe', 'isassign'],
    hours: ['12:00', '24:00'],
  },
  {
    title: '活力健身中心',
    trade: 2,
    category: '丽人服务',
    type: '健身瑜伽',
    character: '连锁品牌',
    street: '徐家汇街道',
    address: '上海市徐汇区虹桥路1号',
    content: '器械区、团课、私教一站式',
    on: ['ispreorder', 'isrecharge'],
    hours: ['06:00', '23:00'],
  },
  {
    title: '静心瑜伽馆',
    trade: 2,
    category: '丽人服务',
    type: '健身瑜伽',
    character: '个人工作室',
    street: '静安寺街道',
    address: '上海市静安区愚园路68号',
    content: '小班教学，呼吸与身心',
    on: ['issubscribe'],
    labels: { label_subscribe: '约课' },
    hours: ['07:00', '21:30'],
  },
  {
    title: '外滩江景酒店',
    trade: 3,
    category: '酒店公寓',
    type: '酒店',
    character: '精品',
    street: '外滩街道',
    address: '上海市黄浦区北京东路99号',
    content: '推窗即见外滩夜景',
    on: ['isroom'],
    labels: { label_room: '订房' },
    hours: ['00:00', '23:59'],
    licence: true,
  },
  {
    title: '静安服务式公寓',
    trade: 3,
    category: '酒店公寓',
    type: '服务式公寓',
    character: '连锁品牌',
    street: '江宁路街道',
    address: '上海市静安区昌平路700号',
    content: '按晚入住，拎包即住',
    on: ['isroom'],
    hours: ['00:00', '23:59'],
  },
  {
    title: '弄堂里民宿',
    trade: 3,
    category: '酒店公寓',
    type: '民宿',
    street: '老西门街道',
    address: '上海市黄浦区大兴街120弄',
    content: '石库门里的老上海生活',
    on: ['isroom'],
    hours: ['08:00', '22:00'],
  },
  {
    title: '滨江壹号',
    trade: 5,
    category: '新房',
    type: '住宅',
    character: '在售',
    street: '北外滩街道',
    address: '上海市虹口区东长治路1000号',
    content: '一线江景住宅，样板间开放',
    on: ['issubscribe'],
    labels: { label_subscribe: '预约看房' },
    hours: ['09:00', '18:00'],
    licence: true,
  },
  {
    title: '徐汇云庭',
    trade: 5,
    category: '新房',
    type: '住宅',
    character: '待售',
    street: '天平路街道',
    address: '上海市徐汇区肇嘉浜路500号',
    content: '低密洋房，即将开盘',
    hours: ['09:00', '18:00'],
  },
  {
    title: DEMO_SHOPS.secondHand,
    trade: 6,
    category: '二手房',
    type: '两居',
    character: '近地铁',
    street: '南京东路街道',
    address: '上海市黄浦区浙江中路86弄',
    content: '两室一厅，精装修，近地铁',
    notice: '房东直售，看房请提前预约。',
    byCustomer: true,
  },
  {
    title: '静安寺三房满五唯一',
    trade: 6,
    category: '二手房',
    type: '三居及以上',
    character: '满五唯一',
    street: '静安寺街道',
    address: '上海市静安区常德路1000弄',
    content: '南北通透，满五唯一',
    notice: '业主诚心出售。',
  },
  {
    title: '徐家汇近地铁一居',
    trade: 6,
    category: '二手房',
    type: '一居',
    character: '近地铁',
    street: '徐家汇街道',
    address: '上海市徐汇区宜山路200弄',
    content: '地铁口200米，适合首套',
    notice: '',
  },
  {
    title: DEMO_SHOPS.rental,
    trade: 7,
    category: '租房',
    type: '整租',
    character: '近地铁',
    street: '南京东路街道',
    address: '上海市黄浦区云南中路120弄',
    content: '一室户整租，押一付三',
    notice: '可短租，随时看房。',
  },
  {
    title: '四川北路合租次卧',
    trade: 7,
    category: '租房',
    type: '合租',
    street: '四川北路街道',
    address: '上海市虹口区海宁路500弄',
    content: '朝南次卧，室友安静',
    notice: '',
  },
  {
    title: '淮海路拎包入住两居',
    trade: 7,
    category: '租房',
    type: '整租',
    character: '拎包入住',
    street: '淮海中路街道',
    address: '上海市黄浦区思南路60弄',
    content: '家电齐全，拎包入住',
    notice: '',
  },
  {
    title: '洁家到家保洁',
    trade: 8,
    category: '家政服务',
    type: '日常保洁',
    character: '平台认证',
    street: '石门二路街道',
    address: '上海市静安区大田路300号',
    content: '专业保洁，按时上门',
    on: ['ispreorder', 'issubscribe'],
    hours: ['08:00', '20:00'],
    licence: true,
  },
  {
    title: '暖心月嫂家政',
    trade: 8,
    category: '家政服务',
    type: '月嫂育儿',
    character: '平台认证',
    street: '湖南路街道',
    address: '上海市徐汇区武康路50号',
    content: '持证月嫂，育儿无忧',
    on: ['issubscribe'],
    hours: ['08:00', '20:00'],
  },
  {
    title: '焕新家电清洗',
    trade: 8,
    category: '家政服务',
    type: '家电清洗',
    street: '徐家汇街道',
    address: '上海市徐汇区漕溪北路88号',
    content: '空调、油烟机深度清洗',
    on: ['ispreorder', 'issubscribe'],
    labels: { label_preorder: '套餐' },
    hours: ['08:00', '20:00'],
  },
  {
    title: '西子家政服务',
    trade: 8,
    category: '家政服务',
    type: '日常保洁',
    character: '个人',
    street: '北山街道',
    address: '杭州市西湖区北山街40号',
    content: '西湖区上门保洁',
    on: ['issubscribe'],
    hours: ['08:00', '19:00'],
  },
  {
    title: DEMO_SHOPS.pending,
    trade: 1,
    category: '美食',
    type: '快餐简餐',
    street: '南京东路街道',
    address: '上海市黄浦区汉口路100号',
    content: '新店筹备中',
    on: ['istakeout'],
    takeout: [15, 2, 30],
    pending: true,
  },
];

/**
 * `shop` has to equal a title in SHOPS exactly. Without it the banner belongs to no shop and
 * shop_id is null.
 */
const BANNERS: { title: string; shop?: string; path: string }[] = [
  { title: '地道川味 二十年老店', shop: DEMO_SHOPS.takeout, path: 'home-chenji' },
  { title: '鲜果茶饮 新品上市', shop: '茶里茶气', path: 'home-tea' },
  { title: '家庭保洁 按时上门', shop: '洁家到家保洁', path: 'home-clean' },
  { title: '江景酒店 推窗见外滩', shop: '外滩江景酒店', path: 'home-hotel' },
  { title: 'Morvane 本地生活', path: 'home-brand' },
];

/**
 * Rounding is needed because yuan are binary fractions: 8.8 * 100 gives 880.0000000000001, and the
 * fen amounts are meant to be whole.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Gives undefined when no member has this mobile number, which seedShops takes to mean that the
 * demo members weren't written.
 */
async function memberIdByMobile(trx: Transaction<Database>, mobile: string): Promise<number | undefined> {
  return (await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}

/** The demo city: regions, categories, banners, shops with their goods and tables. */
export async function seedShops(trx: Transaction<Database>): Promise<void> {
  // Regions and categories come before the member check on purpose: they are wanted in a database
  // without demo members too.
  const streets = await seedRegions(trx);
  const categories = await seedCategories(trx);
  const merchantId = await memberIdByMobile(trx, DEMO_PEOPLE.merchant.mobile);
  // Without the demo merchant there is nobody to own the shops, so the seed ends here with just
  // the reference data.
  if (merchantId === undefined) return;
  // Should the customer be missing, the merchant takes over the customer's listing, so the shop
  // still has an owner.
  const customerId = (await memberIdByMobile(trx, DEMO_PEOPLE.customer.mobile)) ?? merchantId;

  // One generator for the whole run, with a fixed seed. Each shop takes its draws in the order
  // latitude, longitude, clicks, score, and a listing skips the last one, so adding or reordering
  // a draw changes the values that come after it.
  const random = generator(20240601);
  // A fixed instant rather than the clock, so two fresh databases get the same timestamps.
  // Date.UTC counts months from 0, so 5 is June.
  const now = Date.UTC(2024, 5, 1, 2, 0, 0);
  // Filled as the shops are written and read by the banner loop at the end.
  const shopIds = new Map<string, number>();
  for (const [i, s] of SHOPS.entries()) {
    // The `!` quiets the compiler only. A misspelt street gives undefined and the seed throws at
    // `place.at` below, before this shop is inserted.
    const place = streets.get(s.street)!;
    const category = categories.get(s.category)!;
    // Within about 300 m of the street's centre.
    const lat = round6(place.at[0] + (random() - 0.5) * 0.0054);
    // The span is wider than for latitude because a degree of longitude is shorter here: about 95
    // km against 111 km. Half of 0.0063 degrees is then about 300 m east or west, the same as half
    // of 0.0054 degrees north or south.
    const lng = round6(place.at[1] + (random() - 0.5) * 0.0063);
    const on = new Set(s.on ?? []);
    // Switches are stored as 1 for on and 2 for off, not 0, so readers have to compare with 1 as
    // the shop-control seed does; a plain truth test would take an off switch for on.
    const flag = (key: NonNullable<ShopSeed['on']>[number]) => (on.has(key) ? 1 : 2);
    // Homes offered by an owner rather than a business: they get no opening hours, a score of 0
    // and no synopsis. New homes don't count as listings.
    const listing = s.trade === TRADE.secondHand || s.trade === TRADE.rental;
    // A listing's hours are blanked even if the seed entry gives some.
    const hours = listing ? ['', ''] : (s.hours ?? FOOD_HOURS);
    // Anything that isn't Hangzhou gets the Shanghai code, so a further city in REGIONS needs a
    // case of its own here.
    const area = place.city === '杭州市' ? '0571' : '021';
    // The shop at position 1 gets telephone 021-63201379 (3200000 + 1379) and mobile 13910007331
    // (10000000 + 7331). Clicks fall in 30 to 1929 and the score in 40 to 50 tenths, that is 4.0
    // to 5.0. Prices and delivery minutes are 0 without `takeout`. Creation times step by one hour
    // (3,600,000 ms), so sorting by time gives the order of the list with no ties.
    const values: Insertable<ShopsTable> = {
      member_id: s.byCustomer ? customerId : merchantId,
      trade: s.trade,
      category_id: category.id,
      type_id: category.types.get(s.type) ?? null,
      character_id: s.character ? (category.characters.get(s.character) ?? null) : null,
      title: s.title,
      content: s.content,
      notice: s.notice ?? '',
      address: s.address,
      latitude: lat,
      longitude: lng,
      province_id: place.province_id,
      city_id: place.city_id,
      country_id: place.country_id,
      street_id: place.street_id,
      telephone: `${area}-6${String(3200000 + i * 1379).slice(0, 7)}`,
      mobile: `139${String(10000000 + i * 7331).slice(0, 8)}`,
      open_time: hours[0],
      close_time: hours[1],
      click: 30 + Math.floor(random() * 1900),
      score_tenths: listing ? 0 : 40 + Math.floor(random() * 11),
      send_price_fen: fen(s.takeout?.[0] ?? 0),
      delivery_price_fen: fen(s.takeout?.[1] ?? 0),
      delivery_time: s.takeout?.[2] ?? 0,
      istakeout: flag('istakeout'),
      isreserve: flag('isreserve'),
      isscancode: flag('isscancode'),
      isassign: flag('isassign'),
      isrecharge: flag('isrecharge'),
      ispreorder: flag('ispreorder'),
      isroom: flag('isroom'),
      issubscribe: flag('issubscribe'),
      auto_handel_order: flag('auto_handel_order'),
      scan_order_type: s.scanPay ?? 2,
      ...s.labels,
      status: s.pending ? 0 : 1,
      created_at: now + i * 3_600_000,
      updated_at: now + i * 3_600_000,
    };
    const { id } = await trx.insertInto('shops').values(values).returning('id').executeTakeFirstOrThrow();
    shopIds.set(s.title, id);
    // `??` and not `||`, so that an explicit 0 means no pictures instead of falling back to 3.
    const count = s.pictures ?? 3;
    // File numbers start at 1: shop 7 with three pictures gets 7-1.svg, 7-2.svg and 7-3.svg.
    const thumbs = Array.from({ length: count }, (_, k) => `/pictures/shop/${id}-${k + 1}.svg`);
    // These columns all contain the shop's id, so they can be set only once the insert has
    // returned it.
    await trx
      .updateTable('shops')
      .set({
        logo: `/pictures/shop/${id}-logo.svg`,
        thumbs: JSON.stringify(thumbs),
        licenses: JSON.stringify(s.licence ? [`/pictures/shop/${id}-license.svg`] : []),
        synopsis: synopsis(s, id),
      })
      .where('id', '=', id)
      .execute();

    // False for trades other than catering and retail, and undefined for a key without a menu; the
    // check below covers both. `menu` wins over `type`: 一口甜品铺 is listed under 饮品甜点 but sells the
    // 甜品 menu.
    const menu = (s.trade === TRADE.catering || s.trade === TRADE.retail) && MENUS[s.menu ?? s.type];
    if (menu) await seedMenu(trx, id, menu, now, i);
    // Counts from 1 because the number is part of the name. The first six are 4-seat tables and
    // the rest 10-seat private rooms numbered afresh: with `tables: 8` the shop gets 1号桌 to 6号桌,
    // then 包间1 and 包间2.
    for (let t = 1; t <= (s.tables ?? 0); t++) {
      await trx
        .insertInto('shop_tables')
        .values({ shop_id: id, name: t > 6 ? `包间${t - 6}` : `${t}号桌`, seats: t > 6 ? 10 : 4, sortor: t })
        .execute();
    }
  }

  // Has to follow the shop loop, since the titles are resolved through shopIds.
  for (const [i, b] of BANNERS.entries()) {
    const { id } = await trx
      .insertInto('banners')
      .values({ title: b.title, picture: '', shop_id: b.shop ? shopIds.get(b.shop)! : null, path: b.path, sortor: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // As with categories, the path needs the id that the insert generated.
    await trx
      .updateTable('banners')
      .set({ picture: `/pictures/banner/${id}.svg` })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Six decimals of a degree are about 0.1 m, finer than the scatter needs. As a const arrow
 * function it isn't hoisted, but seedShops runs only after the module has loaded, so it may stand
 * below its use.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Builds the rich text of the detail page. The seed texts go into the HTML unescaped, so a `<` or
 * `&` in a title, content or address would be read as markup.
 */
function synopsis(s: ShopSeed, id: number): string {
  // Same test as `listing` in seedShops; change the two together.
  if (s.trade === TRADE.secondHand || s.trade === TRADE.rental) return '';
  // Rich text as merchants write it: a styled paragraph, a picture without style, a self-closing break.
  return (
    `<p style="font-size:15px;line-height:1.8">${s.content || s.title}。</p>` +
    `<img src="/pictures/shop/${id}-2.svg"><br/>` +
    `<p>地址：${s.address}</p>`
  );
}

/**
 * Writes one shop's own copy of a menu: each section, then its goods, then their specs, as each
 * level needs the id of the one above. `now` is the creation time given to all the goods, and
 * `shift` is the shop's position in SHOPS.
 */
async function seedMenu(trx: Transaction<Database>, shopId: number, menu: Menu, now: number, shift: number): Promise<void> {
  // `si`, and `gi` and `k` further down, are positions in their own lists and become the sort
  // order, so the menu shows as written when sorted by it.
  for (const [si, [section, goods]] of menu.entries()) {
    const { id: sectionId } = await trx
      .insertInto('goods_sections')
      .values({ shop_id: shopId, name: section, sortor: si })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [gi, g] of goods.entries()) {
      // An absent in-shop price falls back to the takeout price. For example 五花肉串 at 4 and 3.5
      // yuan is stored as 400 and 350 fen, and at the barbecue shop, position 3, its sales are
      // 1800 + 3 * 7 = 1821.
      const { id } = await trx
        .insertInto('goods')
        .values({
          shop_id: shopId,
          section_id: sectionId,
          name: g.name,
          intro: g.intro ?? '',
          description: g.desc ?? '',
          unit: g.unit ?? '份',
          money_fen: fen(g.money),
          shop_money_fen: fen(g.shop ?? g.money),
          stock: g.stock ?? -1,
          freight_fen: fen(g.freight ?? 0),
          pattern: g.byWeight ? 2 : 1,
          preparations: JSON.stringify(g.makes ?? []),
          // Shops of the same kind share a menu; their sold counts differ a little.
          sales: (g.sales ?? 0) + shift * 7,
          set_sales: g.setSales ?? 0,
          is_shelf: g.offShelf ? 2 : 1,
          sortor: gi,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Second pass for what depends on the id: goods 42 gets /pictures/goods/42.svg as its
      // thumbnail, and the same path replaces the 0.svg in its description. A description without
      // that path is written back unchanged.
      await trx
        .updateTable('goods')
        .set({
          thumbs: JSON.stringify([`/pictures/goods/${id}.svg`]),
          description: (g.desc ?? '').replaceAll('/pictures/goods/0.svg', `/pictures/goods/${id}.svg`),
        })
        .where('id', '=', id)
        .execute();
      // The tuple is name, takeout price, in-shop price, in that order: 中杯 of 酸梅汤 with 8 and 6
      // becomes money_fen 800 and inmoney_fen 600. Goods without specs get no rows here and keep
      // just the two prices on their own row.
      for (const [k, [name, money, inmoney]] of (g.specs ?? []).entries()) {
        await trx
          .insertInto('goods_specs')
          .values({ goods_id: id, name, money_fen: fen(money), inmoney_fen: fen(inmoney), sortor: k })
          .execute();
      }
    }
  }
}
