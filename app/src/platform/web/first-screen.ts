/**
 * Resolves once the document has loaded and then the browser has a moment to spare: the time for
 * work the first screen does not wait for, so that it takes none of the first screen's bandwidth,
 * connections or main thread.
 */
export function firstScreenLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const spare = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0);
    if (document.readyState === 'complete') spare();
    else window.addEventListener('load', spare, { once: true });
  });
}
