const WIDTH_LIMIT = ' max-width:100% !important; ';

/**
 * `formatRichText`: makes the backend's rich text fit the screen.
 * 1. an image tag without a style gets an empty one, right after "<img";
 * 2. every double-quoted style attribute starts with the width limit (images included);
 * 3. self-closing line breaks ("<br/>", "<br />") go; "<br>" stays.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return '';
  return String(html)
    .replace(/<img[^>]*>/gi, (tag) => (/style=/i.test(tag) ? tag : tag.slice(0, 4) + ' style=""' + tag.slice(4)))
    .replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\sstyle=")/gi, '$1' + WIDTH_LIMIT))
    .replace(/<br\s*\/>/gi, '');
}

const TAGS = new Set(
  'a abbr b big blockquote br caption center code col colgroup dd del div dl dt em figcaption figure font h1 h2 h3 h4 h5 h6 hr i img ins label li ol p pre q s section small span strong sub sup table tbody td tfoot th thead tr u ul'.split(
    ' ',
  ),
);
/** dropped with everything inside them */
const DROPPED = new Set(
  'script style iframe frame frameset object embed applet svg math template noscript link meta base form input button select textarea audio video canvas'.split(
    ' ',
  ),
);
const ATTRIBUTES = new Set('class style alt title width height colspan rowspan align color size'.split(' '));
const SAFE_SRC = /^(https?:|\/|\.{0,2}\/|data:image\/(png|jpe?g|gif|webp);)/i;
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** A link of a safe scheme, or relative (no scheme at all). */
function safeHref(value: string): boolean {
  // Browsers drop tabs and line breaks anywhere in an address and blanks around it ("java\tscript:"):
  // the test drops every blank and control character, which is stricter still.
  // eslint-disable-next-line no-control-regex -- control characters are what this strips
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.replace(/[\u0000-\u0020\u007f]/g, ''));
  return !scheme || LINK_SCHEMES.has(scheme[1].toLowerCase());
}

function keeps(tag: string, name: string, value: string): boolean {
  if (ATTRIBUTES.has(name)) return true;
  if (tag === 'img' && name === 'src') return SAFE_SRC.test(value.trim());
  return tag === 'a' && name === 'href' && safeHref(value);
}

function clean(parent: Node): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.remove();
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROPPED.has(tag)) {
      el.remove();
      continue;
    }
    clean(el);
    if (!TAGS.has(tag)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const { name, value } of [...el.attributes]) {
      if (!keeps(tag, name.toLowerCase(), value)) el.removeAttribute(name);
    }
    // a picture the merchant gave no words to says nothing, rather than its address, to a reader
    if (tag === 'img' && !el.hasAttribute('alt')) el.setAttribute('alt', '');
  }
}

/**
 * Rich text as a phone's rich-text view shows it: allowed tags and attributes only, links of a safe
 * scheme and pictures of a safe source; scripts, event handlers and frames never reach the page.
 */
export function cleanRichText(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  clean(template.content);
  return template.innerHTML;
}
