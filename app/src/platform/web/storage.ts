import type { Storage } from '../types';

/** JSON values in localStorage, under a prefix so that other apps on the same host do not collide. */
/** What every key of ours begins with. */
export const STORAGE_PREFIX = 'morvane:';

export function webStorage(prefix = STORAGE_PREFIX): Storage {
  const store = window.localStorage;
  return {
    get<T>(key: string): T | undefined {
      const text = store.getItem(prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
    keys() {
      return Object.keys(store)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length));
    },
  };
}
