/** Timing helpers: a rate over a bounded window, and percentiles of samples. */

const POLL_MS = 20;
const MAX_WARMUP_MS = 1000;
const MIN_WARMUP_MS = 200;
/** A safety bound; no link on one machine comes near it within a window. */
const MAX_EVENTS_PER_WINDOW = 5_000_000;

export interface RateWindow {
  readonly warmupMs: number;
  readonly windowMs: number;
  readonly maxCount: number;
}

export function rateWindow(seconds: number): RateWindow {
  const windowMs = seconds * 1000;
  const warmupMs = Math.min(MAX_WARMUP_MS, Math.max(MIN_WARMUP_MS, windowMs / 5));
  return { warmupMs, windowMs, maxCount: MAX_EVENTS_PER_WINDOW };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `done` holds, running `tick` on every poll. Callers bound `done` in time. */
async function pollUntil(done: () => boolean, tick: () => void): Promise<void> {
  while (!done()) {
    tick();
    await sleep(POLL_MS);
  }
}

/**
 * Events per second of a growing counter, after a warm-up, over a window that ends
 * at its time or its count, whichever comes first. The count and the clock are read
 * at the same moment at both ends, so the poll interval does not skew the rate.
 */
export async function measureRate(
  count: () => number,
  window: RateWindow,
  tick: () => void = () => {},
): Promise<number> {
  const warmEnd = performance.now() + window.warmupMs;
  await pollUntil(() => performance.now() >= warmEnd, tick);
  const startCount = count();
  const startAt = performance.now();
  await pollUntil(
    () => performance.now() - startAt >= window.windowMs || count() - startCount >= window.maxCount,
    tick,
  );
  const events = count() - startCount;
  const elapsedMs = performance.now() - startAt;
  if (events === 0) throw new Error(`Nothing was acknowledged in ${Math.round(elapsedMs)} ms`);
  return events / (elapsedMs / 1000);
}

/** Nearest-rank percentile, `p` from 0 to 1, of samples in any order. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new RangeError("No samples");
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return sorted[rank - 1] as number;
}
