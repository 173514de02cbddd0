/*
 * Drives a single Trackpad with hand-made finger events and checks how its cursor moves and which
 * pointer actions it reports. Every test starts with a new pad whose callbacks fill `sent` and
 * count `redraws`, so the tests share no finger or cursor state. Two clocks run separately: the
 * times passed to the finger calls give the speed, while the hold fires only when Vitest's fake
 * timers advance. `pointerGain` and `followPan` are checked directly from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Offset, Size } from "./picture_geometry";
import { followPan, pointerGain, Trackpad, trackpadHoldMs } from "./trackpad";

let sent: string[];
let redraws: number;
let trackpad: Trackpad;

/**
 * Cursor positions are fractions of the picture, so three decimals hide floating-point noise yet
 * still show about a pixel of movement.
 */
const r = (value: number) => Math.round(value * 1000) / 1000;

beforeEach(() => {
  // The timers must be faked before a finger goes down, or the hold would run on real time and
  // `advanceTimersByTime` could not trigger it.
  vi.useFakeTimers();
  sent = [];
  redraws = 0;
  trackpad = new Trackpad({
    pointer: (action, at) => sent.push(`${action} ${r(at.x)} ${r(at.y)}`),
    holdingChanged: () => redraws++,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The PC picture on a 915 × 412 landscape phone: the area's 380 high, 16:9. */
const picture: Size = { width: (380 * 16) / 9, height: 380 };

/**
 * A finger sliding `length` px to the right in `durationMs`, with a hand's
 * minimum-jerk speed profile (slow start and end, fastest midway), reported every
 * `everyMs`. Answers how far the cursor went, in screen pixels.
 */
function swipe(length: number, durationMs: number, everyMs = 16, start: Offset = origin): number {
  const before = trackpad.cursor.x;
  trackpad.fingerDown(start, 0);
  // Running one interval past the duration and capping `t` at 1 makes the last report land on the
  // full length: 150 ms in steps of 16 ends at 160. The fake clock stands still throughout, so
  // even a 400 ms crawl never becomes a hold.
  for (let time = everyMs; time < durationMs + everyMs; time += everyMs) {
    const t = Math.min(time / durationMs, 1);
    const travelled = length * (10 * t ** 3 - 15 * t ** 4 + 6 * t ** 5);
    trackpad.fingerMove({ x: start.x + travelled, y: start.y }, time, picture);
  }
  trackpad.fingerUp();
  return (trackpad.cursor.x - before) * picture.width;
}

/**
 * `swipe` can name this as its default although it is declared later, because the default is
 * evaluated only when a test calls it.
 */
const origin: Offset = { x: 100, y: 200 };

describe("acceleration", () => {
  // The gain is flat at 0.5 up to 0.1 px/ms and at 2 from 1 px/ms; the points between lie on a
  // straight line. At 0.25 that gives 0.5 + 0.15 × 1.5 / 0.9 = 0.75.
  it.each([
    [0, 0.5],
    [0.1, 0.5],
    [0.25, 0.75],
    [0.4, 1],
    [0.7, 1.5],
    [1.0, 2.0],
    [8, 2.0],
  ])("a finger at %f px/ms moves the cursor %f px per px", (speed, gain) => {
    expect(pointerGain(speed)).toBeCloseTo(gain, 9);
  });

  it("never falls as the finger speeds up", () => {
    let previous = 0;
    for (let speed = 0; speed < 3; speed += 0.01) {
      expect(pointerGain(speed)).toBeGreaterThanOrEqual(previous);
      previous = pointerGain(speed);
    }
  });

  it.each([
    ["a quick swipe (150 ms)", 150, 16],
    ["a swipe of a quarter second", 250, 16],
    ["a quick swipe on a 120 Hz screen", 150, 8],
  ])("%s across half the phone carries the cursor across the whole picture", (_, ms, every) => {
    // Starting at the left edge leaves the full width of about 676 px to cross; 457.5 px of finger
    // at a gain of 2 would reach 915.
    trackpad.cursor = { x: 0, y: 0.5 };
    const halfPhone = 915 / 2;
    // Clamped at the right edge: the whole width is the most it can go.
    expect(swipe(halfPhone, ms, every)).toBeCloseTo(picture.width, 6);
  });

  // The speeds are averages. The profile peaks at 1.875 times that, so the slow slide reaches
  // 0.375 px/ms, still under the 0.4 where the gain becomes 1.
  it.each([
    ["a slow slide (0.2 px/ms)", 40, 200],
    ["a crawl (0.05 px/ms)", 20, 400],
  ])("%s moves the cursor no farther than the finger", (_, length, ms) => {
    trackpad.cursor = { x: 0.2, y: 0.5 };
    const travelled = swipe(length, ms);
    expect(travelled).toBeGreaterThan(0);
    expect(travelled).toBeLessThanOrEqual(length);
  });

  it("moves by the finger's motion, not to where it is, and stays inside the picture", () => {
    trackpad.fingerDown({ x: 700, y: 300 }, 0);
    trackpad.fingerMove({ x: 600, y: 300 }, 200, picture);
    expect(trackpad.cursor.x).toBeLessThan(0.5);
    for (let step = 1; step <= 20; step++) {
      trackpad.fingerMove({ x: 600 - 40 * step, y: 300 + 40 * step }, 200 + 10 * step, picture);
    }
    expect(trackpad.cursor).toEqual({ x: 0, y: 1 });
    expect(sent).toEqual([]);
  });
});

describe("taps and holds", () => {
  it("a tap clicks at the cursor: down then up at one point, nothing before the lift", () => {
    trackpad.cursor = { x: 0.25, y: 0.75 };
    trackpad.fingerDown(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs - 1);
    // This is about 7 px from the start, still within the slop, so the cursor stays put and the
    // lift counts as a tap.
    trackpad.fingerMove({ x: origin.x + 5, y: origin.y + 5 }, 100, picture);
    expect(sent).toEqual([]);
    trackpad.fingerUp();
    expect(sent).toEqual(["down 0.25 0.75", "up 0.25 0.75"]);
    expect(trackpad.cursor).toEqual({ x: 0.25, y: 0.75 });
    // Running the clock past the hold time shows that the lift cancelled the pending press.
    vi.advanceTimersByTime(trackpadHoldMs);
    expect(sent).toHaveLength(2);
  });

  it("a finger held still presses at the hold time, drags with moves and lets go where it lifts", () => {
    trackpad.fingerDown(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs - 1);
    expect([sent, trackpad.holding]).toEqual([[], false]);
    vi.advanceTimersByTime(1);
    expect([sent, trackpad.holding, redraws]).toEqual([["down 0.5 0.5"], true, 1]);
    // Once the button is held the slop no longer applies: even 3 px sends a move. At a gain of 0.5
    // that is 1.5 of 676 px, about 0.002, just enough to survive the rounding.
    trackpad.fingerMove({ x: origin.x + 3, y: origin.y }, 400, picture);
    trackpad.fingerMove({ x: origin.x + 30, y: origin.y }, 500, picture);
    const moves = sent.slice(1).map((line) => Number(line.split(" ")[1]));
    expect(sent.slice(1).every((line) => line.startsWith("move "))).toBe(true);
    expect(moves[0]).toBeGreaterThan(0.5);
    // The fallback of 1 makes a missing first move fail the test, since the cursor cannot pass 1.
    expect(moves[1]).toBeGreaterThan(moves[0] ?? 1);
    trackpad.fingerUp();
    expect(sent.at(-1)).toBe(`up ${r(trackpad.cursor.x)} 0.5`);
    expect(trackpad.holding).toBe(false);
  });

  it("a hold that never moves is a long click", () => {
    trackpad.fingerDown(origin, 0);
    vi.advanceTimersByTime(2000);
    trackpad.fingerUp();
    expect(sent).toEqual(["down 0.5 0.5", "up 0.5 0.5"]);
  });

  it("a finger that slides before the hold time only moves the cursor", () => {
    trackpad.fingerDown(origin, 0);
    trackpad.fingerMove({ x: origin.x + 9, y: origin.y }, 50, picture);
    vi.advanceTimersByTime(trackpadHoldMs * 2);
    trackpad.fingerUp();
    expect(sent).toEqual([]);
    // The slop held the cursor back, but the motion is not lost.
    expect(trackpad.cursor.x).toBeGreaterThan(0.5);
  });

  it.each<[string, (pad: Trackpad) => void]>([
    [
      "a finger let go by a tool moves the cursor but neither drags nor clicks",
      (pad) => pad.letGo(),
    ],
    ["an abandoned finger does nothing more", (pad) => pad.abandon()],
  ])("%s", (_, end) => {
    trackpad.fingerDown(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    end(trackpad);
    // Two redraws: one when the hold began, one when it ended. Neither call sends an "up" itself,
    // so `sent` keeps only the "down".
    expect([trackpad.holding, redraws]).toEqual([false, 2]);
    trackpad.fingerMove({ x: origin.x + 30, y: origin.y }, 500, picture);
    trackpad.fingerUp();
    expect(sent).toEqual(["down 0.5 0.5"]);
  });

  it("a finger let go or abandoned before its hold time never presses", () => {
    trackpad.fingerDown(origin, 0);
    trackpad.letGo();
    trackpad.fingerUp();
    trackpad.fingerDown(origin, 0);
    trackpad.abandon();
    // The wait comes after both fingers, so it would also expose a hold timer left over from the
    // first.
    vi.advanceTimersByTime(trackpadHoldMs * 2);
    trackpad.fingerUp();
    expect(sent).toEqual([]);
  });
});

describe("following the cursor in a zoomed view", () => {
  const area: Size = { width: 800, height: 400 };
  // Each row gives the pan, scale, cursor place in the area and expected pan. The view keeps the
  // cursor 48 px from the edges: 820 is 68 past 800 - 48, so -400 becomes -468. The pan stops at
  // 800 × (1 - 2) = -800, which is why the fourth row moves 40 rather than 78.
  it.each<[string, Offset, number, Offset, Offset]>([
    [
      "well inside: the view stays",
      { x: -400, y: -200 },
      2,
      { x: 400, y: 200 },
      { x: -400, y: -200 },
    ],
    [
      "past the right edge: it pans to the margin",
      { x: -400, y: -200 },
      2,
      { x: 820, y: 200 },
      { x: -468, y: -200 },
    ],
    [
      "near the top: it pans down",
      { x: -400, y: -200 },
      2,
      { x: 400, y: 10 },
      { x: -400, y: -162 },
    ],
    [
      "at the picture's own edge: no further than the content",
      { x: -760, y: -200 },
      2,
      { x: 830, y: 200 },
      { x: -800, y: -200 },
    ],
    ["unzoomed: nothing to pan", { x: 0, y: 0 }, 1, { x: 799, y: 1 }, { x: 0, y: 0 }],
  ])("%s", (_, pan, scale, place, want) => {
    expect(followPan(pan, scale, place, area)).toEqual(want);
  });
});
