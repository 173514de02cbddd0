import type { Page } from "playwright-core";

/**
 * Counts the browser's picture decodes, wherever the app runs them: `createImageBitmap`
 * is wrapped on the page (before the app loads) and in each of its workers (once it
 * runs; init scripts do not reach workers), so a test can tell that bytes were never
 * decoded at all, and see the size of every bitmap that was made.
 */
const CENSUS_SCRIPT = `(() => {
  if (globalThis.__bitmapCensus) return;
  const native = globalThis.createImageBitmap.bind(globalThis);
  const census = { calls: 0, sizes: [] };
  globalThis.__bitmapCensus = census;
  globalThis.createImageBitmap = async (...args) => {
    census.calls++;
    const bitmap = await native(...args);
    census.sizes.push(bitmap.width + " × " + bitmap.height);
    return bitmap;
  };
})()`;

const COUNT_SCRIPT = `(() => {
  const census = globalThis.__bitmapCensus;
  return census ? { calls: census.calls, sizes: [...census.sizes] } : { calls: 0, sizes: [] };
})()`;

export interface BitmapCount {
  /** Calls to createImageBitmap, including those that failed. */
  readonly calls: number;
  /** The size of each bitmap made, as "W × H". */
  readonly sizes: readonly string[];
}

export interface BitmapCensus {
  /** Installs the count in every worker the page runs now; call before what is to be counted. */
  coverWorkers(): Promise<void>;
  count(): Promise<BitmapCount>;
}

/** Call before the page loads the app. */
export async function takeBitmapCensus(page: Page): Promise<BitmapCensus> {
  await page.addInitScript(CENSUS_SCRIPT);
  return {
    async coverWorkers() {
      await Promise.all(page.workers().map((worker) => worker.evaluate(CENSUS_SCRIPT)));
    },
    async count() {
      const counts = await Promise.all([
        page.evaluate<BitmapCount>(COUNT_SCRIPT),
        ...page.workers().map((worker) => worker.evaluate<BitmapCount>(COUNT_SCRIPT)),
      ]);
      return {
        calls: counts.reduce((sum, count) => sum + count.calls, 0),
        sizes: counts.flatMap((count) => count.sizes),
      };
    },
  };
}
