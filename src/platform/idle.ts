/**
 * Runs `callback` once the page has nothing more urgent to do (a gap between
 * frames and input), or after `timeoutMs` at the latest. Where the browser has no
 * idle callbacks it runs on the next macrotask.
 */
export function runWhenIdle(callback: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => callback(), { timeout: timeoutMs });
  } else {
    setTimeout(callback, 0);
  }
}
