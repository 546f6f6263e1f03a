import type { ApiAddress, ApiFields, FormValue, PathOf, ReplyTo } from '../../../types/api';
import type { Envelope } from '../../../types/envelope';
import { NONCE_ALPHABET, NONCE_LENGTH, signatureText } from '../../../types/signature';
import { appConfig } from '../app.config';
import { platform } from '../platform';
import { callingPage, restart } from '../runtime/stack';

/**
 * A call of an endpoint of the map (types/api.ts): its fields and its reply are the map's. `api` is
 * appended to the API base as written (a leading slash gives the doubled slash some pages send).
 */
export interface ApiRequest<A extends ApiAddress, K extends FormValue = FormValue> {
  api: A;
  /** (`type`, where a path's variants answer differently, also picks the reply's type) */
  data?: ApiFields<PathOf<A>> & { type?: K };
  /** true makes the call quiet: no waiting toast */
  back?: boolean;
  /** runs with the whole envelope, only when its code is 200; what it answers is dropped, but a
   *  promise's rejection is logged like a throw */
  success?: (reply: Envelope<ReplyTo<PathOf<A>, K>>) => unknown;
  /** runs once the call has ended, whatever its outcome (after `success` or the refusal's modal) */
  done?: () => void;
}

const WAITING_TOAST_MS = 10000;

/** The API base: the build setting, or the address the app itself was served from. */
export function apiBase(): string {
  return appConfig.build.apiBase || platform.system.info().origin + '/';
}

function nonce(): string {
  let text = '';
  for (let i = 0; i < NONCE_LENGTH; i++) text += NONCE_ALPHABET[platform.crypto.randomInt(NONCE_ALPHABET.length)];
  return text;
}

/** The headers every backend call carries, the picture upload included. */
export function signedHeaders(): Record<string, string> {
  const random = nonce();
  const token = platform.storage.get<string>('_token') ?? '';
  const { appId, appKey } = appConfig.build;
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: 'Bearer ' + token,
    sign: platform.crypto.md5(signatureText(appId, appKey, random)).toUpperCase(),
    random,
    timestamp: String(Date.now()),
  };
}

function codeOf(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const code = (body as Envelope).code;
  return code === null || code === undefined || code === '' ? undefined : Number(code);
}

/** What happens to any reply of the backend, whatever its HTTP status. */
export function handleReply(body: unknown, onSuccess: () => void): void {
  const code = codeOf(body);
  if (code === 200) {
    onSuccess();
  } else if (code === 401) {
    restart('/pages/login/login');
  } else {
    const msg = body && typeof body === 'object' ? (body as Envelope).msg : undefined;
    void platform.ui.modal({ title: '提示', content: msg ? String(msg) : '接口报错，请稍后重试', showCancel: false });
  }
}

/**
 * The one road to the backend: a signed form POST. Returns at once; `success` runs later, only on
 * code 200 and only while the calling page is still open. 401 restarts on the sign-in page, any
 * other code shows the backend's message. A failed transfer ends the wait and shows nothing.
 */
export function request<A extends ApiAddress, K extends FormValue = FormValue>(options: ApiRequest<A, K>): void {
  const headers = signedHeaders();
  const { api, data = {}, back = false, success, done } = options;
  // The page on top when the call is made (none for the app root) owns the reply; a page closed
  // since then is not touched.
  const owner = callingPage();
  if (!back) platform.ui.toast({ title: '加载中', icon: 'loading', duration: WAITING_TOAST_MS, mask: true });
  platform.http.post({ url: apiBase() + api, headers, data, timeout: appConfig.timeouts.request }).then(
    ({ body }) => {
      if (!back) platform.ui.hideToast();
      handleReply(body, () => {
        if (owner && !owner.alive) return;
        try {
          const ran = success?.(body as Envelope<ReplyTo<PathOf<A>, K>>);
          if (ran instanceof Promise) ran.catch((error: unknown) => platform.log.error('success handler failed', api, error));
        } catch (error) {
          platform.log.error('success handler failed', api, error);
        }
      });
      if (!owner || owner.alive) done?.();
    },
    (error: unknown) => {
      platform.log.debug('报错', error instanceof Error ? error.message : String(error));
      if (!back) platform.ui.hideToast();
      if (!owner || owner.alive) done?.();
    },
  );
}
