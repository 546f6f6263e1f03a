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
