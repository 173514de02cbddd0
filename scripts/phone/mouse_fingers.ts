/**
 * A mouse made into fingers, for trying the app on a PC: a plain drag is one finger,
 * a Shift-drag two fingers pinching about the point pressed, a Ctrl-drag two fingers
 * side by side moving together (a two-finger scroll or pan).
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface TouchPoint extends Point {
  readonly id: number;
}

export type FingerMode = "one" | "pinch" | "pair";

/** Half the distance between the two fingers when the button goes down. */
export const FINGER_SPREAD = 40;

export function fingerMode(keys: {
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
}): FingerMode {
  if (keys.shiftKey) return "pinch";
  if (keys.ctrlKey) return "pair";
  return "one";
}

/** The smallest half-distance of a pinch: fingers cannot meet. */
const CLOSEST = 4;

/**
 * The touch points for the mouse at `now` in a gesture that began at `start`, kept
 * inside the `area` (a touch moved off the screen may be dropped). A pinch keeps
 * its fingers level, either side of `start`: dragging right spreads them (zooms
 * in), dragging left closes them.
 */
export function touchPoints(
  mode: FingerMode,
  start: Point,
  now: Point,
  area: { readonly width: number; readonly height: number },
): TouchPoint[] {
  const inside = (id: number, x: number, y: number): TouchPoint => ({
    id,
    x: Math.min(Math.max(x, 0), area.width - 1),
    y: Math.min(Math.max(y, 0), area.height - 1),
  });
  if (mode === "one") return [inside(1, now.x, now.y)];
  if (mode === "pair") {
    return [inside(1, now.x - FINGER_SPREAD, now.y), inside(2, now.x + FINGER_SPREAD, now.y)];
  }
  const spread = Math.max(CLOSEST, FINGER_SPREAD + now.x - start.x);
  return [inside(1, start.x - spread, start.y), inside(2, start.x + spread, start.y)];
}
