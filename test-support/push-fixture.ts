// A phone on the sandbox push stream, for the tests of pushes on one instance and across several.
import { get, type IncomingMessage } from 'node:http';
import { expect } from 'vitest';
import type { PushNotice } from '../server/src/providers/push';

/** A ticket for the stream of a client id, asked with a session as the browser build asks; the refusal's envelope otherwise. */
export async function streamTicket(base: string, cid: string, token: string): Promise<{ ticket?: string; code?: number; msg?: string }> {
  const res = await fetch(`${base}/sandbox/push/ticket`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cid }).toString(),
  });
  return (await res.json()) as { ticket?: string; code?: number; msg?: string };
}

/** A phone listening on the sandbox push stream of its client id, opened for the session of `token`, as the browser build does. */
export async function listen(base: string, cid: string, token: string) {
  const { ticket } = await streamTicket(base, cid, token);
  expect(ticket).toMatch(/^[\w-]{43}$/);
  const res = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${base}/sandbox/push/stream?ticket=${ticket}`, resolve).on('error', reject),
  );
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  res.setEncoding('utf8');
  let buffer = '';
  const waiting: (() => void)[] = [];
  res.on('data', (chunk: string) => {
    buffer += chunk;
    waiting.splice(0).forEach((wake) => wake());
  });
  return {
    /** the next notice that arrives; fails after two seconds */
    async next(): Promise<PushNotice> {
      const deadline = Date.now() + 2000;
      for (;;) {
        const frame = /(?:^|\n)data: (.*)\n\n/.exec(buffer);
        if (frame) {
          buffer = buffer.slice(frame.index + frame[0].length);
          return JSON.parse(frame[1]) as PushNotice;
        }
        if (Date.now() > deadline) throw new Error(`nothing reached ${cid}`);
        await new Promise<void>((wake) => {
          waiting.push(wake);
          setTimeout(wake, 100);
        });
      }
    },
    close: () => res.destroy(),
  };
}
