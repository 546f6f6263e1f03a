import { md5 } from '@/platform/md5';
import type {
  HttpReply,
  HttpRequest,
  ModalAnswer,
  ModalOptions,
  OutsideSignIn,
  PickedFile,
  PayResult,
  Place,
  Platform,
  PlatformName,
  PreviewHandle,
  Position,
  PushMessage,
  SealedPhone,
  SignInProvider,
  ToastOptions,
  UploadRequest,
} from '@/platform/types';

/** What a scripted transport may answer instead of the backend: a reply or a failed transfer, maybe late. */
export type Scripted = (HttpReply | { fail: string }) & { delay?: number };

export interface Transport {
  (request: HttpRequest): Promise<HttpReply>;
}

export interface UploadTransport {
  (request: UploadRequest): Promise<HttpReply>;
}

/**
 * The phone of the tests: in-memory storage, a ui that records every call and answers modals as
 * scripted, a transport chosen by the harness, and a device whose answers tests set beforehand.
 */
export function createTestPlatform(
  transport: Transport,
  uploadTransport: UploadTransport = () => Promise.reject(new Error('upload is not scripted')),
) {
  const store = new Map<string, string>();
  const record = {
    toasts: [] as ToastOptions[],
    /** the toast on screen now, with the time it goes away */
    toast: null as (ToastOptions & { until: number }) | null,
    loading: null as string | null,
    modals: [] as (ModalOptions & { answer: ModalAnswer })[],
    sheets: [] as { items: string[]; answer: number | null }[],
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    logs: [] as unknown[][],
    /** faults of the app (`log.error`): the harness fails the test that has any */
    errors: [] as unknown[][],
    calls: [] as string[],
    opened: [] as string[],
    maps: [] as Place[],
    /** every map view mounted, with what it was asked to show, and whether it was removed since */
    mapViews: [] as (Parameters<Platform['map']['mount']>[1] & { removed: boolean })[],
    /** every payment sheet started, with the order information it was given */
    payments: [] as { provider: 'wechat' | 'alipay'; orderInfo: unknown }[],
    shares: [] as Parameters<Platform['share']['link']>[0][],
    previews: [] as string[][],
    badge: null as number | null,
    /** the name the device shows for the page on top */
    title: '',
    /** how often the app cleared its push notifications */
    notificationsCleared: 0,
    /** texts put on the clipboard */
    copied: [] as string[],
    /** addresses downloaded, and the files kept among the saved files */
    downloads: [] as string[],
    saved: [] as { file: string; name: string }[],
  };
  const device = {
    platform: 'android' as PlatformName,
    version: '1.2.6',
    /** the system's "reduce motion" setting */
    reducedMotion: false,
    /** answers of the next modals, in order; confirm when none is left */
    modalAnswers: [] as ('confirm' | 'cancel')[],
    sheetAnswers: [] as (number | null)[],
    /** scripted replies to the next calls, in order; an empty list lets calls reach the backend */
    replies: [] as Scripted[],
    /** what the next album choices pick, one list per choice; none left is a cancelled choice */
    pictures: [] as PickedFile[][],
    /** scripted replies to the next uploads, like `replies` */
    uploadReplies: [] as Scripted[],
    random: Math.random,
    /** the push client id; empty when the push service has none */
    clientId: 'test-client',
    providers: ['weixin'] as SignInProvider[],
    /** what the next outside sign-in answers; null is a failed or cancelled one */
    signIn: null as OutsideSignIn | null,
    /** what the mini-program answers for the phone number and for the profile; null is a refusal */
    miniPhone: null as SealedPhone | null,
    miniSignIn: null as OutsideSignIn | null,
    /** the position the next fix finds; null when it fails */
    position: { lat: 31.2304, lng: 121.4737 } as Position | null,
    /** the address text the next reverse geocoding names; null when it fails */
    address: null as string | null,
    /** the text the next scan reads; null when the user cancels */
    scanText: null as string | null,
    /** the place the next place pick answers; null when cancelled */
    place: null as Place | null,
    /** what the next payment sheets answer */
    payResult: 'cancel' as PayResult,
    /** runs before a 'success' answer, where a test makes the sandbox payment real with the backend */
    beforePaySuccess: null as ((provider: 'wechat' | 'alipay', orderInfo: unknown) => Promise<void>) | null,
    /** what the next downloads answer; null fails them */
    download: null as { status: number; file: string } | null,
  };
  const listeners = {
    foreground: [] as (() => void)[],
    background: [] as (() => void)[],
    pushReceived: [] as ((message: PushMessage) => void)[],
    pushTapped: [] as ((message: PushMessage) => void)[],
  };
  function scriptedOr(scripted: Scripted | undefined, real: () => Promise<HttpReply>): Promise<HttpReply> {
    if (!scripted) return real();
    return new Promise((resolve, reject) => {
      const answer = () => ('fail' in scripted ? reject(new Error(scripted.fail)) : resolve(scripted));
      if (scripted.delay) setTimeout(answer, scripted.delay);
      else answer();
    });
  }

  /** the preview on screen: every picture it showed goes to `record.previews`; `closePreview` is the user closing it */
  let closePreview = () => {};
  function preview(urls: string[]): PreviewHandle {
    record.previews.push(urls);
    let open = true;
    const closed = new Promise<void>((resolve) => {
      closePreview = () => {
        open = false;
        resolve();
      };
    });
    return { replace: (next) => void (open && record.previews.push(next)), closed };
  }

  async function pay(provider: 'wechat' | 'alipay', orderInfo: unknown): Promise<PayResult> {
    record.payments.push({ provider, orderInfo });
    const result = device.payResult;
    if (result === 'success') await device.beforePaySuccess?.(provider, orderInfo);
    return result;
  }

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
        return scriptedOr(device.replies.shift(), () => transport(request));
      },
      upload(request) {
        record.uploads.push(request);
        return scriptedOr(device.uploadReplies.shift(), () => uploadTransport(request));
      },
      download: async (url) => {
        record.downloads.push(url);
        if (!device.download) throw new Error('download is not scripted');
        return device.download;
      },
    },
    crypto: { md5, randomInt: (n) => Math.floor(device.random() * n) },
    payment: { wechat: (info) => pay('wechat', info), alipay: (info) => pay('alipay', info) },
    identity: {
      providers: async () => [...device.providers],
      signIn: async (provider) => (device.providers.includes(provider) ? device.signIn : null),
      miniPhone: async () => device.miniPhone,
      miniSignIn: async () => device.miniSignIn,
      wechatOpenId: async () => device.signIn?.profile.openId ?? null,
    },
    push: {
      clientId: async () => device.clientId,
      onReceive: (fn) => void listeners.pushReceived.push(fn),
      onClick: (fn) => void listeners.pushTapped.push(fn),
      setBadge: (count) => void (record.badge = count),
      clearNotifications: () => void (record.notificationsCleared += 1),
    },
    location: {
      fix: async () => device.position,
      reverseGeocode: async () => (device.address === null ? null : { province: '', city: '', district: '', address: device.address }),
      pickPlace: async () => device.place,
      openInMap: (place) => void record.maps.push(place),
    },
    map: {
      mount: (_element, options) => {
        const view = { ...options, removed: false };
        record.mapViews.push(view);
        return () => void (view.removed = true);
      },
    },
    scanner: { scan: async () => device.scanText },
    images: { choose: async () => device.pictures.shift() ?? [], preview, saveToAlbum: async () => false },
    share: { link: async (options) => (record.shares.push(options), true), image: async () => true },
    files: { save: async (file, name) => (record.saved.push({ file, name }), true) },
    phone: { call: (number) => void record.calls.push(number) },
    clipboard: { copy: async (text) => (record.copied.push(text), true) },
    system: {
      info: () => ({
        platform: device.platform,
        windowWidth: 375,
        windowHeight: 812,
        version: device.version,
        origin: 'http://app.test',
        reducedMotion: device.reducedMotion,
      }),
      setTitle: (text) => void (record.title = text),
      openUrl: (url) => void record.opened.push(url),
      onForeground: (fn) => void listeners.foreground.push(fn),
      onBackground: (fn) => void listeners.background.push(fn),
    },
    log: {
      debug: (...values) => void record.logs.push(values),
      error: (...values) => void record.errors.push(values),
    },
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
    /** a push message arriving, and the user tapping one */
    receivePush: (payload: Record<string, unknown>) => listeners.pushReceived.forEach((fn) => fn({ payload })),
    tapPush: (payload: Record<string, unknown>) => listeners.pushTapped.forEach((fn) => fn({ payload })),
    closePreview: () => closePreview(),
  };
}
