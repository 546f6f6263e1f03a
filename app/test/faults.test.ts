/*
 * Checks where a failure inside a page ends up: in the test platform's `errors` or in its `logs`.
 * Each test opens a fixture page that breaks, reads the record, then closes the harness itself.
 * Closing must come last and be expected to reject, since `close()` empties `errors` and throws
 * when it held anything.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from './harness/harness';

describe('a page handler that throws', () => {
  it('is logged as a fault of the app, and the harness fails the test it happened in', async () => {
    const h = await createHarness({ pages: { 'pages/my/setting': () => import('./fixtures/FaultyPage.vue') } });
    await h.restart('/pages/my/setting');
    await h.tap('坏按钮');
    expect(h.phone.record.errors.map(([line]) => line)).toEqual(['page handler failed']);
    await expect(h.close()).rejects.toThrow(/1 fault\(s\):\npage handler failed .*the handler broke/s);
  });
});

describe('an async page hook or reply handler that rejects', () => {
  it('is reported like one that throws, not left as an unhandled rejection', async () => {
    const h = await createHarness({ pages: { 'pages/my/setting': () => import('./fixtures/AsyncFaultyPage.vue') } });
    await h.restart('/pages/my/setting');
    await h.settle();
    // A rejected page hook goes to `logs`, not `errors`, so the closing count below stays at 1,
    // for the reply handler alone.
    expect(h.phone.record.logs.filter(([line]) => line === 'page hook failed').map(([, error]) => (error as Error).message)).toEqual([
      'the load broke',
    ]);
    await h.tap('问后台');
    await h.settle();
    expect(h.phone.record.errors.map(([line, api, error]) => [line, api, (error as Error).message])).toEqual([
      ['success handler failed', 'api/home/index/system', 'the reply broke'],
    ]);
    await expect(h.close()).rejects.toThrow(/1 fault\(s\):\nsuccess handler failed/);
  });
});
