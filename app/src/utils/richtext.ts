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
