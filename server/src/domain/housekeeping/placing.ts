/**
 * Quoting and placing housekeeping orders. The backend prices both from its own records: a booking
 * costs the service's price for each time it takes (nothing when it spends a package), a package
 * order the package's price times the number bought.
 *
 * Everything is checked again when placing, inside the placing transaction: the times (one day
 * after today, the service's own, following each other, free), and the package a booking spends.
 * Each time of a service and day is held by a unique claim row, so of two bookings racing for a
 * time one commits and the other is refused. A package's use is spent by a conditional update of
 * its uses left, so a use is never spent twice and never below zero; a repeated tap answers the
 * booking already placed and spends nothing.
 */
import { DELIVERY_STATUS, HOUSEKEEPING_STATUS, HOUSE_TYPE, ORDER_STATUS, ORDER_TYPE, type HouseType } from '../../../../types/codes';
import type { HouseBookingQuote, HousePackageQuote } from '../../../../types/housekeeping';
import type { OrderGoodsLine, PayType } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import { DomainError } from '../errors';
import { yuan } from '../money';
import { changeOrder } from '../orders/transitions';
import { fingerprint, placeNoting, type NewOrder } from '../orders/placing';
import type { ShopRow } from '../shops';
import { now } from '../time';
import { houseShop, packageOfShop, serviceOfShop, serviceTimes, type ServiceRow } from './catalogue';
import { dayRefusal, readSlotRun, reserveTime, runText, type SlotRun } from './slots';

export const SLOT_TAKEN = '所选时间已被预约，请重新选择';
export const PACKAGE_ORDER_NOT_FOUND = '套餐订单不存在';
export const PACKAGE_OTHER_SHOP = '该套餐不能在本店使用';
export const PACKAGE_UNPAID = '套餐订单未支付';
export const PACKAGE_VOID = '套餐已失效';
export const PACKAGE_USED_UP = '套餐次数已用完';
export const PACKAGE_OTHER_SERVICE = '该套餐不包含所选服务';
export const COUNT_TOO_SMALL = '购买数量不能小于1';
export const MAX_PACKAGES = 99;
export const COUNT_TOO_LARGE = `每次最多购买${MAX_PACKAGES}份`;
export const OUT_OF_STOCK = '库存不足';

export interface BookingChoice {
  serviceId: number;
  /** the times as the phone sent them */
  time: string;
  /** the customer's package order that pays it, or null */
  packageOrderId: number | null;
}

export interface Contact {
  username: string;
  mobile: string;
  remark: string;
}

interface CheckedBooking {
  shop: ShopRow;
  service: ServiceRow;
  run: SlotRun;
  priceFen: number;
  /** how the package was paid, for a booking that spends one */
  packagePayType: PayType | null;
}

/**
 * The package order a booking spends: the member's own, a paid package (not cancelled or refunded)
 * of the same shop, covering the service, with a use left. Someone else's answers as missing.
 */
async function usablePackage(
  db: Conn,
  memberId: number,
  packageOrderId: number,
  shopId: number,
  serviceId: number,
  placing: boolean,
): Promise<PayType> {
  const found = await db
    .selectFrom('orders as o')
    .innerJoin('house_package_orders as p', 'p.order_id', 'o.id')
    .select(['o.shop_id', 'o.status', 'o.paid_at', 'o.refunded_at', 'o.pay_type', 'p.service_id', 'p.uses_left'])
    .where('o.id', '=', packageOrderId)
    .where('o.member_id', '=', memberId)
    .where('o.type', '=', ORDER_TYPE.housekeeping)
    .where('o.house_type', '=', HOUSE_TYPE.package)
    .executeTakeFirst();
  if (!found) throw new DomainError(404, PACKAGE_ORDER_NOT_FOUND);
  if (found.shop_id !== shopId) throw new DomainError(409, PACKAGE_OTHER_SHOP);
  if (found.status === ORDER_STATUS.unpaid) throw new DomainError(409, PACKAGE_UNPAID);
  if (found.paid_at === null || found.refunded_at !== null || found.status !== HOUSEKEEPING_STATUS.paid)
    throw new DomainError(409, PACKAGE_VOID);
  if (found.service_id !== serviceId) throw new DomainError(409, PACKAGE_OTHER_SERVICE);
  // When placing, the spending itself refuses a used-up package: a repeated tap of the booking that
  // spent the last use must still find that booking.
  if (!placing && found.uses_left < 1) throw new DomainError(409, PACKAGE_USED_UP);
  return found.pay_type;
}

