import type { HistoryHost } from '../../runtime/stack';

/**
 * Keeps the browser's history in step with the page stack: one history entry per page, the address
 * in the hash (`/#/pages/business/index?id=3`), the browser's back button as the stack's back.
 * Moves that the stack makes itself (back, restart) walk the history with `go`, which finishes
 * later: its popstate is expected, not the user's back, and moves made meanwhile wait for it.
 */
export function webHistory(): HistoryHost {
  let depth = 1;
  let walking: (() => void) | null = null;
  const waiting: (() => void)[] = [];
  let backListener: () => void = () => {};
  const href = (url: string) => '#' + url;

  function act(step: () => void) {
    if (walking) waiting.push(step);
    else step();
  }

  function walk(count: number, then: () => void = () => {}) {
    if (count <= 0) return then();
    walking = then;
    depth -= count;
    history.go(-count);
  }

  window.addEventListener('popstate', () => {
    if (walking) {
      const then = walking;
      walking = null;
      then();
      while (!walking && waiting.length) waiting.shift()!();
      return;
    }
    const index = (history.state as { depth?: number } | null)?.depth ?? 1;
    if (index < depth) {
      depth = index;
      backListener();
    } else if (index > depth) {
      // forward into a page that is no longer open: return to the current one
      walking = () => {};
      history.go(depth - index);
    }
  });

  return {
    initialUrl() {
      const hash = window.location.hash.replace(/^#/, '');
      return hash.startsWith('/pages/') ? hash : null;
    },
    push: (url) =>
      act(() => {
        depth += 1;
        history.pushState({ depth }, '', href(url));
      }),
    replace: (url) => act(() => history.replaceState({ depth }, '', href(url))),
    pop: (count) => act(() => walk(count)),
    reset: (depthBefore, url) => act(() => walk(Math.min(depthBefore, depth) - 1, () => history.replaceState({ depth }, '', href(url)))),
    onBack(listener) {
      backListener = listener;
    },
  };
}
