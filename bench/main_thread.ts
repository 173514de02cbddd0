import type { Page } from "playwright-core";

/** The main thread's task time in the page, ms, and its style recalculations and layouts so far. */
export interface MainThreadReading {
  readonly taskMs: number;
  readonly styleRecalcs: number;
  readonly layouts: number;
}

export type MainThreadClock = () => Promise<MainThreadReading>;

/** Reads the page's own CDP performance metrics: a CPU time, steadier than rates on a busy machine. */
export async function mainThreadClock(page: Page): Promise<MainThreadClock> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((each) => each.name === name)?.value;
    const seconds = metric("TaskDuration");
    if (seconds === undefined) throw new Error("The page reports no main-thread task time");
    return {
      taskMs: seconds * 1000,
      styleRecalcs: metric("RecalcStyleCount") ?? 0,
      layouts: metric("LayoutCount") ?? 0,
    };
  };
}
