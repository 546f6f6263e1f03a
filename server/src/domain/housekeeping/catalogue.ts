/**
 * What a housekeeping shop offers: its services with the times of a day and which of them are
 * still free, and the packages it sells.
 */
import type { Conn } from '../../db';
import type { Selectable } from 'kysely';
import type { TimeSlot } from '../../../../types/booking';
import { SLOT_STATUS, TRADE } from '../../../../types/codes';
import type { HouseDays, HousePackage, HouseService } from '../../../../types/housekeeping';
import type { HousePackagesTable, HouseServicesTable } from '../../db/tables/housekeeping';
import { DomainError } from '../errors';
import { yuan } from '../money';
import { listedShop, SHOP_NOT_FOUND, SWITCH_ON, type ShopRow } from '../shops';
import { bookableDays, bookingDay, dayRefusal } from './slots';

export type ServiceRow = Selectable<HouseServicesTable>;
export type PackageRow = Selectable<HousePackagesTable>;

export const SERVICE_NOT_FOUND = '服务不存在';
export const PACKAGE_NOT_FOUND = '套餐不存在';
export const BOOKING_CLOSED = '该店铺暂未开放预约';
export const PACKAGES_CLOSED = '该店铺暂未开放预购';

/** An approved housekeeping shop with the switch of what is asked of it on; any other shop answers as missing or closed. */
export async function houseShop(db: Conn, shopId: number, service: 'issubscribe' | 'ispreorder'): Promise<ShopRow> {
  const shop = await listedShop(db, shopId);
  if (shop.trade !== TRADE.housekeeping) throw new DomainError(404, SHOP_NOT_FOUND);
  if (shop[service] !== SWITCH_ON) throw new DomainError(409, service === 'issubscribe' ? BOOKING_CLOSED : PACKAGES_CLOSED);
  return shop;
}

/** The service's bookable times, in order. */
export function serviceTimes(service: Pick<ServiceRow, 'slot_times'>): string[] {
  const parsed: unknown = JSON.parse(service.slot_times);
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
}

export async function serviceOfShop(db: Conn, shopId: number, serviceId: number): Promise<ServiceRow> {
  const service = await db
    .selectFrom('house_services')
    .selectAll()
    .where('id', '=', serviceId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!service) throw new DomainError(404, SERVICE_NOT_FOUND);
  return service;
}

export async function packageOfShop(db: Conn, shopId: number, packageId: number): Promise<PackageRow> {
  const found = await db
    .selectFrom('house_packages')
    .selectAll()
    .where('id', '=', packageId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!found) throw new DomainError(404, PACKAGE_NOT_FOUND);
  return found;
}

/** `api/home/store/getmonth` type 2. */
export function houseDays(shop: ShopRow, at: number, timeZone: string): HouseDays {
  return { date: bookableDays(at, timeZone).map(bookingDay), store: { id: shop.id, title: shop.title } };
}

/**
 * The shop's services on a day, each with its times: a time already booked, or any time of a day
 * that cannot be booked, has status -1. With a package, only the service it covers.
 */
export async function dayServices(
  db: Conn,
  shop: ShopRow,
  day: string,
  packageId: number | null,
  at: number,
  timeZone: string,
): Promise<HouseService[]> {
  let query = db.selectFrom('house_services').selectAll().where('shop_id', '=', shop.id);
  if (packageId !== null) query = query.where('id', '=', (await packageOfShop(db, shop.id, packageId)).service_id);
  const services = await query.orderBy('sortor').orderBy('id').execute();
  if (!services.length) return [];
  const closed = dayRefusal(day, at, timeZone) !== '';
  const claims = closed
    ? []
    : await db
        .selectFrom('house_slot_claims')
        .select(['service_id', 'time'])
        .where('day', '=', day)
        .where(
          'service_id',
          'in',
          services.map((s) => s.id),
        )
        .execute();
  const taken = new Set(claims.map((c) => `${c.service_id} ${c.time}`));
  return services.map((s) => {
    const times = serviceTimes(s);
    const arrtime: TimeSlot[] = times.map((time) => ({
      time,
      status: closed || taken.has(`${s.id} ${time}`) ? SLOT_STATUS.unavailable : SLOT_STATUS.open,
    }));
    return {
      id: s.id,
      name: s.name,
      thumb: s.thumb,
      price: yuan(s.price_fen),
      unit: s.unit,
      notice: s.notice,
      // a service without times has nothing to book and is not offered
      userdata: times.length ? [{ arrtime }] : [],
    };
  });
}

export function packageRecord(p: PackageRow): HousePackage {
  return { id: p.id, name: p.name, thumb2: p.thumb2, price: yuan(p.price_fen), check_num: p.check_num, unit: p.unit, notice: p.notice };
}

/** The packages a housekeeping shop sells, for `pregoods` of its page; none while its switch is off or it is sold out. */
export async function shopPackages(db: Conn, shop: ShopRow): Promise<HousePackage[]> {
  if (shop.trade !== TRADE.housekeeping || shop.ispreorder !== SWITCH_ON) return [];
  const rows = await db
    .selectFrom('house_packages')
    .selectAll()
    .where('shop_id', '=', shop.id)
    .where('stock', '!=', 0)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return rows.map(packageRecord);
}
