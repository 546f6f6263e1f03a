// A phone on the sandbox push stream, for the tests of pushes on one instance and across several.
import { get, type IncomingMessage } from 'node:http';
import { expect } from 'vitest';
import type { PushNotice } from '../src/providers/push';

export /** A phone listening on the sandbox push stream of its client id, as the browser build does. */
async function listen(base: string, cid: string) {
  const res = await new Promise<IncomingMessage>((resolve, reject) => get(`${base}/sandbox/push/stream?cid=${cid}`, resolve).on('error', reject));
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