/** The checks of a booking; when placing, whether its times are free is left to the claims (a repeated tap holds them already). */
async function checkBooking(
  db: Conn,
  memberId: number,
  shopId: number,
  choice: BookingChoice,
  timeZone: string,
  placing: boolean,
): Promise<CheckedBooking> {
  const shop = await houseShop(db, shopId, 'issubscribe');
  const service = await serviceOfShop(db, shop.id, choice.serviceId);
  const run = readSlotRun(choice.time, serviceTimes(service));
  const refusal = dayRefusal(run.day, now(), timeZone);
  if (refusal) throw new DomainError(409, refusal);
  if (!placing) {
    const taken = await db
      .selectFrom('house_slot_claims')
      .select('id')
      .where('service_id', '=', service.id)
      .where('day', '=', run.day)
      .where('time', 'in', run.times)
      .executeTakeFirst();
    if (taken) throw new DomainError(409, SLOT_TAKEN);
  }
  const packagePayType =
    choice.packageOrderId === null ? null : await usablePackage(db, memberId, choice.packageOrderId, shop.id, service.id, placing);
  const priceFen = packagePayType === null ? service.price_fen * run.times.length : 0;
  return { shop, service, run, priceFen, packagePayType };
}

/**
 * A new unpaid housekeeping order with the customer's contact and its kind's `booking` keys; its
 * place key is what was asked (`asked`) with the contact, so a repeated tap finds it.
 */
function houseOrder(
  memberId: number,
  shopId: number,
  houseType: HouseType,
  priceFen: number,
  contact: Contact,
  booking: object,
  asked: unknown[],
  at: number,
): NewOrder {
  return {
    type: ORDER_TYPE.housekeeping,
    house_type: houseType,
    member_id: memberId,
    shop_id: shopId,
    status: ORDER_STATUS.unpaid,
    price_fen: priceFen,
    goods_fen: priceFen,
    total_fee_fen: priceFen,
    username: contact.username,
    mobile: contact.mobile,
    note: contact.remark,
    booking: JSON.stringify(booking),
    place_key: fingerprint([ORDER_TYPE.housekeeping, houseType, shopId, ...asked, contact.username, contact.mobile, contact.remark]),
    created_at: at,
    updated_at: at,
  };
}

/** The quote of a booking (`housedata`). */
export async function quoteBooking(
  db: Db,
  memberId: number,
  shopId: number,
  choice: BookingChoice,
  timeZone: string,
): Promise<HouseBookingQuote> {
  const { shop, service, run, priceFen } = await checkBooking(db, memberId, shopId, choice, timeZone, false);
  return {
    serve: { id: service.id, name: service.name, thumb: service.thumb, time: runText(run), price: yuan(service.price_fen) },
    store: { id: shop.id, title: shop.title, price: yuan(priceFen) },
  };
}

