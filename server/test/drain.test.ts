// Emptying a queue table a batch at a time: until a batch comes back short, and ending between
// batches once told to stop (a closing server), with the rest left for the next drain.
import { describe, expect, test } from 'vitest';
import { drainQueue } from '../src/db/drain';

describe('draining a queue', () => {
  /** A batch answering `sizes` in turn, after `onCall` with the call's number. */
  function batches(sizes: number[], onCall: (call: number) => void = () => {}) {
    let calls = 0;
    return {
      batch: async () => {
        onCall(++calls);
        return sizes[calls - 1] ?? 0;
      },
      calls: () => calls,
    };
  }

  test.each([
    ['runs until a batch comes back short', [10, 10, 3, 10], 3, 23],
    ['ends on an empty batch', [10, 0, 10], 2, 10],
    ['ends at once on a short first batch', [4], 1, 4],
  ])('%s', async (_what, sizes, calls, taken) => {
    const queue = batches(sizes);
    expect(await drainQueue(10, queue.batch)).toBe(taken);
    expect(queue.calls()).toBe(calls);
  });

  test('told to stop, it ends after the batch running, leaving the rest', async () => {
    const stop = new AbortController();
    const queue = batches([10, 10, 10, 10], (call) => call === 2 && stop.abort());
    expect(await drainQueue(10, queue.batch, stop.signal)).toBe(20);
    expect(queue.calls()).toBe(2);
    expect(await drainQueue(10, queue.batch, stop.signal)).toBe(0);
    expect(queue.calls()).toBe(2);
  });
});
