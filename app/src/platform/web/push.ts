import type { Push, PushMessage } from '../types';
import { installationId, sandboxUrl } from './sandbox';
import { titleBadge } from './title';

/** Push in the browser: the client id is this installation's id. */
export function webPushClientId(): Push['clientId'] {
  return async () => installationId();
}

/** The part of an EventSource the push uses. */
export type PushStream = Pick<EventSource, 'onmessage' | 'onerror' | 'close' | 'readyState'>;

export interface WebPushOptions {
  /** opens the event stream; the browser's EventSource by default */
  connect?: (url: string) => PushStream;
  /** the session token while the member is signed in */
  token: () => string | undefined;
  /** how long a banner stays when nobody taps it */
  bannerMs?: number;
}

const BANNER_MS = 8000;
/** how often the push looks whether the member signed in (or in as someone else) meanwhile */
export const TOKEN_CHECK_MS = 5000;
/** the wait before trying again after a failed transfer or a dropped stream */
export const RETRY_MS = 10_000;
const CLOSED = 2;

/**
 * A ticket for this installation's stream, asked with the session: null when the backend refuses
 * it (no session, or one that did not register this client id); rejects on a failed transfer.
 */
async function askTicket(token: string): Promise<string | null> {
  const res = await fetch(sandboxUrl('/sandbox/push/ticket'), {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cid: installationId() }),
  });
  if (!res.ok) return null;
  const { ticket } = (await res.json()) as { ticket?: unknown };
  return typeof ticket === 'string' ? ticket : null;
}

const STYLE = `
.sandbox-push{position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:3000;width:calc(100% - 16px);max-width:464px;
padding:10px 12px;border-radius:12px;background:rgba(32,32,36,.94);color:#fff;box-shadow:0 6px 20px rgba(0,0,0,.25);
font:13px/1.45 -apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei',sans-serif;cursor:pointer}
.sandbox-push-tag{display:inline-block;margin-bottom:3px;padding:0 6px;border-radius:4px;background:var(--brand);font-size:11px}
.sandbox-push-title{font-size:14px;font-weight:600}
.sandbox-push-content{opacity:.85;overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}`;

/**
 * Push in the browser, through the sandbox push service of our backend: messages for this
 * installation's client id arrive on a server-sent event stream, and each shows as a banner over
 * the app that says it is a sandbox push; tapping the banner is tapping the notification.
 * The stream belongs to the session that registered the client id, so it is opened with a ticket
 * asked with the session, once the member is signed in, and opened anew when the member changes
 * or the stream drops. The badge is the Badging API where the browser has one, and the page title
 * otherwise.
 */
export function webPush(options: WebPushOptions): Push {
  const connect = options.connect ?? ((url: string) => new EventSource(url));
  const bannerMs = options.bannerMs ?? BANNER_MS;
  const received: ((message: PushMessage) => void)[] = [];
  const tapped: ((message: PushMessage) => void)[] = [];
  let connected = false;
  let banner: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  function hideBanner() {
    if (!banner) return;
    clearTimeout(banner.timer);
    banner.el.remove();
    banner = null;
  }

  function showBanner(message: PushMessage) {
    hideBanner();
    if (!document.getElementById('sandbox-push-style')) {
      const style = document.head.appendChild(document.createElement('style'));
      style.id = 'sandbox-push-style';
      style.textContent = STYLE;
    }
    const el = document.createElement('div');
    el.className = 'sandbox-push';
    el.setAttribute('role', 'alert');
    for (const [name, text] of [
      ['tag', '沙箱推送'],
      ['title', message.title ?? ''],
      ['content', message.content ?? ''],
    ]) {
      const line = el.appendChild(document.createElement('div'));
      line.className = `sandbox-push-${name}`;
      // texts, never markup: a push carries what a member or a merchant wrote
      line.textContent = text;
    }
    el.addEventListener('click', () => {
      hideBanner();
      tapped.forEach((fn) => fn(message));
    });
    document.body.appendChild(el);
    banner = { el, timer: setTimeout(hideBanner, bannerMs) };
  }

  function read(data: unknown): PushMessage | null {
    try {
      const parsed = JSON.parse(String(data)) as Partial<PushMessage>;
      if (!parsed || typeof parsed !== 'object') return null;
      const payload = parsed.payload && typeof parsed.payload === 'object' ? parsed.payload : {};
      return { title: parsed.title, content: parsed.content, payload };
    } catch {
      return null;
    }
  }

  /** the stream open now and the token it was opened with; the token a ticket was refused for */
  let stream: { source: PushStream; token: string } | null = null;
  let refused: string | null = null;
  let opening = false;

  async function openStream(token: string) {
    opening = true;
    let ticket: string | null;
    try {
      ticket = await askTicket(token);
    } catch {
      // a failed transfer: the next check tries again
      opening = false;
      return;
    }
    opening = false;
    if (ticket === null) {
      refused = token;
      return;
    }
    const source = connect(sandboxUrl(`/sandbox/push/stream?ticket=${encodeURIComponent(ticket)}`));
    const opened = { source, token };
    stream = opened;
    source.onmessage = (event: MessageEvent) => {
      if (stream !== opened) return;
      const message = read(event.data);
      if (!message) return;
      received.forEach((fn) => fn(message));
      showBanner(message);
    };
    // A dropped stream comes back with the ticket it has used up, which the backend refuses: ask anew.
    source.onerror = () => {
      if (source.readyState !== CLOSED || stream !== opened) return;
      stream = null;
      setTimeout(check, RETRY_MS);
    };
  }

  /** Keeps one stream open for the member signed in now, and none while nobody is. */
  function check() {
    const token = options.token() || null;
    if (stream && stream.token !== token) {
      stream.source.close();
      stream = null;
    }
    if (!stream && !opening && token && token !== refused) void openStream(token);
  }

  // The stream opens with the first listener, that is when the app root is launched.
  function ensureConnected() {
    if (connected) return;
    connected = true;
    check();
    const watch = () => {
      check();
      setTimeout(watch, TOKEN_CHECK_MS);
    };
    setTimeout(watch, TOKEN_CHECK_MS);
  }

  return {
    clientId: webPushClientId(),
    onReceive(listener) {
      received.push(listener);
      ensureConnected();
    },
    onClick(listener) {
      tapped.push(listener);
      ensureConnected();
    },
    setBadge(count) {
      const n = count > 0 ? Math.floor(count) : 0;
      const badging = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      if (badging.setAppBadge && badging.clearAppBadge) {
        void (n > 0 ? badging.setAppBadge(n) : badging.clearAppBadge()).catch(() => {});
        return;
      }
      titleBadge(n);
    },
    clearNotifications() {
      hideBanner();
    },
  };
}
