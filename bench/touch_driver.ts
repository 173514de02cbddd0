import type { CDPSession } from "playwright-core";
import type { Box } from "./instrumented_phone";
import { sleep } from "./measure";

/** One finger through CDP touch events, as a phone's touch screen delivers them. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

const FINGER = 1;

export type TouchType = "touchStart" | "touchMove" | "touchEnd";

export async function touch(cdp: CDPSession, type: TouchType, at?: Point): Promise<void> {
  const touchPoints = at ? [{ id: FINGER, x: at.x, y: at.y }] : [];
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

export async function tap(cdp: CDPSession, at: Point, holdMs: number): Promise<void> {
  await touch(cdp, "touchStart", at);
  await sleep(holdMs);
  await touch(cdp, "touchEnd");
}

export interface DragPlan {
  /** Where the finger is at `t` from 0 (down) to 1 (lifted). */
  readonly path: (t: number) => Point;
  readonly durationMs: number;
  readonly intervalMs: number;
  /**
   * The finger rests this long before it lifts. Lifting a moving finger starts a
   * fling, and Chromium swallows the next tap as the one that stops the fling.
   */
  readonly holdBeforeLiftMs?: number;
}

/** Moves dispatched and the time they took, in ms. */
export interface DragRun {
  readonly moves: number;
  readonly elapsedMs: number;
}

/**
 * Down, then a move every `intervalMs` on a fixed timetable, then up at the last
 * position. The moves are not awaited one by one: CDP answers a touch only once the
 * page has handled it, which Chromium aligns with animation frames, so awaiting
 * would hold a 120 Hz finger to the display's rate. CDP keeps them in order.
 */
export async function drag(cdp: CDPSession, plan: DragPlan): Promise<DragRun> {
  const steps = Math.max(1, Math.round(plan.durationMs / plan.intervalMs));
  await touch(cdp, "touchStart", plan.path(0));
  const startedAt = performance.now();
  const moves: Promise<void>[] = [];
  for (let step = 1; step <= steps; step++) {
    const wait = startedAt + step * plan.intervalMs - performance.now();
    if (wait > 0) await sleep(wait);
    moves.push(touch(cdp, "touchMove", plan.path(step / steps)));
  }
  const elapsedMs = performance.now() - startedAt;
  await Promise.all(moves);
  if (plan.holdBeforeLiftMs) await sleep(plan.holdBeforeLiftMs);
  await touch(cdp, "touchEnd");
  return { moves: steps, elapsedMs };
}

/**
 * A place on the picture well away from the controls panel (a CDP touch near a
 * button snaps onto it): the middle of the picture's half that the panel covers
 * least, and how far a finger may wander from it.
 */
export function touchZone(picture: Box, controls: Box | null): { centre: Point; reach: Point } {
  const half = picture.width / 2;
  const leftHalf = { ...picture, width: half };
  const rightHalf = { ...picture, x: picture.x + half, width: half };
  const overlap = (box: Box) => (controls ? overlapArea(box, controls) : 0);
  const side = overlap(leftHalf) <= overlap(rightHalf) ? leftHalf : rightHalf;
  return {
    centre: { x: side.x + side.width / 2, y: side.y + side.height / 2 },
    reach: { x: side.width / 4, y: side.height / 4 },
  };
}

function overlapArea(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, width) * Math.max(0, height);
}
