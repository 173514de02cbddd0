import type { CDPSession, Page } from "playwright-core";
import { captureMouse } from "./mouse_capture";
import {
  type FingerMode,
  fingerMode,
  type Point,
  type TouchPoint,
  touchPoints,
} from "./mouse_fingers";

/** The page function that the captured mouse reports to. */
const BINDING = "__phoneMouse";

type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

interface MouseReport extends Point {
  readonly type: "down" | "move" | "up" | "cancel";
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
}

/**
 * From the next page loaded on, the real mouse no longer reaches the page: its
 * presses and drags arrive as touches instead (see `touchPoints`).
 */
export async function touchFromMouse(
  page: Page,
  cdp: CDPSession,
  area: () => { width: number; height: number },
): Promise<void> {
  const fingers = new MouseFingers(cdp, area);
  await page.exposeBinding(BINDING, (_source, event: MouseReport) => fingers.report(event));
  // tsx keeps function names through a `__name` helper, which the page does not have.
  await page.addInitScript({
    content: `var __name = (f) => f;\n(${captureMouse})(${JSON.stringify(BINDING)});`,
  });
}

/** Replays the mouse as touches, one at a time; a move waiting behind another is replaced. */
class MouseFingers {
  private gesture: { mode: FingerMode; start: Point } | null = null;
  private queue: Promise<void> = Promise.resolve();
  private waitingMove: MouseReport | null = null;

  constructor(
    private readonly cdp: CDPSession,
    private readonly area: () => { width: number; height: number },
  ) {}

  report(event: MouseReport): void {
    if (event.type === "move") {
      const queued = this.waitingMove !== null;
      this.waitingMove = event;
      if (queued) return;
      this.enqueue(() => {
        const move = this.waitingMove;
        this.waitingMove = null;
        return move ? this.apply(move) : Promise.resolve();
      });
      return;
    }
    this.enqueue(() => this.apply(event));
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => {
      // The page went away mid-gesture; the next press starts afresh.
      this.gesture = null;
    });
  }

  private async apply(event: MouseReport): Promise<void> {
    const touch = (type: TouchType, touchPoints: TouchPoint[]) =>
      this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [...touchPoints] });
    if (event.type === "down") {
      this.gesture = { mode: fingerMode(event), start: event };
      await touch("touchStart", touchPoints(this.gesture.mode, event, event, this.area()));
      return;
    }
    const gesture = this.gesture;
    if (!gesture) return;
    if (event.type === "move") {
      await touch("touchMove", touchPoints(gesture.mode, gesture.start, event, this.area()));
      return;
    }
    this.gesture = null;
    await touch(event.type === "up" ? "touchEnd" : "touchCancel", []);
  }
}
