/**
 * The rider's side of a takeout order: the rider account every rider screen starts from, taking,
 * pickup and delivery, and the position reports that feed the customer's delivery map.
 */
import type { RoleAccount } from '../../../types/account';
import { platform } from '../platform';
import { handled } from './handled';
import { request, type FormData } from './tools';

type Id = string | number;

export const SECOND_REPORT_AFTER_MS = 60000;
export const RELOAD_AFTER_GRAB_MS = 1500;

/** Asks quietly for the member's rider account; `then` runs with its id once it answers. */
export function riderAccount(then: (id: number) => void): void {
  request<RoleAccount>({
    api: 'api/home/user/myaccount',
    data: { type: 1 },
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

/** Pickup (type 1) or delivery (type 2); no toast, the caller reloads at once. */
export function editstatus(oid: Id, deliveryid: Id, type: 1 | 2, reload: () => void): void {
  request({ api: 'api/home/store/editstatus', data: { oid, deliveryid, type }, success: reload });
}

/** Takes an order: from the hall with `type` 0, from the detail without a type. */
export function grab(oid: Id, deliveryid: Id, reload: () => void, type?: 0): void {
  const data: FormData = type === undefined ? { oid, deliveryid } : { oid, deliveryid, type };
  request({ api: 'api/home/store/grab', data, success: () => handled('接单成功', reload, RELOAD_AFTER_GRAB_MS) });
}
