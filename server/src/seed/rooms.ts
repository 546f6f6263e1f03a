import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The demo apartment shop whose rooms the demo books (a trade 3 shop of the shop seed). */
export const DEMO_APARTMENT = '静安服务式公寓';

interface RoomSeed {
  name: string;
  /** Sunday to Thursday nights, and Friday and Saturday nights, in yuan */
  price: [number, number];
  deposit: number;
  stock: number;
  sales: number;
  setSales: number;
  discounts: { nights: number; percent: number }[];
  desc: string;
}

/** The last of them has a single room: the demo of a night that is gone once booked. */
export const DEMO_ROOMS: RoomSeed[] = [
  {
    name: '精致大床房',
    price: [328, 398],
    deposit: 200,
    stock: 3,
    sales: 126,
    setSales: 300,
    discounts: [
      { nights: 3, percent: 90 },
      { nights: 7, percent: 80 },
    ],
    desc: '<p>25㎡，1.8米大床，独立卫浴，免费无线网络。</p><p>入住时间14:00后，退房时间12:00前。</p>',
  },
  {
    name: '舒适双床房',
    price: [358, 428],
    deposit: 200,
    stock: 2,
    sales: 88,
    setSales: 0,
    discounts: [{ nights: 3, percent: 90 }],
    desc: '<p>28㎡，两张1.2米单人床，适合朋友结伴出行。</p>',
  },
  {
    name: '江景行政套房',
    price: [688, 888],
    deposit: 500,
    stock: 1,
    sales: 35,
    setSales: 20,
    discounts: [],
    desc: '<p>60㎡，一室一厅，落地窗，含双人早餐。</p>',
  },
];

const fen = (yuan: number) => Math.round(yuan * 100);

/** The demo apartment shop's rooms. */
export async function seedRooms(trx: Transaction<Database>): Promise<void> {
  const shop = await trx.selectFrom('shops').select('id').where('title', '=', DEMO_APARTMENT).executeTakeFirst();
  if (!shop) return;
  const created = Date.UTC(2024, 5, 1, 2, 0, 0);
  for (const [i, r] of DEMO_ROOMS.entries()) {
    const { id } = await trx
      .insertInto('rooms')
      .values({
        shop_id: shop.id,
        name: r.name,
        price_fen: fen(r.price[0]),
        weekend_price_fen: fen(r.price[1]),
        deposit_fen: fen(r.deposit),
        stock: r.stock,
        sales: r.sales,
        set_sales: r.setSales,
        discounts: JSON.stringify(r.discounts),
        description: r.desc,
        sortor: i,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('rooms')
      .set({ thumbs: JSON.stringify([1, 2, 3].map((k) => `/pictures/room/${id}-${k}.svg`)) })
      .where('id', '=', id)
      .execute();
  }
}
