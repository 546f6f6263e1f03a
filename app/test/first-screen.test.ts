import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rollup } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOME_PICTURE_META } from '../../types/home';
import { firstPageFiles, firstPageScript } from '../build/first-page-preload';
import { withInlineIcon } from '../build/page-icon';
import { iconFontFiles } from '../build/icon-font';
import { loadedOnFirstCall } from '@/platform/web';

describe('pages outside the first script', () => {
  afterEach(() => {
    vi.doUnmock('@/runtime/page-table');
    vi.resetModules();
  });

  /** pages.ts afresh, over a page table that counts its loads and fails while `offline` is set */
  async function pagesOver(table: Record<string, () => Promise<{ default: object }>>) {
    const state = { loads: 0, offline: false };
    vi.resetModules();
    vi.doMock('@/runtime/page-table', () => {
      state.loads += 1;
      if (state.offline) throw new Error('offline');
      return { pageFiles: new Map(Object.entries(table)) };
    });
    return { pages: await import('@/runtime/pages'), state };
  }

  it('serves the entry page without the table, every other page from it, and a registered page first', async () => {
    const setting = { name: 'setting' };
    const { pages, state } = await pagesOver({ 'pages/my/setting': async () => ({ default: setting }) });
    const home = await pages.loadPage('pages/index/index');
    expect(home?.default).toBeTruthy();
    expect(state.loads).toBe(0);

    expect((await pages.loadPage('pages/my/setting'))?.default).toBe(setting);
    expect(await pages.loadPage('pages/no/such')).toBeNull();
    expect(state.loads).toBe(1);

    const own = { name: 'own' };
    const undo = pages.registerPage('pages/my/setting', async () => ({ default: own }));
    expect((await pages.loadPage('pages/my/setting'))?.default).toBe(own);
    undo();
    expect((await pages.loadPage('pages/my/setting'))?.default).toBe(setting);
  });

  it('asks for the table again after a load that failed', async () => {
    const { pages, state } = await pagesOver({ 'pages/my/setting': async () => ({ default: {} }) });
    state.offline = true;
    await expect(pages.loadPage('pages/my/setting')).rejects.toThrow();
    state.offline = false;
    vi.resetModules();
    await expect(pages.loadPage('pages/my/setting')).resolves.toBeTruthy();
  });
});

