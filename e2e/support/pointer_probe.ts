import type { Page } from "playwright-core";
import type { Point } from "./fingers";

/**
 * Which touch pointer events the page has handled. CDP's touch dispatch resolves once
 * the browser has taken the touch, not once the page has seen it: Chromium hands
 * moves to the page at its next animation frame. A test that reads what a touch
 * changed waits here first. The listeners sit on the window, so they run after the
 * app's own handlers for the same event.
 */
const POINTER_PROBE_SCRIPT = `(() => {
  const seen = [];
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"]) {
    window.addEventListener(type, (event) => {
      if (event.pointerType !== "touch") return;
      seen.push({ type, x: event.clientX, y: event.clientY });
    });
  }
  window.__pointerProbe = { seen };
})();`;

export type PointerEventType = "pointerdown" | "pointermove" | "pointerup" | "pointercancel";

export async function installPointerProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: POINTER_PROBE_SCRIPT });
}

/** How many touch pointer events the page has handled so far. */
export function pointerEventsSeen(page: Page): Promise<number> {
  return page.evaluate("window.__pointerProbe.seen.length") as Promise<number>;
}

/**
 * Resolves once the page has handled a `type` event at `at` (page pixels) among those
 * after the first `since`: the last of a run of moves, however the browser grouped them.
 */
export async function waitUntilPageSaw(
  page: Page,
  type: PointerEventType,
  at: Point | null,
  since = 0,
): Promise<void> {
  await page.waitForFunction(
    ({ type, at, since }) => {
      const probe = (window as unknown as PointerProbeWindow).__pointerProbe;
      return probe.seen
        .slice(since)
        .some(
          (event) =>
            event.type === type &&
            (at === null || (Math.abs(event.x - at.x) < 0.5 && Math.abs(event.y - at.y) < 0.5)),
        );
    },
    { type, at, since },
  );
}

interface PointerProbeWindow {
  readonly __pointerProbe: { readonly seen: { type: string; x: number; y: number }[] };
}
