/*
 * Seeds the demo housekeeping shop with its services and packages, then the demo customer's
 * history there: a paid package order and a finished booking that used it. The order of the steps
 * follows the references: packages need service ids, the package order needs a package, and the
 * booking needs the package order's id. It relies on the shop and the customer being seeded
 * before; without the shop nothing is written, without the customer only the catalogue.
 */
import type { Transaction } from 'kysely';
import { HOUSE_TYPE, ORDER_TYPE, PAY_TYPE } from '../../../types/codes';
import type { OrderGoodsLine } from '../../../types/order';
import { yuan } from '../domain/money';
import { insertOrder } from '../domain/orders/placing';
import type { Database } from '../db/schema';
import { DEMO_PEOPLE } from './people';

/**
 * The demo housekeeping shop: services booked by the hour every day, two packages, and the demo
 * customer's paid package with one use spent on a finished booking.
 */
export const DEMO_HOUSEKEEPING = {
  shop: '洁家到家保洁',
  /** booked by the hour, 08:00 to 17:00 */
  service: '日常保洁',
  /** the package the demo customer owns */
  package: '日常保洁10次卡',
} as const;

/**
 * Both ends are included: hours(8, 17) has 17 - 8 + 1 = 10 entries, from 08:00 to 17:00.
 */
