import { platform, type PushMessage } from './platform';
import type { AppRoot } from './runtime';
import { open } from './runtime/stack';
import { request } from './utils/tools';

const OPEN_CENTRE_AFTER_MS = 1000;

/** The unread count a push carries; null when it carries none, which leaves the badge as it is. */
function pushedCount(message: PushMessage): number | null {
  const raw = message.payload?.nosee;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function setBadgeFrom(message: PushMessage): void {
  const n = pushedCount(message);
  if (n !== null) platform.push.setBadge(n);
}

/** The badge after the backend's count: the count, or on a phone no badge and no notifications left. */
function showUnread(nosee: number): void {
  if (nosee > 0) {
    platform.push.setBadge(nosee);
    return;
  }
  const name = platform.system.info().platform;
  if (name !== 'ios' && name !== 'android') return;
  // Android's launchers take -1 as "no badge"; iOS takes 0.
  platform.push.setBadge(name === 'ios' ? 0 : -1);
  platform.push.clearNotifications();
}

/**
 * The app root: the runtime calls onLaunch once, onShow at start and on every return to the
 * foreground, onHide on leaving it. It keeps the badge equal to the member's unread messages and
 * turns a tapped push message into the message centre.
 */
export const App: AppRoot = {
  onLaunch() {
    platform.log.debug('App Launch');
    // iOS counts the badge of a received notification itself.
    platform.push.onReceive((message) => {
      if (platform.system.info().platform !== 'ios') setBadgeFrom(message);
    });
    platform.push.onClick((message) => {
      setBadgeFrom(message);
      setTimeout(() => open('/pages/message/index'), OPEN_CENTRE_AFTER_MS);
    });
  },
  onShow() {
    platform.log.debug('App Show');
    if (!platform.storage.get('_token')) return;
    request({
      api: 'api/home/user/news',
      success: (res) => showUnread(Number(res.data?.nosee) || 0),
    });
  },
  onHide() {
    platform.log.debug('App Hide');
  },
};
