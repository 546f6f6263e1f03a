import { md5 } from '../md5';
import type { Platform } from '../types';
import { webClipboard, webFiles, webPhone, webShare, webSystem } from './device';
import { firstScreenLoaded } from './first-screen';
import { webHttp } from './http';
import { webImages } from './images';
import { webLocation } from './location';
import { webMapView } from './map-view';
import { webPayment } from './payment';
import { webScanner } from './scanner';
import { webStorage } from './storage';
import { webUi } from './ui';

/** Marks the stand-ins of `notYetAvailable`, so a test can tell them from real implementations. */
export const NOT_AVAILABLE = Symbol('not available in the browser build');

/**
 * A facility (or the part of one) whose browser implementation arrives with the screens that first
 * use it. A shipped page must never reach one (app/test/web-platform.test.ts checks).
 */
export function notYetAvailable<T extends object>(name: string, done: Partial<T> = {}): T {
  return new Proxy(done as T, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof T];
      if (prop === 'then') return undefined;
      const missing = () => {
        throw new Error(`${name}.${String(prop)} is not available in the browser build yet`);
      };
      return Object.assign(missing, { [NOT_AVAILABLE]: true });
    },
  });
}

/**
 * A facility loaded with its first call, so that its code is no part of the first script; `calls`
 * names each of its calls. Every call answers a promise of what the facility answers, and calls
 * reach the facility in the order they were made. A load that failed is logged and tried again.
 */
export function loadedOnFirstCall<T extends object>(name: string, load: () => Promise<T>, calls: { [K in keyof T]: true }): T {
  let loading: Promise<T> | null = null;
  const facility = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      console.error(`${name} could not load`, error);
      throw error;
    }));
  const call =
    (key: string) =>
    (...args: unknown[]) => {
      const answer = facility().then((real) => (real as Record<string, (...args: unknown[]) => unknown>)[key](...args));
      // logged above; nobody waits for the answer of a call such as a listener's registration
      answer.catch(() => {});
      return answer;
    };
  return Object.fromEntries(Object.keys(calls).map((key) => [key, call(key)])) as T;
}

export function webPlatform(): Platform {
  const clipboard = webClipboard();
  const files = webFiles();
  const ui = webUi();
  const storage = webStorage();
  return {
    storage,
    ui,
    http: webHttp(),
    crypto: {
      md5,
      randomInt(n) {
        // rejection sampling keeps every value equally likely
        const limit = Math.floor(0x100000000 / n) * n;
        const word = new Uint32Array(1);
        do crypto.getRandomValues(word);
        while (word[0] >= limit);
        return word[0] % n;
      },
    },
    payment: webPayment(),
    identity: loadedOnFirstCall('identity', () => import('./identity').then((m) => m.webIdentity(ui)), {
      providers: true,
      signIn: true,
      miniPhone: true,
      miniSignIn: true,
      wechatOpenId: true,
    }),
    // the sandbox stream and its banner wait until the first screen is up
    push: loadedOnFirstCall(
      'push',
      () =>
        firstScreenLoaded()
          .then(() => import('./push'))
          .then((m) => m.webPush({ token: () => storage.get<string>('_token') })),
      {
        clientId: true,
        onReceive: true,
        onClick: true,
        setBadge: true,
        clearNotifications: true,
      },
    ),
    location: webLocation(),
    map: webMapView(),
    scanner: webScanner(),
    images: webImages(files),
    share: webShare(clipboard, ui),
    files,
    phone: webPhone(),
    clipboard,
    system: webSystem(),
    log: { debug: (...values) => console.debug(...values), error: (...values) => console.error(...values) },
  };
}
