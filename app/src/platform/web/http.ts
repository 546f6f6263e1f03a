/*
 * Carries the app's HTTP calls over `fetch`. A post first looks for a matching early reply and
 * goes to the network only without one; posts and uploads then share one body reader. HTTP error
 * statuses resolve like any other reply, while failed or timed-out transfers reject.
 */
import type { Http, HttpReply } from '../types';
import { takeEarlyReply } from './first-requests';

async function reply(response: Response): Promise<HttpReply> {
  // Read as text first because a body can be consumed only once; an empty body fails to parse and
  // stays ''.
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

function form(data: Record<string, string | number>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) body.append(key, String(value));
  return body;
}

/** The reply, or a timeout's rejection as fetch gives it, whichever comes first. */
function withTimeout(reply: Promise<Response>, ms: number): Promise<Response> {
  // The early request is already under way, so this limit counts from the post and ends only the
  // wait, not the request.
  const signal = AbortSignal.timeout(ms);
  return Promise.race([
    reply,
    new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true })),
  ]);
}

export function webHttp(): Http {
  return {
    async post({ url, headers, data, timeout }) {
      const body = form(data);
      // Matching is on the exact encoded text, so field order counts: "a=1&b=2" does not match
      // "b=2&a=1".
      const early = takeEarlyReply(url, body.toString());
      const response = await (early
        ? withTimeout(early, timeout)
        : fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeout) }));
      return reply(response);
    },
    async upload({ url, headers, file, field, data, timeout }) {
      const body = new FormData();
      for (const [key, value] of Object.entries(data ?? {})) body.append(key, String(value));
      body.append(field, file.blob ?? (await (await fetch(file.path)).blob()), file.name);
      // the browser sets the multipart boundary itself
      const { 'Content-Type': _ignored, ...rest } = headers;
      const response = await fetch(url, { method: 'POST', headers: rest, body, signal: AbortSignal.timeout(timeout) });
      return reply(response);
    },
    async download(url, timeout) {
      const response = await fetch(url, { signal: AbortSignal.timeout(timeout) });
      // The body becomes a file whatever the status, so callers must check `status` before using
      // it.
      return { status: response.status, file: URL.createObjectURL(await response.blob()) };
    },
  };
}
