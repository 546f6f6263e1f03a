/*
 * Checks the two stages that shop-written HTML passes through before it is shown. `formatRichText`
 * is a text-to-text step that adds a width limit and removes self-closing breaks, compared here as
 * exact strings. The `RichText` component is mounted on a detached element to see which elements,
 * attributes and addresses survive in the DOM. Its images and styles carry the same limit.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import RichText from '@/components/RichText.vue';
import { formatRichText } from '@/utils/richtext';

/**
 * The spaces at both ends are part of the expected output, since the results are compared letter
 * for letter.
 */
const LIMIT = ' max-width:100% !important; ';

describe('formatRichText', () => {
  // The limit goes in front of the declarations already there. `<br/>` and `<br />` vanish while a
  // plain `<br>` stays, and tags keep their own letter case.
  it('limits styled elements to the screen, gives bare images the limit and drops self-closing breaks', () => {
    const html = '<p style="color:red">一<br/>二<br />三<br>四</p><img src="a.png"><IMG SRC="b.png"/>';
    expect(formatRichText(html)).toBe(
      `<p style="${LIMIT}color:red">一二三<br>四</p><img style="${LIMIT}" src="a.png"><IMG style="${LIMIT}" SRC="b.png"/>`,
    );
  });

  it.each([
    [
      'an image styled with single quotes keeps its style and gets no limit',
      `<img style='width:20px' src="a.png">`,
      `<img style='width:20px' src="a.png">`,
    ],
    [
      'an image with its own double-quoted style is limited once',
      '<img src="a.png" style="width:20px">',
      `<img src="a.png" style="${LIMIT}width:20px">`,
    ],
    ['the attribute name is matched in any case', '<div STYLE="margin:0">x</div>', `<div STYLE="${LIMIT}margin:0">x</div>`],
    ['"style=" in the text itself is left alone', '<p>style="x"</p>', '<p>style="x"</p>'],
    ['an upper-case self-closing break goes too', 'a<BR/>b', 'ab'],
  ])('%s', (_name, html, out) => {
    expect(formatRichText(html)).toBe(out);
  });

  it('answers empty text for a missing text', () => {
    expect(formatRichText(undefined)).toBe('');
    expect(formatRichText('')).toBe('');
  });
});

/** The rich-text view's element for a text. */
function shown(html: string): { el: HTMLElement; unmount: () => void } {
  // The host is never attached to the document. Mounting renders at once, so the element can be
  // read without waiting; the caller unmounts it when done.
  const host = document.createElement('div');
  const app = createApp({ render: () => h(RichText, { html }) });
  app.mount(host);
  return { el: host.firstElementChild as HTMLElement, unmount: () => app.unmount() };
}

describe('the rich-text view', () => {
  it('shows the filtered text without scripts, handlers or frames', () => {
    const html =
      '<p style="color:red" onclick="steal()">介绍<script>steal()</script></p>' +
      '<img src="javascript:steal()" onerror="steal()"><img src="https://pic.example/a.png"><img src="/b.png" alt="店面">' +
      '<iframe src="https://evil.example"></iframe><a href="javascript:steal()" onclick="steal()" target="_top">链接</a><custom-tag>保留文字</custom-tag>';
    const { el, unmount } = shown(html);
    // Searches the whole markup, so the link must lose its `href` attribute altogether, not just
    // the address in it.
    expect(el.innerHTML).not.toMatch(/script|onclick|onerror|iframe|javascript|href|target/i);
    expect(el.querySelector('p')!.getAttribute('style')).toBe(`${LIMIT}color:red`);
    const images = [...el.querySelectorAll('img')];
    // The image with the script address stays as an element without a `src`, hence three entries
    // with null first.
    expect(images.map((img) => img.getAttribute('src'))).toEqual([null, 'https://pic.example/a.png', '/b.png']);
    expect(images.every((img) => img.getAttribute('style') === LIMIT)).toBe(true);
    // a picture without words of its own is passed over by a reader, not read out as its address
    expect(images.map((img) => img.getAttribute('alt'))).toEqual(['', '', '店面']);
    // A script goes together with its text, while an unknown tag goes but leaves its words behind.
    expect(el.textContent).toBe('介绍链接保留文字');
    unmount();
  });

  // Web, mail, phone and relative addresses are kept exactly as written, capitals included.
  // Refused ones lose the attribute. Browsers skip a leading space or a tab inside a scheme and
  // decode character references, so those spellings must be refused like the plain one.
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:400-800-1234', 'tel:400-800-1234'],
    ['/pages/agreement.html', '/pages/agreement.html'],
    ['terms.html#part', 'terms.html#part'],
    ['//cdn.example.com/x', '//cdn.example.com/x'],
    ['javascript:steal()', null],
    [' JavaScript:steal()', null],
    ['java\tscript:steal()', null],
    ['&#106;avascript:steal()', null],
    ['vbscript:steal()', null],
    ['data:text/html,<script>steal()</script>', null],
    ['blob:https://example.com/1', null],
    ['file:///etc/passwd', null],
  ])('a link to %j keeps the address %j', (href, kept) => {
    // Quotes are escaped to keep the attribute whole, but ampersands are not, so the `&#106;` case
    // reaches the parser as a real character reference.
    const { el, unmount } = shown(`<a href="${href.replaceAll('"', '&quot;')}" onmouseover="steal()">关于</a>`);
    const link = el.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(kept);
    expect(link.getAttribute('onmouseover')).toBeNull();
    expect(link.textContent).toBe('关于');
    unmount();
  });
});