const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`);

const SERVICES = [
  {
    name: DEMO_HOUSEKEEPING.service,
    price: 50,
    unit: '小时',
    notice: '客厅、卧室、厨房、卫生间日常清洁，自带清洁工具',
    times: hours(8, 17),
  },
  { name: '深度保洁', price: 80, unit: '小时', notice: '家具擦拭、厨卫除垢、死角清洁', times: hours(9, 16) },
  { name: '擦玻璃', price: 120, unit: '次', notice: '内外玻璃及窗框清洁，高层外窗不含', times: ['09:00', '13:00', '15:00'] },
];

/**
 * Prices are in yuan, like those of the services. `service` must match a name in SERVICES, since
 * the seed looks the id up by it.
 */
const PACKAGES = [
  {
    name: DEMO_HOUSEKEEPING.package,
    service: DEMO_HOUSEKEEPING.service,
    price: 450,
    uses: 10,
    stock: -1,
    notice: '10次日常保洁，每次可预约连续时段，有效期内随时使用',
  },
  { name: '深度保洁3次卡', service: '深度保洁', price: 219, uses: 3, stock: 50, notice: '3次深度保洁，适合换季大扫除' },
];

/**
 * Yuan to whole fen. Rounding matters because a product such as 19.99 * 100 comes out just below
 * 1999 in floating point.
 */
const fen = (value: number) => Math.round(value * 100);
/** Seed times: the first days of June 2024, like the rest of the demo history. */
const AT = Date.UTC(2024, 5, 2, 2, 0, 0);
const SEED_ZONE = 'Asia/Shanghai';

/** Demo data only: written when the demo shops are. */
export async function seedHousekeeping(trx: Transaction<Database>): Promise<void> {
  const shop = await trx.selectFrom('shops').select(['id']).where('title', '=', DEMO_HOUSEKEEPING.shop).executeTakeFirst();
  if (!shop) return;
  const services = new Map<string, { id: number; thumb: string; price: number }>();
  for (const [i, s] of SERVICES.entries()) {
    const { id } = await trx
      .insertInto('house_services')
      .values({
        shop_id: shop.id,
        name: s.name,
        price_fen: fen(s.price),
        unit: s.unit,
        notice: s.notice,
        slot_times: JSON.stringify(s.times),
        sortor: i,
        created_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The picture's path contains the row's own id, which exists only after the insert, so the
    // thumb is set by a second statement.
    const thumb = `/pictures/houseservice/${id}.svg`;
    await trx.updateTable('house_services').set({ thumb }).where('id', '=', id).execute();
    services.set(s.name, { id, thumb, price: fen(s.price) });
  }
  const packages = new Map<string, { id: number; thumb: string; serviceId: number; price: number; uses: number }>();
  for (const [i, p] of PACKAGES.entries()) {
    // Throws for a package whose service is not in SERVICES, which rolls back with the
    // transaction.
    const serviceId = services.get(p.service)!.id;
    const { id } = await trx
      .insertInto('house_packages')
      .values({
        shop_id: shop.id,
        service_id: serviceId,
        name: p.name,
        price_fen: fen(p.price),
        check_num: p.uses,
        notice: p.notice,
        stock: p.stock,
        sortor: i,
        created_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const thumb = `/pictures/housepackage/${id}.svg`;
    await trx.updateTable('house_packages').set({ thumb2: thumb }).where('id', '=', id).execute();
    packages.set(p.name, { id, thumb, serviceId, price: fen(p.price), uses: p.uses });
  }

  const customer = await trx
    .selectFrom('members')
    .select(['id', 'nickname'])
    .where('mobile', '=', DEMO_PEOPLE.customer.mobile)
    .executeTakeFirst();
  // The services and packages written so far stay; only the orders depend on the customer.
  if (!customer) return;
  const owned = packages.get(DEMO_HOUSEKEEPING.package)!;
  const contact = {
    member_id: customer.id,
    shop_id: shop.id,
    username: customer.nickname,
    mobile: DEMO_PEOPLE.customer.mobile,
    place_key: null,
  };
  // The price is read back from the map in fen and turned into the order line's form by `yuan`, so
  // it agrees with the package row.
  const packageLine: OrderGoodsLine = {
    goods_title: DEMO_HOUSEKEEPING.package,
    goods_make: '',
    goods_num: 1,
    goods_price: yuan(owned.price),
    goods_img: owned.thumb,
    goods_id: owned.id,
  };
  // One package at full price: 450 yuan gives 45,000 fen in all three amounts. `hserve_total`
  // repeats the package's 10 uses, and the id returned links the two inserts below.
  const packageOrder = (await insertOrder(
    trx,
    {
      ...contact,
      type: ORDER_TYPE.housekeeping,
      house_type: HOUSE_TYPE.package,
      status: 1,
      pay_type: PAY_TYPE.balance,
      price_fen: owned.price,
      goods_fen: owned.price,
      total_fee_fen: owned.price,
      booking: JSON.stringify({ num: 1, hserve_total: owned.uses, goods: [packageLine] }),
      created_at: AT,
      updated_at: AT,
      paid_at: AT,
    },
    [],
    SEED_ZONE,
  ))!;
  // 10 uses in total and 9 left: the missing one is the booking below, so the two must change
  // together.
  await trx
    .insertInto('house_package_orders')
    .values({
      order_id: packageOrder,
      package_id: owned.id,
      service_id: owned.serviceId,
      count: 1,
      uses_total: owned.uses,
      uses_left: owned.uses - 1,
    })
    .execute();

  // One use spent on a booking that is done; its past times hold no claim.
  const service = services.get(DEMO_HOUSEKEEPING.service)!;
  // One hour after the package was paid: 2 June 2024, 11:00 in Shanghai. Completion comes 24 hours
  // later, on 3 June at 11:00, after both booked times have begun.
  const bookedAt = AT + 3_600_000;
  // Two units for the two times, 09:00 and 10:00, at price 0 because the package has already paid
  // for them.
  const line: OrderGoodsLine = {
    goods_title: DEMO_HOUSEKEEPING.service,
    goods_make: '',
    goods_num: 2,
    goods_price: yuan(0),
    goods_img: service.thumb,
    goods_id: service.id,
  };
  // `pid` in the booking JSON names the package order that covers this visit, so `price_fen` is 0
  // here too.
  const booking = (await insertOrder(
    trx,
    {
      ...contact,
      type: ORDER_TYPE.housekeeping,
      house_type: HOUSE_TYPE.booking,
      status: 5,
      pay_type: PAY_TYPE.balance,
      price_fen: 0,
      booking: JSON.stringify({ reserve_time: '2024-06-03 09:00、10:00', pid: packageOrder, goods: [line] }),
      created_at: bookedAt,
      updated_at: bookedAt,
      paid_at: bookedAt,
      completed_at: bookedAt + 86_400_000,
    },
    [],
    SEED_ZONE,
  ))!;
  // `day` repeats the date inside `reserve_time`, and `package_order_id` repeats `pid`; keep each
  // pair equal when changing the demo.
  await trx
    .insertInto('house_bookings')
    .values({
      order_id: booking,
      service_id: service.id,
      day: '2024-06-03',
      package_order_id: packageOrder,
      staff_id: null,
      assigned_at: null,
    })
    .execute();
}
