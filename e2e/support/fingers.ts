import type { CDPSession, Locator } from "playwright-core";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** The finger that rests on the screen, and the one that taps beside it. */
export const RESTING = 1;
export const TAPPING = 2;

/** One multi-touch event: every finger still down is listed, except in a touch end. */
export function touch(
  cdp: CDPSession,
  type: TouchType,
  touchPoints: { id: number; x: number; y: number }[],
): Promise<unknown> {
  return cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

export async function centreOf(control: Locator): Promise<Point> {
  const box = await control.boundingBox();
  if (!box) throw new Error("control not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A second finger's tap on `control` while the finger at `rest` stays down: a phone's
 * browser makes no click for it, only pointer events.
 */
export async function tapBesideRestingFinger(
  cdp: CDPSession,
  control: Locator,
  rest: Point,
): Promise<void> {
  const at = await centreOf(control);
  await touch(cdp, "touchStart", [
    { id: RESTING, ...rest },
    { id: TAPPING, ...at },
  ]);
  await touch(cdp, "touchEnd", [{ id: TAPPING, ...at }]);
}
