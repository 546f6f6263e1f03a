/**
 * What the merchant does to a takeout order, the same from the list and from the detail; `sid` is
 * the shop that holds the order. None of it asks first; each success reloads the page a second later.
 */
import { RECEPT } from '../../../../types/codes';
import { fieldToast } from '../roles/account';
import { handled } from './handled';
import { request } from '../tools';

export const RELOAD_AFTER_MS = 1000;

type Id = string | number;

/** accept */
export function receiving(sid: Id, oid: Id, reload: () => void): void {
  request({
    api: 'api/home/store/recept',
    data: { sid, oid, type: RECEPT.accept },
    success: () => handled('已接单', reload, RELOAD_AFTER_MS),
  });
}

/** reject with a reason; an empty one is refused on the phone. `done` closes the layer at once. */
export function refuse(sid: Id, oid: Id, reason: string, done: () => void, reload: () => void): void {
  if (!reason) return fieldToast('请输入拒绝接单原因');
  request({
    api: 'api/home/store/recept',
    data: { sid, oid, type: RECEPT.reject, reason },
    success: () => {
      done();
      handled('已拒绝', reload, RELOAD_AFTER_MS);
    },
  });
}

/** publish to the riders' hall */
export function release(sid: Id, oid: Id, reload: () => void): void {
  request({ api: 'api/home/store/publish', data: { sid, oid }, success: () => handled('发布成功', reload, RELOAD_AFTER_MS) });
}
