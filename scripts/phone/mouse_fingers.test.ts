/*
 * Checks the pure geometry that turns a mouse position into touch points, on a 412x915 screen with
 * the press at (200, 400). Expected positions are built from FINGER_SPREAD where the spread itself
 * matters, and written as plain numbers where the screen's edge decides.
 */
import { describe, expect, it } from "vitest";
import { FINGER_SPREAD, fingerMode, touchPoints } from "./mouse_fingers";

const AREA = { width: 412, height: 915 };
const START = { x: 200, y: 400 };

describe("fingerMode", () => {
  it.each([
    [{ shiftKey: false, ctrlKey: false }, "one"],
    [{ shiftKey: true, ctrlKey: false }, "pinch"],
    [{ shiftKey: false, ctrlKey: true }, "pair"],
    [{ shiftKey: true, ctrlKey: true }, "pinch"],
  ])("%j is %s", (keys, mode) => {
    // With both keys held Shift wins, because it is tested first.
    expect(fingerMode(keys)).toBe(mode);
  });
});

describe("touchPoints", () => {
  it("puts one finger under the mouse", () => {
    expect(touchPoints("one", START, { x: 210, y: 380 }, AREA)).toEqual([
      { id: 1, x: 210, y: 380 },
    ]);
  });

  it("moves a pair of fingers together, level either side of the mouse", () => {
    expect(touchPoints("pair", START, { x: 200, y: 300 }, AREA)).toEqual([
      { id: 1, x: 200 - FINGER_SPREAD, y: 300 },
      { id: 2, x: 200 + FINGER_SPREAD, y: 300 },
    ]);
  });

  it.each([
    ["at the press", 200, FINGER_SPREAD],
    ["dragged right: spread", 260, FINGER_SPREAD + 60],
    ["dragged left: closed", 170, FINGER_SPREAD - 30],
    ["dragged far left: never meeting", 0, 4],
  ])("pinches about the press point %s", (_, x, half) => {
    // Half the gap is 40 plus the sideways drag: x = 260 gives 100, x = 170 gives 10, and x = 0
    // gives -160, raised to 4. The mouse's y of 100 is ignored.
    expect(touchPoints("pinch", START, { x, y: 100 }, AREA)).toEqual([
      { id: 1, x: START.x - half, y: START.y },
      { id: 2, x: START.x + half, y: START.y },
    ]);
  });

  it("keeps every finger on the screen", () => {
    expect(touchPoints("pair", START, { x: 5, y: 2000 }, AREA)).toEqual([
      { id: 1, x: 0, y: 914 },
      { id: 2, x: 5 + FINGER_SPREAD, y: 914 },
    ]);
    // The half-gap is 40 + 400 = 440, so the fingers would land at -240 and 640; both are pulled
    // to the edges, 0 and 411.
    expect(touchPoints("pinch", START, { x: 600, y: 400 }, AREA).map((p) => p.x)).toEqual([0, 411]);
  });
});
