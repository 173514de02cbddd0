import { expect, vi } from "vitest";
import { DirectTouch } from "../direct_touch";
import type { InputMode, PointerLink } from "../input_mode";
import type { Size } from "../picture_geometry";
import { TouchRouter } from "../touch_router";
import { TrackpadMode } from "../trackpad_mode";
import { ViewTransform } from "../view_transform";

/** Rounds a figure of a message to five places, as the expected lines write it. */
export const r = (value: number) => Math.round(value * 100000) / 100000;

/** The pointer side of the connection, recording every call as a line: "down 0.5 0.5", "release". */
export class RecordingLink implements PointerLink {
  readonly calls: string[] = [];
  pointer = (action: string, x: number, y: number) => {
    this.calls.push(`${action} ${r(x)} ${r(y)}`);
  };
  releasePointer = () => {
    this.calls.push("release");
  };
  scroll = (delta: number, x: number, y: number) => {
    this.calls.push(`scroll ${r(delta)} ${r(x)} ${r(y)}`);
  };
}

/** What steps of fingers are played on: the screen's state, or a rig without the screen. */
export interface FingerTarget {
  readonly view: ViewTransform;
  readonly touch: TouchRouter;
}

/** The fingers' path through the screen without the screen: view, router and both modes. */
export interface TouchRig extends FingerTarget {
  readonly link: RecordingLink;
  readonly direct: DirectTouch;
  readonly trackpad: TrackpadMode;
  /** The mode the primary finger drives; direct touch unless a test switches. */
  mode: InputMode;
}

/** A rig showing a picture of `picture` pixels, in direct touch. */
export function touchRig(picture: Size = { width: 1920, height: 1080 }): TouchRig {
  const link = new RecordingLink();
  const view = new ViewTransform(() => picture);
  const direct = new DirectTouch(view, link);
  const trackpad = new TrackpadMode(view, link);
  const rig: TouchRig = {
    link,
    view,
    direct,
    trackpad,
    mode: direct,
    touch: new TouchRouter(view, link, {
      acceptsTouches: () => true,
      inputMode: () => rig.mode,
    }),
  };
  return rig;
}

/** The rig switched to trackpad mode, its cursor shown. */
export function trackpadRig(area: Size): TouchRig {
  const rig = touchRig();
  rig.view.resizeArea(area);
  rig.mode = rig.trackpad;
  rig.trackpad.setActive(true);
  return rig;
}

export type Step =
  | ["down" | "move" | "up" | "cancel", number, number, number]
  | ["wait", number]
  /** The clock moves on, but no timer runs: Chromium holds timers back after a touch lands. */
  | ["clock", number]
  | ["expect", Partial<{ scale: number; pan: [number, number]; touches: number }>];

/** Plays `steps` on the rig's area of `area` and answers every line sent so far. */
export function play(rig: TouchRig, steps: readonly Step[], area: Size): string[] {
  playOn(rig, steps, area);
  return rig.link.calls;
}

/** Plays `steps` on an area of `area`, checking each "expect" step as it comes. */
export function playOn(target: FingerTarget, steps: readonly Step[], area: Size): void {
  for (const step of steps) {
    if (step[0] === "expect") {
      const want = step[1];
      if (want.scale !== undefined) expect(target.view.scale).toBeCloseTo(want.scale, 6);
      if (want.pan) expect([target.view.pan.x, target.view.pan.y].map(r)).toEqual(want.pan);
      if (want.touches !== undefined) expect(target.touch.touches.size).toBe(want.touches);
      continue;
    }
    if (step[0] === "wait") {
      vi.advanceTimersByTime(step[1]);
      continue;
    }
    if (step[0] === "clock") {
      vi.spyOn(performance, "now").mockReturnValue(performance.now() + step[1]);
      continue;
    }
    const [kind, id, x, y] = step;
    const event = { id, position: { x, y }, cancelled: kind === "cancel" };
    if (kind === "down") target.touch.pointerDown(event, area);
    else if (kind === "move") target.touch.pointerMove(event, area);
    else target.touch.pointerEnd(event, area);
  }
}
