/** After the load event the first screen still asks for the pictures its data name. */
const SETTLE_MS = 1000;

/**
 * Resolves a moment after the document has loaded, once the browser has time to spare: the time for
 * work the first screen does not wait for, so that it takes none of the first screen's bandwidth,
 * connections or main thread.
 */
export function firstScreenLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0);
    const spare = () => setTimeout(idle, SETTLE_MS);
    if (document.readyState === 'complete') spare();
    else window.addEventListener('load', spare, { once: true });
  });
}
