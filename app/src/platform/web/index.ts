import { md5 } from '../md5';
import type { Platform } from '../types';
import { webClipboard, webFiles, webPhone, webShare, webSystem } from './device';
import { webHttp } from './http';
import { webImages } from './images';
import { webLocation } from './location';
import { webMapView } from './map-view';
import { webPayment } from './payment';
import { webScanner } from './scanner';
import { webIdentity } from './identity';
import { webPush } from './push';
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

export function webPlatform(): Platform {
  const clipboard = webClipboard();
  const files = webFiles();
  const ui = webUi();
  return {
    storage: webStorage(),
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
    identity: webIdentity(ui),
    push: webPush(),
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
