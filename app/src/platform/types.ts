/**
 * The device behind one typed door. Pages, `request` and the runtime reach the phone only through
 * this interface, so the same code runs in the browser, in tests and inside a native shell.
 * Facilities that answer later return promises; nothing here throws for an outcome the user chose
 * (a cancelled payment or modal is an answer, not an error).
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Synchronous JSON key-value storage. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when absent */
  duration?: number;
  /** block input to the page while it shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true when absent */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** a loading indicator with a text, shown until hidden */
  loading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalAnswer>;
  /** the index of the chosen item, or null when cancelled */
  actionSheet(items: string[]): Promise<number | null>;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** form fields, sent form-encoded */
  data: Record<string, string | number>;
  timeout: number;
}

export interface HttpReply {
  status: number;
  /** the parsed JSON body, or the raw text when it is not JSON */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** the chosen file (see Images.choose) */
  file: PickedFile;
  /** name of the form field that carries the file */
  field: string;
  data?: Record<string, string | number>;
  timeout: number;
}

export interface Http {
  /** resolves with any reply, whatever its HTTP status; rejects only when the transfer fails */
  post(request: HttpRequest): Promise<HttpReply>;
  upload(request: UploadRequest): Promise<HttpReply>;
  /** resolves with an address the app can open or save */
  download(url: string, timeout: number): Promise<{ status: number; file: string }>;
}

export interface Crypto {
  /** lower-case hexadecimal MD5 of the UTF-8 text */
  md5(text: string): string;
  /** a uniformly random integer in [0, n) */
  randomInt(n: number): number;
}

export type PayResult = 'success' | 'fail' | 'cancel';

export interface Payment {
  /** started with the order information the backend prepared */
  wechat(orderInfo: unknown): Promise<PayResult>;
  alipay(orderInfo: unknown): Promise<PayResult>;
}

export type SignInProvider = 'weixin' | 'qq';

/** An outside account's profile as its provider reports it. */
export interface OutsideProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
}

/** A finished outside sign-in: the provider's one-time authorization code and the profile. */
export interface OutsideSignIn {
  code: string;
  profile: OutsideProfile;
}

/** A phone number the mini-program hands over sealed, with the fresh login code whose key sealed it. */
export interface SealedPhone {
  code: string;
  encryptedData: string;
  iv: string;
}

export interface Identity {
  /** the outside sign-in providers this device offers */
  providers(): Promise<SignInProvider[]>;
  /** signs in with the provider and reads the profile; null when it failed or the user gave up */
  signIn(provider: SignInProvider): Promise<OutsideSignIn | null>;
  /** inside WeChat: the member's phone number, once the member agreed; null on a refusal */
  miniPhone(): Promise<SealedPhone | null>;
  /** inside WeChat: a fresh login code with the member's profile; null on a refusal */
  miniSignIn(): Promise<OutsideSignIn | null>;
  /** the WeChat open id used for withdrawals to a WeChat wallet */
  wechatOpenId(): Promise<string | null>;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload: Record<string, unknown>;
}

export interface Push {
  /** the push client id of this installation; empty when the push service has none */
  clientId(): Promise<string>;
  onReceive(listener: (message: PushMessage) => void): void;
  onClick(listener: (message: PushMessage) => void): void;
  setBadge(count: number): void;
  clearNotifications(): void;
}

/** WGS-84 degrees */
export interface Position {
  lat: number;
  lng: number;
}

export interface Place extends Position {
  name: string;
  address: string;
}

export interface Location {
  /** null when no position could be fixed */
  fix(): Promise<Position | null>;
  reverseGeocode(position: Position): Promise<{ province: string; city: string; district: string; address: string } | null>;
  /** the place the user picked on a map, or null when cancelled */
  pickPlace(near?: Position): Promise<Place | null>;
  /** show a place in the phone's map app */
  openInMap(place: Place): void;
}

export interface MapMarker extends Position {
  id: number;
  /** a label shown beside the marker at all times */
  title?: string;
  /** the label's ground colour, such as "#2E9AFE" */
  color?: string;
  /** a picture address drawn in place of the default pin */
  icon?: string;
}

export interface MapView {
  /** draws a map with markers into the element; returns a function that removes it */
  mount(element: HTMLElement, options: { center: Position; markers: MapMarker[]; zoom?: number }): () => void;
}

export interface Scanner {
  /** the scanned text, or null when cancelled */
  scan(): Promise<string | null>;
}

export interface PickedFile {
  /** an address the app can show */
  path: string;
  name: string;
  /** the file itself where the device gives one */
  blob?: Blob;
}

/** Pictures shown full screen: they can be swapped while they show; `closed` settles when the user closes them. */
export interface PreviewHandle {
  replace(urls: string[]): void;
  closed: Promise<void>;
}

export interface Images {
  choose(count: number): Promise<PickedFile[]>;
  preview(urls: string[], current?: number): PreviewHandle;
  saveToAlbum(url: string): Promise<boolean>;
}

export type ShareScene = 'session' | 'timeline';

export interface Share {
  link(options: { scene: ShareScene; title: string; summary?: string; href: string; imageUrl?: string }): Promise<boolean>;
  image(options: { scene: ShareScene; imageUrl: string }): Promise<boolean>;
}

/** The app's saved files. */
export interface Files {
  /** keeps a downloaded file (the `file` of `Http.download`) under the name; answers whether it was kept */
  save(file: string, name: string): Promise<boolean>;
}

export interface Phone {
  call(number: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
  /** the installed version name, such as "1.2.6"; empty when the runtime gives none */
  version: string;
  /** the address the app was served from, without a trailing slash */
  origin: string;
  /** the user asked the system for less motion: nothing moves by itself */
  reducedMotion: boolean;
}

export interface System {
  info(): SystemInfo;
  /** names the page on top where the device shows a name for it (a browser's tab) */
  setTitle(text: string): void;
  openUrl(url: string): void;
  /** the app came to the foreground / went to the background */
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
}

export interface Logger {
  /** debug output; callers never pass tokens, passwords, codes or personal data */
  debug(...values: unknown[]): void;
  /** a fault of the app itself, such as a page handler that threw */
  error(...values: unknown[]): void;
}

export interface Platform {
  storage: Storage;
  ui: Ui;
  http: Http;
  crypto: Crypto;
  payment: Payment;
  identity: Identity;
  push: Push;
  location: Location;
  map: MapView;
  scanner: Scanner;
  images: Images;
  share: Share;
  files: Files;
  phone: Phone;
  clipboard: Clipboard;
  system: System;
  log: Logger;
}
