/** Runs `run` once the browser has painted the next frame: after what is on screen now has been drawn. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
