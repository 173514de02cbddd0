/** Runs a callback once the next frame has been painted. */
export type AfterFrameScheduler = (callback: () => void) => void;

// requestAnimationFrame runs before the paint; the macrotask after it runs after the paint.
const webScheduler: AfterFrameScheduler = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

let current: AfterFrameScheduler = webScheduler;

export function setAfterFrameScheduler(next: AfterFrameScheduler | null): void {
  current = next ?? webScheduler;
}

export function addPostFrameCallback(callback: () => void): void {
  current(callback);
}
