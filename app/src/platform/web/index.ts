import { md5 } from '../md5';
import type { Platform } from '../types';
import { webClipboard, webPhone, webShare, webSystem } from './device';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';

/** A facility whose browser implementation arrives with the screens that first use it. */
function notYetAvailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${String(prop)} is not available in the browser build yet`);
      };
    },
  });
}

export function webPlatform(): Platform {
  const clipboard = webClipboard();
  return {
    storage: webStorage(),
    ui: webUi(),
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
    payment: notYetAvailable('payment'),
    identity: notYetAvailable('identity'),
    push: notYetAvailable('push'),
    location: notYetAvailable('location'),
    map: notYetAvailable('map'),
    scanner: notYetAvailable('scanner'),
    images: notYetAvailable('images'),
    share: webShare(clipboard),
    phone: webPhone(),
    clipboard,
    system: webSystem(),
    log: { debug: (...values) => console.debug(...values) },
  };
}
