/*
 * Holds the browser platform against the app's own source text: the calls written there are
 * collected with regular expressions and looked up on the object webPlatform returns. The second
 * half drives the browser's toasts and modals on the real document and checks what a screen reader
 * and a keyboard user get. The toast and modal tests share one ui object and one document, so what
 * a test adds to the page it also has to take away.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/platform/types';
import { NOT_AVAILABLE, notYetAvailable, webPlatform } from '@/platform/web';
import { webUi } from '@/platform/web/ui';

// the project's root is the repository's (app/vitest.config.ts)
const SRC = join(process.cwd(), 'app/src');

/**
 * Walks the tree depth first and returns the paths of .ts and .vue files. Directories named
 * platform are skipped at any depth, since they hold the implementations and not their callers.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Every `platform.<facility>.<call>` the app's own code makes, with the first file that makes it. */
function facilityCalls(): Map<string, string> {
  const calls = new Map<string, string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    // Only calls written out in full are found: `platform.images.preview` is recorded as
    // `images.preview`. A facility that is first put into a variable is not seen by this pattern.
    for (const [, facility, call] of text.matchAll(/\bplatform\.(\w+)\.(\w+)/g)) {
      const name = `${facility}.${call}`;
      if (!calls.has(name)) calls.set(name, relative(SRC, file));
    }
    // A facility reached by a computed name (`platform.payment[provider]`) needs every call it has.
    for (const [, facility] of text.matchAll(/\bplatform\.(\w+)\[/g)) calls.set(`${facility}.*`, relative(SRC, file));
  }
  return calls;
}

/**
 * Returns the calls that are not implemented, despite its name: an empty list means that all is
 * there. For a name ending in `*` it checks every key the facility object has.
 */
function implemented(platform: Platform, name: string): string[] {
  const [facility, call] = name.split('.');
  const object = platform[facility as keyof Platform] as unknown as Record<string, unknown>;
  const calls = call === '*' ? Object.keys(object) : [call];
  return calls.filter((c) => {
    // Being a function is not enough, because a placeholder is callable too; it is told apart by
    // the NOT_AVAILABLE mark.
    const fn = object[c] as { [NOT_AVAILABLE]?: boolean } | undefined;
    return typeof fn !== 'function' || fn[NOT_AVAILABLE] === true;
  });
}

describe('the browser platform', () => {
  const platform = webPlatform();

  it('implements every facility the pages, components and helpers call', () => {
    const calls = facilityCalls();
    // Guards the scan itself. With a wrong source directory or a broken pattern nothing would be
    // collected, and the check below would pass without having looked at anything.
    expect(calls.size).toBeGreaterThan(20);
    // Each missing call is listed with the first file that makes it, so a failure says where to
    // look.
    const missing = [...calls].flatMap(([name, file]) =>
      implemented(platform, name).map((call) => `${name.split('.')[0]}.${call} (${file})`),
    );
    expect(missing).toEqual([]);
  });

  it('tells a stand-in from an implementation', () => {
    // Only preview is handed over as real, bound to its object so that `this` survives; the other
    // calls of images are left to notYetAvailable.
    const partly = {
      ...platform,
      images: notYetAvailable<Platform['images']>('images', { preview: platform.images.preview.bind(platform.images) }),
    };
    expect(implemented(partly, 'images.saveToAlbum')).toEqual(['saveToAlbum']);
    expect(implemented(partly, 'images.preview')).toEqual([]);
  });
});

describe('the browser’s toasts and modals', () => {
  const ui = webUi();
  const region = () => document.querySelector('[role="status"][aria-live="polite"]')!;
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog[role="dialog"]')!;
  // Keys go to whatever has focus and bubble up from there, so a handler on the dialog or the
  // document sees them. A scripted key event has no default action in a browser, so any move of
  // focus comes from the ui's own code.
  const press = (key: string) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('say every toast and loading text through one polite live region, the same text twice as twice', async () => {
    ui.toast({ title: '下单成功' });
    await nextTick();
    expect(region().textContent).toBe('下单成功');
    // Kept to compare identity: the second toast has the same text, and only a new element shows
    // that it is announced again.
    const said = region().firstElementChild;
    ui.toast({ title: '下单成功', icon: 'none' });
    await nextTick();
    expect(region().firstElementChild).not.toBe(said);
    ui.loading({ title: '加载中' });
    await nextTick();
    expect(region().textContent).toBe('加载中');
    // what is drawn is not read a second time, and is no tab stop
    const drawn = document.querySelector('.van-toast')!;
    expect([drawn.textContent, drawn.getAttribute('aria-hidden'), drawn.getAttribute('tabindex')]).toEqual(['加载中', 'true', '-1']);
    ui.hideLoading();
    // The drawn toast must not be a status region of its own, or the text would be read twice.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it.each([
    ['with a cancel button, Escape cancels', true, { confirm: false, cancel: true }],
    ['with only "确定", Escape confirms', false, { confirm: true, cancel: false }],
  ])('name a modal by its title and hold focus in it; %s and focus goes back', async (_, showCancel, answer) => {
    // Something has to hold focus before the modal opens, or there would be nothing to give it
    // back to.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const answered = ui.modal({ title: '温馨提示', content: '确定删除该地址吗？', showCancel });
    await vi.waitFor(() => expect(dialog()).toBeTruthy());
    // Follows the id in the attribute to the element it names, which proves that the reference
    // resolves and not merely that the attribute is set.
    const named = (attr: string) => document.getElementById(dialog().getAttribute(attr)!)?.textContent;
    expect([named('aria-labelledby'), named('aria-describedby'), dialog().getAttribute('aria-modal')]).toEqual([
      '温馨提示',
      '确定删除该地址吗？',
      'true',
    ]);
    // Focus starts on the dialog itself, so the first Tab reaches the first button: 取消 if there is
    // one, otherwise 确定.
    expect(document.activeElement).toBe(dialog());
    press('Tab');
    expect(document.activeElement!.textContent).toBe(showCancel ? '取消' : '确定');
    press('Escape');
    // Focus is back at once, while the dialog may still be fading out; the answer is awaited only
    // after it has left the page.
    expect(document.activeElement).toBe(opener);
    // settled once it has faded out
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull());
    expect(await answered).toEqual(answer);
    opener.remove();
  });
});
