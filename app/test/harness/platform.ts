import { md5 } from '@/platform/md5';
import type { HttpReply, HttpRequest, ModalAnswer, ModalOptions, Platform, PlatformName, PushMessage, ToastOptions } from '@/platform/types';

/** What a scripted transport may answer instead of the backend: a reply or a failed transfer, maybe late. */
export type Scripted = (HttpReply | { fail: string }) & { delay?: number };

export interface Transport {
  (request: HttpRequest): Promise<HttpReply>;
}

/**
 * The phone of the tests: in-memory storage, a ui that records every call and answers modals as
 * scripted, a transport chosen by the harness, and a device whose answers tests set beforehand.
 */
export function createTestPlatform(transport: Transport) {
  const store = new Map<string, string>();
  const record = {
    toasts: [] as ToastOptions[],
    /** the toast on screen now, with the time it goes away */
    toast: null as (ToastOptions & { until: number }) | null,
    loading: null as string | null,
    modals: [] as (ModalOptions & { answer: ModalAnswer })[],
    sheets: [] as { items: string[]; answer: number | null }[],
    requests: [] as HttpRequest[],
    logs: [] as unknown[][],
    calls: [] as string[],
    opened: [] as string[],
    badge: null as number | null,
  };
  const device = {
    platform: 'android' as PlatformName,
    version: '1.2.6',
    /** answers of the next modals, in order; confirm when none is left */
    modalAnswers: [] as ('confirm' | 'cancel')[],
    sheetAnswers: [] as (number | null)[],
    /** scripted replies to the next calls, in order; an empty list lets calls reach the backend */
    replies: [] as Scripted[],
    random: Math.random,
  };
  const listeners = { foreground: [] as (() => void)[], background: [] as (() => void)[] };

  const platform: Platform = {
    storage: {
      get: (key) => (store.has(key) ? JSON.parse(store.get(key)!) : undefined),
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    ui: {
      toast(options) {
        record.toasts.push(options);
        record.toast = { ...options, until: Date.now() + (options.duration ?? 1500) };
      },
      hideToast() {
        record.toast = null;
      },
      loading({ title }) {
        record.loading = title;
      },
      hideLoading() {
        record.loading = null;
      },
      async modal(options) {
        const confirm = (device.modalAnswers.shift() ?? 'confirm') === 'confirm';
        const answer = { confirm, cancel: !confirm };
        record.modals.push({ ...options, answer });
        return answer;
      },
      async actionSheet(items) {
        const answer = device.sheetAnswers.length ? device.sheetAnswers.shift()! : null;
        record.sheets.push({ items, answer });
        return answer;
      },
    },
    http: {
      post(request) {
        record.requests.push(request);
        const scripted = device.replies.shift();
        if (!scripted) return transport(request);
        return new Promise((resolve, reject) => {
          const answer = () => ('fail' in scripted ? reject(new Error(scripted.fail)) : resolve(scripted));
          if (scripted.delay) setTimeout(answer, scripted.delay);
          else answer();
        });
      },
      upload: () => Promise.reject(new Error('upload is not scripted')),
      download: () => Promise.reject(new Error('download is not scripted')),
    },
    crypto: { md5, randomInt: (n) => Math.floor(device.random() * n) },
    payment: { wechat: async () => 'cancel', alipay: async () => 'cancel' },
    identity: { providers: async () => [], signIn: async () => null, wechatOpenId: async () => null },
    push: {
      clientId: async () => 'test-client',
      onReceive: () => {},
      onClick: () => {},
      setBadge: (count) => void (record.badge = count),
      clearNotifications: () => {},
    },
    location: { fix: async () => null, reverseGeocode: async () => null, pickPlace: async () => null, openInMap: () => {} },
    map: { mount: () => () => {} },
    scanner: { scan: async () => null },
    images: { choose: async () => [], preview: () => {}, saveToAlbum: async () => false },
    share: { link: async () => true, image: async () => true },
    phone: { call: (number) => void record.calls.push(number) },
    clipboard: { copy: async () => true },
    system: {
      info: () => ({ platform: device.platform, windowWidth: 375, windowHeight: 812, version: device.version, origin: 'http://app.test' }),
      openUrl: (url) => void record.opened.push(url),
      onForeground: (fn) => void listeners.foreground.push(fn),
      onBackground: (fn) => void listeners.background.push(fn),
    },
    log: { debug: (...values) => void record.logs.push(values) },
  };

  /** the toast still on screen at the current (fake) time */
  function currentToast() {
    if (record.toast && Date.now() >= record.toast.until) record.toast = null;
    return record.toast;
  }

  return {
    platform,
    record,
    device,
    currentToast,
    foreground: () => listeners.foreground.forEach((fn) => fn()),
    background: () => listeners.background.forEach((fn) => fn()),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
export type { PushMessage };
