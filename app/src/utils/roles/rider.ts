/**
 * The rider's side of a takeout order: the rider account every rider screen starts from, taking,
 * pickup and delivery, and the position reports that feed the customer's delivery map.
 */
import { platform } from '../../platform';
import { handled } from '../orders/handled';
import { request } from '../tools';
import type { Id } from '../../../../types/api';
import { GRAB_TYPE, ROLE, type DeliveryReport } from '../../../../types/codes';

export const SECOND_REPORT_AFTER_MS = 60000;
export const RELOAD_AFTER_GRAB_MS = 1500;

/** Asks quietly for the member's rider account; `then` runs with its id once it answers. */
export function riderAccount(then: (id: number) => void): void {
  request({
    api: 'api/home/user/myaccount',
    data: { type: ROLE.rider },
    back: true,
    success: (res) => {
      if (res.data?.id) then(res.data.id);
    },
  });
}

/** `update_location`: one quiet report of the phone's position; without a fix nothing is sent. */
export async function update_location(deliveryid: Id): Promise<void> {
  let fix = null;
  try {
    fix = await platform.location.fix();
  } catch (error) {
    platform.log.debug('position fix failed', error instanceof Error ? error.message : String(error));
  }
  if (!fix) return;
  request({ api: 'api/home/store/update', data: { deliveryid, lat: fix.lat, lng: fix.lng }, back: true });
}

/** A report now and one a minute later; the second goes also when the rider has left the page. */
export function reportPositions(deliveryid: Id): void {
  void update_location(deliveryid);
  setTimeout(() => void update_location(deliveryid), SECOND_REPORT_AFTER_MS);
}

/** Pickup or delivery; no toast, the caller reloads at once. */
export function reportDelivery(oid: Id, deliveryid: Id, type: DeliveryReport, reload: () => void): void {
  request({ api: 'api/home/store/editstatus', data: { oid, deliveryid, type }, success: reload });
}

/** Takes an order: from the hall with `type` 0, from the detail without a type. */
export function takeOrder(oid: Id, deliveryid: Id, reload: () => void, type?: typeof GRAB_TYPE.fromHall): void {
  request({
    api: 'api/home/store/grab',
    data: type === undefined ? { oid, deliveryid } : { oid, deliveryid, type },
    success: () => handled('接单成功', reload, RELOAD_AFTER_GRAB_MS),
  });
}
