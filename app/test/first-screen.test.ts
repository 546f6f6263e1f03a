/*
 * Checks what keeps the first screen quick: pages and facilities that load only when needed, the
 * build steps that shape the bundle, and the script that runs ahead of the app. That script reads
 * the address, preloads the files of the page it names and sends the page's first call, leaving
 * the reply in a global that the app's HTTP layer then takes. Many tests change shared state such
 * as the module registry, `fetch`, the address, the document head and that global, so each has to
 * put back what it touched.
 */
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
import { EARLY_REPLIES } from '@/platform/web/first-requests';
import { webHttp } from '@/platform/web/http';
import { md5 } from '@/platform/md5';
import { signatureText } from '../../types/signature';
import { DEV_APP_ID, DEV_APP_KEY } from '../../types/dev-defaults';

describe('pages outside the first script', () => {
  // Both steps are needed: the mock is withdrawn, and modules already loaded over it are dropped,
  // so later imports see the real page table.
  afterEach(() => {
    vi.doUnmock('@/runtime/page-table');
    vi.resetModules();
  });

  /** pages.ts afresh, over a page table that counts its loads and fails while `offline` is set */
  async function pagesOver(table: Record<string, () => Promise<{ default: object }>>) {
    // Handed back as the same object the mock reads, so a test can switch `offline` after the
    // import and see `loads` grow.
    const state = { loads: 0, offline: false };
    // Without the reset, `pages.ts` could come from the registry with a table it had loaded in an
    // earlier test.
    vi.resetModules();
    // `doMock` is not hoisted as `vi.mock` is, so the factory may use `state` and `table`. It runs
    // when the table is first imported, which makes `loads` a count of real loads.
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
    // Still 0 loads afterwards: the entry page must not wait for the table, or the first screen
    // would cost one more request.
    const home = await pages.loadPage('pages/index/index');
    expect(home?.default).toBeTruthy();
    expect(state.loads).toBe(0);

    expect((await pages.loadPage('pages/my/setting'))?.default).toBe(setting);
    // An unknown route answers null instead of rejecting, and this second lookup reuses the table,
    // so the count stays at 1.
    expect(await pages.loadPage('pages/no/such')).toBeNull();
    expect(state.loads).toBe(1);

    const own = { name: 'own' };
    // A registration wins over the table even after the table has loaded, and undoing it brings
    // the table's page back instead of leaving the route empty.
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
    // Drops the failed table module from the test's registry so that its factory can run again.
    // `pages` is still the instance that saw the failure, so this proves it did not hold on to the
    // rejected load.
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
    // Each call of `counter()` starts its own total, so a sum can only come out right if all calls
    // reached the same loaded instance.
    let total = 0;
    return { add: (n: number) => void (total += n), total: async () => total };
  }

  it('loads nothing before the first call, then passes every call on in the order it was made', async () => {
    const load = vi.fn(async () => counter());
    // The last argument names the methods to offer, because the interface is gone at run time and
    // the object itself is not there yet.
    const facility = loadedOnFirstCall<Counter>('counter', load, { add: true, total: true });
    expect(load).not.toHaveBeenCalled();
    // Neither `add` is awaited, so both are made before the load has finished. The total is 2 + 3
    // = 5 only if they are held back and passed on ahead of `total`.
    facility.add(2);
    facility.add(3);
    expect(await facility.total()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a load that failed, rejects the calls that waited for it and loads again on the next call', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => counter());
    const facility = loadedOnFirstCall<Counter>('counter', load, { add: true, total: true });
    await expect(facility.total()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalledWith('counter could not load', expect.any(Error));
    // This call starts the second load. The failed one must not be remembered, or the facility
    // would stay broken until the page is reloaded.
    facility.add(4);
    expect(await facility.total()).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('the build of the first screen', () => {
  // A chunk with just the fields the build helpers read. `fields` is spread last and so overrides
  // the defaults, while `css` also fills the set in which Vite records a chunk's stylesheets.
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
    // Two sources in one rule: only the inlined woff2 may be replaced, and the woff address after
    // it has to survive unchanged.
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
      // `push` returns the new length, so minus 1 gives the index of the file, which serves as the
      // reference `getFileName` looks up. The first font gets 0 and becomes
      // `assets/vant-icon-Hx7.woff2`.
      emitFile: (file: { name: string; source: Buffer }) => emitted.push(file) - 1,
      getFileName: (ref: number) => `assets/${emitted[ref].name.replace('.woff2', '')}-Hx7.woff2`,
    };
    const plugin = iconFontFiles();
    // Rollup supplies the plugin context as `this`, so the hook is called with the small context
    // above in its place.
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(context, {}, bundle);

    expect(emitted).toEqual([{ type: 'asset', name: 'vant-icon.woff2', source: font }]);
    // The address has no `assets/` because it is resolved from the stylesheet, which lies in the
    // same folder as the font.
    expect(bundle['assets/index-a1.css'].source).toBe(
      '.a{color:red}@font-face{font-family:vant-icon;src:url(vant-icon-Hx7.woff2)format("woff2"),url(//cdn.example/icon.woff)format("woff")}.van-icon{font-family:vant-icon}',
    );
    expect(bundle['assets/page-b2.css'].source).toBe('.b{background:url(data:image/png;base64,AAAA)}');
  });

  const src = '/repo/app/src/';
  // The entry holds one module under `pages/`, which makes that page the first one. The component
  // and the library beside it must not be mistaken for pages.
  const entry = chunk('assets/index-e.js', {
    isEntry: true,
    moduleIds: ['/repo/node_modules/vue/index.js', src + 'main.ts', src + 'pages/index/index.vue', src + 'components/shop/ShopRow.vue'],
    imports: ['assets/tools-o.js'],
    dynamicImports: ['assets/dialog-d.js', 'assets/page-table-t.js'],
    css: ['assets/index-e.css'],
  });
  // Hashed output names cannot be foreseen, so a picture is recognised by the source path in
  // `originalFileNames`.
  const picture = (name: string) => ({
    type: 'asset',
    fileName: `assets/${name}-p.png`,
    originalFileNames: [`src/static/tabBar/${name}.png`],
  });
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/tools-o.js', { css: ['assets/index-e.css'] }),
      chunk('assets/page-table-t.js', { facadeModuleId: src + 'runtime/page-table.ts' }),
      chunk('assets/dialog-d.js', { facadeModuleId: '/repo/node_modules/vant/es/dialog/index.mjs' }),
      // the takeout menu: its own chunk, one it shares with other pages, and one the first script holds
      chunk('assets/takeoutFood-m.js', {
        facadeModuleId: src + 'pages/takeoutFood/index.vue',
        imports: ['assets/MenuCart-c.js', 'assets/tools-o.js'],
        css: ['assets/takeoutFood-m.css'],
      }),
      chunk('assets/MenuCart-c.js', { imports: ['assets/tools-o.js'], css: ['assets/MenuCart-c.css'] }),
      ...['index_on', 'order', 'my'].map(picture),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Rollup.OutputBundle;
  // With an empty `apiBase` the calls go to the page's own origin, which is why the expected
  // addresses start with `location.origin`.
  const settings = { apiBase: '', appId: DEV_APP_ID, appKey: DEV_APP_KEY };
  const files = () => firstPageFiles(bundle, entry, src, src + 'runtime/page-table.ts')!;

  it('finds the page the first script holds, the page table, a linked page`s own files and the tab bar`s pictures', () => {
    // A linked page lists its own chunk first and then the chunks it imports. `tools-o.js` is left
    // out although both chunks import it, because the entry has already loaded it, along with its
    // stylesheet.
    expect(files()).toEqual({
      route: 'pages/index/index',
      table: 'assets/page-table-t.js',
      pages: {
        'pages/takeoutFood/index': {
          scripts: ['assets/takeoutFood-m.js', 'assets/MenuCart-c.js'],
          styles: ['assets/takeoutFood-m.css', 'assets/MenuCart-c.css'],
        },
      },
      pictures: { 'pages/index/index': ['assets/index_on-p.png', 'assets/order-p.png', 'assets/my-p.png'] },
    });
    // No answer at all, rather than a partial one, when the entry holds no page or does not import
    // the page table dynamically, even though the table's chunk is still in the bundle.
    const noPage = { ...entry, moduleIds: entry.moduleIds.filter((id) => !id.includes('/pages/')) };
    expect(firstPageFiles(bundle, noPage, src, src + 'runtime/page-table.ts')).toBeNull();
    expect(firstPageFiles(bundle, { ...entry, dynamicImports: ['assets/dialog-d.js'] }, src, src + 'runtime/page-table.ts')).toBeNull();
  });

  /** runs the forerunner at an address, as the browser does, with `fetch` recorded; answers what it asked for */
  function runAt(hash: string, { banner = '/pictures/banner/3.svg', token }: { banner?: string; token?: string } = {}) {
    // Sets the address without navigating or firing `hashchange`, so the script finds it as on a
    // fresh visit.
    history.replaceState(null, '', '/' + hash);
    const meta = Object.assign(document.createElement('meta'), { name: HOME_PICTURE_META, content: banner });
    if (banner) document.head.append(meta);
    // Stored as the app's storage writes it, prefixed and JSON encoded, since the script reads the
    // session before any app code runs.
    if (token) localStorage.setItem('morvane:_token', JSON.stringify(token));
    const fetched = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"code":200}')));
    vi.stubGlobal('fetch', fetched);
    // Links already in the head are counted first, so that only those the script appends are
    // reported and removed.
    const before = document.head.querySelectorAll('link').length;
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the script index.html names, as the browser does
      new Function(firstPageScript(files(), '/', settings))();
    } finally {
      vi.unstubAllGlobals();
      localStorage.clear();
    }
    const added = [...document.head.querySelectorAll('link')].slice(before);
    [meta, ...added].forEach((element) => element.remove());
    // `getAttribute` gives the address as written, where the `href` property would resolve it
    // against the origin; an attribute that was not set shows as null.
    const links = added.map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('as'), link.getAttribute('fetchpriority')]);
    const calls = fetched.mock.calls.map(([url, init]) => ({
      url,
      body: (init.body as URLSearchParams).toString(),
      headers: init.headers as Record<string, string>,
    }));
    // Read and then deleted, because a list left in place makes the next run of the script ask for
    // nothing.
    const early = (globalThis as Record<string, unknown>)[EARLY_REPLIES];
    delete (globalThis as Record<string, unknown>)[EARLY_REPLIES];
    return { links, calls, early };
  }

  const tabPictures = ['index_on', 'order', 'my'].map((name) => ['preload', `/assets/${name}-p.png`, 'image', 'low']);
  // Each row holds the address, the expected links, the early call and its body. Both home
  // addresses expect the same, so `uid` changes nothing here; the takeout page's `id=12` is sent
  // as `sid=12`; the settings page preloads the table alone and, with null, expects no call.
  it.each([
    ['', [['preload', '/pictures/banner/3.svg', 'image', 'high'], ...tabPictures], 'api/home/index/homedatas', ''],
    ['#/pages/index/index?uid=7', [['preload', '/pictures/banner/3.svg', 'image', 'high'], ...tabPictures], 'api/home/index/homedatas', ''],
    [
      '#/pages/takeoutFood/index?id=12',
      [
        ['modulepreload', '/assets/page-table-t.js', null, null],
        ['modulepreload', '/assets/takeoutFood-m.js', null, null],
        ['modulepreload', '/assets/MenuCart-c.js', null, null],
        ['preload', '/assets/takeoutFood-m.css', 'style', null],
        ['preload', '/assets/MenuCart-c.css', 'style', null],
      ],
      'api/home/index/storedetail',
      'sid=12',
    ],
    ['#/pages/my/setting', [['modulepreload', '/assets/page-table-t.js', null, null]], null, null],
  ])('at the address "%s" asks early for what the page then needs', (hash, links, api, body) => {
    const asked = runAt(hash);
    expect(asked.links).toEqual(links);
    expect(asked.calls.map(({ url, body }) => [url, body])).toEqual(api === null ? [] : [[`${location.origin}/${api}`, body]]);
  });

  it('signs the early call as the app does, with the member`s session, and leaves its reply for the app', async () => {
    const { calls, early } = runAt('#/pages/takeoutFood/index?id=3', { token: 'tok-1' });
    const { headers } = calls[0];
    expect(headers.Authorization).toBe('Bearer tok-1');
    // The signature is worked out again from the `random` header that was sent, so the check holds
    // whatever value the script drew.
    expect(headers.sign).toBe(md5(signatureText(DEV_APP_ID, DEV_APP_KEY, headers.random)).toUpperCase());
    // The reply is left as a pending promise, so the app can pick it up before the answer has
    // arrived.
    expect(early).toEqual([{ url: `${location.origin}/api/home/index/storedetail`, body: 'sid=3', reply: expect.any(Promise) }]);
    expect(runAt('', { banner: '' }).links).toEqual(tabPictures);
  });

  it('the app takes an early reply once, for exactly the call it answers, and asks anew otherwise', async () => {
    const url = `${location.origin}/api/home/index/storedetail`;
    const early = { url, body: 'sid=3', reply: Promise.resolve(new Response('{"code":200,"msg":"early"}')) };
    (globalThis as Record<string, unknown>)[EARLY_REPLIES] = [early];
    // Makes a new `Response` for every call, since a response body can be read only once.
    const fetched = vi.fn(() => Promise.resolve(new Response('{"code":200,"msg":"asked"}')));
    vi.stubGlobal('fetch', fetched);
    try {
      const http = webHttp();
      const post = (data: Record<string, string>) => http.post({ url, headers: {}, data, timeout: 1000 }).then((r) => r.body);
      // Another shop's call comes first and must leave the early reply where it is. The next call
      // matches in address and body and takes it, and the same call repeated goes to the network,
      // which makes two fetches for three posts.
      expect(await post({ sid: '4' })).toEqual({ code: 200, msg: 'asked' });
      expect(await post({ sid: '3' })).toEqual({ code: 200, msg: 'early' });
      expect(await post({ sid: '3' })).toEqual({ code: 200, msg: 'asked' });
      expect(fetched).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
      delete (globalThis as Record<string, unknown>)[EARLY_REPLIES];
    }
  });

  it('a forerunner that runs after the app`s first call asks nothing', () => {
    // The list being there, even empty, tells the script that the app has already begun calling,
    // so an early reply would come too late to be used.
    (globalThis as Record<string, unknown>)[EARLY_REPLIES] = [];
    history.replaceState(null, '', '/');
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- as above
      new Function(firstPageScript(files(), '/', settings))();
    } finally {
      vi.unstubAllGlobals();
      delete (globalThis as Record<string, unknown>)[EARLY_REPLIES];
      // Takes out the preload links this run may have added, which nothing else here removes.
      document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove());
    }
    expect(fetched).not.toHaveBeenCalled();
  });

  it('writes the page icon into index.html as a data address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-icon-'));
    // The content does not matter to the test; the bytes only have to come back the same after the
    // base64 round trip.
    const icon = Buffer.from([0, 0, 1, 0, 1, 0, 32, 32]);
    writeFileSync(join(dir, 'favicon.ico'), icon);
    const html = withInlineIcon('<head><link rel="icon" href="/favicon.ico" /><link rel="stylesheet" href="/a.css"></head>', dir);
    // Removed before the checks, so a failing expectation leaves no folder behind; the HTML
    // already carries the icon by now.
    rmSync(dir, { recursive: true });
    const href = /rel="icon" href="data:image\/x-icon;base64,([^"]+)"/.exec(html)?.[1];
    expect(Buffer.from(href ?? '', 'base64')).toEqual(icon);
    // Only the icon link may be rewritten, so the stylesheet link beside it must stay as it was.
    expect(html).toContain('<link rel="stylesheet" href="/a.css">');
  });
});