describe('a facility loaded on its first call', () => {
  interface Counter {
    add(n: number): void;
    total(): Promise<number>;
  }

  function counter() {
    let total = 0;
    return { add: (n: number) => void (total += n), total: async () => total };
  }

  it('loads nothing before the first call, then passes every call on in the order it was made', async () => {
    const load = vi.fn(async () => counter());
    const facility = loadedOnFirstCall<Counter>('counter', load, { add: true, total: true });
    expect(load).not.toHaveBeenCalled();
    facility.add(2);
    facility.add(3);
    expect(await facility.total()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a load that failed, rejects the calls that waited for it and loads again on the next call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => counter());
    const facility = loadedOnFirstCall<Counter>('counter', load, { add: true, total: true });
    await expect(facility.total()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalledWith('counter could not load', expect.any(Error));
    facility.add(4);
    expect(await facility.total()).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('the build of the first screen', () => {
  const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) =>
    ({
      type: 'chunk',
      fileName,
      imports: [],
      dynamicImports: [],
      isEntry: false,
      facadeModuleId: null,
      viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
      ...fields,
    }) as unknown as Rollup.OutputChunk;

  it('writes an inlined woff2 font as a file of its own and leaves other CSS as it was', () => {
    const font = Buffer.from('wOF2 font bytes');
    const face = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})format("woff2"),url(//cdn.example/icon.woff)format("woff")}`;
    const bundle: Record<string, { type: 'asset'; fileName: string; source: string | Uint8Array }> = {
      'assets/index-a1.css': {
        type: 'asset',
        fileName: 'assets/index-a1.css',
        source: `.a{color:red}${face}.van-icon{font-family:vant-icon}`,
      },
      'assets/page-b2.css': { type: 'asset', fileName: 'assets/page-b2.css', source: '.b{background:url(data:image/png;base64,AAAA)}' },
    };
    const emitted: { name: string; source: Buffer }[] = [];
    const context = {
      emitFile: (file: { name: string; source: Buffer }) => emitted.push(file) - 1,
      getFileName: (ref: number) => `assets/${emitted[ref].name.replace('.woff2', '')}-Hx7.woff2`,
    };
    const plugin = iconFontFiles();
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(context, {}, bundle);

    expect(emitted).toEqual([{ type: 'asset', name: 'vant-icon.woff2', source: font }]);
    expect(bundle['assets/index-a1.css'].source).toBe(
      '.a{color:red}@font-face{font-family:vant-icon;src:url(vant-icon-Hx7.woff2)format("woff2"),url(//cdn.example/icon.woff)format("woff")}.van-icon{font-family:vant-icon}',
    );
    expect(bundle['assets/page-b2.css'].source).toBe('.b{background:url(data:image/png;base64,AAAA)}');
  });

  const src = '/repo/app/src/';
  const entry = chunk('assets/index-e.js', {
    isEntry: true,
    moduleIds: ['/repo/node_modules/vue/index.js', src + 'main.ts', src + 'pages/index/index.vue', src + 'components/shop/ShopRow.vue'],
    dynamicImports: ['assets/dialog-d.js', 'assets/page-table-t.js'],
  });
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/page-table-t.js', { facadeModuleId: src + 'runtime/page-table.ts' }),
      chunk('assets/dialog-d.js', { facadeModuleId: '/repo/node_modules/vant/es/dialog/index.mjs' }),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  it('finds the page the first script holds and the chunk of the page table', () => {
    expect(firstPageFiles(bundle, entry, src, src + 'runtime/page-table.ts')).toEqual({
      route: 'pages/index/index',
      table: 'assets/page-table-t.js',
    });
    const noPage = { ...entry, moduleIds: entry.moduleIds.filter((id) => !id.includes('/pages/')) };
    expect(firstPageFiles(bundle, noPage, src, src + 'runtime/page-table.ts')).toBeNull();
    expect(firstPageFiles(bundle, { ...entry, dynamicImports: ['assets/dialog-d.js'] }, src, src + 'runtime/page-table.ts')).toBeNull();
  });

  it.each([
    ['', 'picture'],
    ['#/pages/index/index?uid=7', 'picture'],
    ['#/somewhere', 'picture'],
    ['#/pages/takeoutFood/index?id=1', 'table'],
    ['#/pages/my/setting', 'table'],
  ])('at the address %s asks early for the %s', (hash, asked) => {
    const files = firstPageFiles(bundle, entry, src, src + 'runtime/page-table.ts')!;
    history.replaceState(null, '', '/' + hash);
    // as the backend writes it into index.html
    const meta = Object.assign(document.createElement('meta'), { name: HOME_PICTURE_META, content: '/pictures/banner/3.svg' });
    document.head.append(meta);
    const before = document.head.querySelectorAll('link').length;
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the inline script index.html carries, as the browser does
    new Function(firstPageScript(files, '/'))();
    const added = [...document.head.querySelectorAll('link')].slice(before);
    [meta, ...added].forEach((element) => element.remove());
    const named = added.map((link) => [
      link.rel,
      link.getAttribute('href'),
      link.getAttribute('crossorigin'),
      link.getAttribute('as'),
      link.getAttribute('fetchpriority'),
    ]);
    expect(named).toEqual(
      asked === 'table'
        ? [['modulepreload', '/assets/page-table-t.js', '', null, null]]
        : [['preload', '/pictures/banner/3.svg', null, 'image', 'high']],
    );
  });

  it('asks for no picture on the home tab when the page names none', () => {
    history.replaceState(null, '', '/');
    const before = document.head.querySelectorAll('link').length;
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- as above
    new Function(firstPageScript(firstPageFiles(bundle, entry, src, src + 'runtime/page-table.ts')!, '/'))();
    expect(document.head.querySelectorAll('link').length).toBe(before);
  });

  it('writes the page icon into index.html as a data address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-icon-'));
    const icon = Buffer.from([0, 0, 1, 0, 1, 0, 32, 32]);
    writeFileSync(join(dir, 'favicon.ico'), icon);
    const html = withInlineIcon('<head><link rel="icon" href="/favicon.ico" /><link rel="stylesheet" href="/a.css"></head>', dir);
    rmSync(dir, { recursive: true });
    const href = /rel="icon" href="data:image\/x-icon;base64,([^"]+)"/.exec(html)?.[1];
    expect(Buffer.from(href ?? '', 'base64')).toEqual(icon);
    expect(html).toContain('<link rel="stylesheet" href="/a.css">');
  });
});
