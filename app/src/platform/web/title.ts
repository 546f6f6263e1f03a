/**
 * The browser tab's title: the page on top, after the unread count where the title stands in for
 * the app's badge ("(3) 订单列表"). Pages change it and the badge changes it, each its own part.
 */
let page: string | null = null;
let badge = 0;

function write() {
  const text = page ?? document.title.replace(/^\(\d+\) /, '');
  document.title = badge > 0 ? `(${badge}) ${text}` : text;
}

export function titlePage(text: string): void {
  page = text;
  write();
}

export function titleBadge(count: number): void {
  badge = count;
  write();
}