/** Places a booking, paid at the cashier or, with a package, settled at once by spending one use. */
export async function placeBooking(
  db: Db,
  memberId: number,
  shopId: number,
  choice: BookingChoice,
  contact: Contact,
  timeZone: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const { shop, service, run, priceFen, packagePayType } = await checkBooking(trx, memberId, shopId, choice, timeZone, true);
    const line: OrderGoodsLine = {
      goods_title: service.name,
      goods_make: '',
      goods_num: run.times.length,
      goods_price: yuan(priceFen),
      goods_img: service.thumb,
      goods_id: service.id,
    };
    const pid = choice.packageOrderId ?? 0;
    const order = houseOrder(
      memberId,
      shop.id,
      HOUSE_TYPE.booking,
      priceFen,
      contact,
      { reserve_time: reserveTime(run), pid, goods: [line] },
      [service.id, runText(run), pid],
      at,
    );
    const { id, repeated } = await placeNoting(trx, order, [], timeZone, packagePayType !== null);
    // A repeated tap answered the booking already placed, which holds its times and its use.
    if (repeated) return id;

    await trx
      .insertInto('house_bookings')
      .values({
        order_id: id,
        service_id: service.id,
        day: run.day,
        package_order_id: choice.packageOrderId,
        staff_id: null,
        assigned_at: null,
      })
      .execute();
    const claimed = await trx
      .insertInto('house_slot_claims')
      .values(run.times.map((time) => ({ service_id: service.id, day: run.day, time, order_id: id })))
      .onConflict((oc) => oc.columns(['service_id', 'day', 'time']).doNothing())
      .returning('id')
      .execute();
    if (claimed.length !== run.times.length) throw new DomainError(409, SLOT_TAKEN);

    if (packagePayType !== null) {
      const spent = await trx
        .updateTable('house_package_orders')
        .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
        .where('order_id', '=', choice.packageOrderId!)
        .where('uses_left', '>', 0)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) throw new DomainError(409, PACKAGE_USED_UP);
      await changeOrder(
        trx,
        { id, type: ORDER_TYPE.housekeeping, status: ORDER_STATUS.unpaid, delivery_type: 0, delivery_status: DELIVERY_STATUS.none },
        'pay',
        { pay_type: packagePayType },
        at,
      );
    }
    return id;
  });
}

export interface PackageChoice {
  packageId: number;
  count: number;
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 1) throw new DomainError(400, COUNT_TOO_SMALL);
  if (count > MAX_PACKAGES) throw new DomainError(400, COUNT_TOO_LARGE);
}

async function checkPackage(db: Conn, shopId: number, choice: PackageChoice) {
  checkCount(choice.count);
  const shop = await houseShop(db, shopId, 'ispreorder');
  const bought = await packageOfShop(db, shop.id, choice.packageId);
  if (bought.stock !== -1 && bought.stock < choice.count) throw new DomainError(409, OUT_OF_STOCK);
  return { shop, bought };
}

export async function quotePackage(db: Db, shopId: number, choice: PackageChoice): Promise<HousePackageQuote> {
  const { shop, bought } = await checkPackage(db, shopId, choice);
  return {
    serve: { id: bought.id, name: bought.name, thumb: bought.thumb2, price: yuan(bought.price_fen) },
    store: { id: shop.id, title: shop.title },
  };
}

/**
 * Places a package order, unpaid. Its packages are taken from the stock now and given back if it
 * is cancelled; its uses are the package's uses times the number bought.
 */
export async function placePackage(
  db: Db,
  memberId: number,
  shopId: number,
  choice: PackageChoice,
  contact: Contact,
  timeZone: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const { shop, bought } = await checkPackage(trx, shopId, choice);
    const priceFen = bought.price_fen * choice.count;
    const uses = bought.check_num * choice.count;
    const line: OrderGoodsLine = {
      goods_title: bought.name,
      goods_make: '',
      goods_num: choice.count,
      goods_price: yuan(priceFen),
      goods_img: bought.thumb2,
      goods_id: bought.id,
    };
    const order = houseOrder(
      memberId,
      shop.id,
      HOUSE_TYPE.package,
      priceFen,
      contact,
      { num: choice.count, hserve_total: uses, goods: [line] },
      [bought.id, choice.count],
      at,
    );
    const { id, repeated } = await placeNoting(trx, order, [], timeZone);
    if (repeated) return id;
    const taken = await trx
      .updateTable('house_packages')
      .set((eb) => ({
        stock: eb
          .case()
          .when('stock', '=', -1)
          .then(-1)
          .else(eb('stock', '-', choice.count))
          .end(),
      }))
      .where('id', '=', bought.id)
      .where((eb) => eb.or([eb('stock', '=', -1), eb('stock', '>=', choice.count)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new DomainError(409, OUT_OF_STOCK);
    await trx
      .insertInto('house_package_orders')
      .values({
        order_id: id,
        package_id: bought.id,
        service_id: bought.service_id,
        count: choice.count,
        uses_total: uses,
        uses_left: uses,
      })
      .execute();
    return id;
  });
}
