import type { Page } from "playwright-core";

/**
 * Blocks the page's main thread with a busy loop of `blockMs` every `everyMs`, as
 * opening a panel, parsing a lazy chunk or a long garbage collection does on a
 * phone: the whole page waits, no socket message, timer or worker report is handled.
 */
export async function startBlocking(page: Page, blockMs: number, everyMs: number): Promise<void> {
  await page.evaluate(
    ([block, every]) => {
      const state = { blocks: 0, timer: 0 };
      state.timer = window.setInterval(() => {
        const until = performance.now() + block;
        while (performance.now() < until) {
          // Busy on purpose.
        }
        state.blocks++;
      }, every);
      (window as unknown as { __benchBlocker: typeof state }).__benchBlocker = state;
    },
    [blockMs, everyMs] as const,
  );
}

/** Stops the blocking; answers how many blocks there were. */
export async function stopBlocking(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = (window as unknown as { __benchBlocker: { blocks: number; timer: number } })
      .__benchBlocker;
    window.clearInterval(state.timer);
    return state.blocks;
  });
}
