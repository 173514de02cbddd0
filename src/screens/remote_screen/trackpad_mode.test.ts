import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import { updateSettings } from "../../services/settings";
import type { Offset, Size } from "./picture_geometry";
import { r, type TouchRig, trackpadRig } from "./testing/touch_rig";
import {
  followMargin,
  followPan,
  pointerGain,
  type TrackpadMode,
  trackpadHoldMs,
} from "./trackpad_mode";

/** The picture area of a 915 × 412 landscape phone. */
const phoneArea: Size = { width: 915 - 32, height: 412 - 32 };
/** The PC picture in it: the area's 380 high, 16:9. */
const picture: Size = { width: (380 * 16) / 9, height: 380 };

let rig: TouchRig;
let trackpad: TrackpadMode;
let sent: string[];
/** Draws of the cursor since the mode was switched on. */
let redraws: number;
let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  rig = trackpadRig(phoneArea);
  trackpad = rig.trackpad;
  sent = rig.link.calls;
  redraws = 0;
  trackpad.attachLayer({ draw: () => redraws++ });
  redraws = 0;
});

afterEach(() => {
  platform.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The mode's own finger, fed straight to it. */
const down = (position: Offset, timeStamp: number) =>
  trackpad.fingerDown({ id: 1, position, timeStamp });
const move = (position: Offset, timeStamp: number) =>
  trackpad.fingerMove({ id: 1, position, timeStamp });
const up = () => trackpad.fingerUp();

/**
 * A finger sliding `length` px to the right in `durationMs`, with a hand's
 * minimum-jerk speed profile (slow start and end, fastest midway), reported every
 * `everyMs`. Answers how far the cursor went, in screen pixels.
 */
function swipe(length: number, durationMs: number, everyMs = 16, start: Offset = origin): number {
  const before = trackpad.cursor.x;
  down(start, 0);
  for (let time = everyMs; time < durationMs + everyMs; time += everyMs) {
    const t = Math.min(time / durationMs, 1);
    const travelled = length * (10 * t ** 3 - 15 * t ** 4 + 6 * t ** 5);
    move({ x: start.x + travelled, y: start.y }, time);
  }
  up();
  return (trackpad.cursor.x - before) * picture.width;
}

const origin: Offset = { x: 100, y: 200 };

describe("acceleration", () => {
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
    trackpad.cursor = { x: 0, y: 0.5 };
    const halfPhone = 915 / 2;
    // Clamped at the right edge: the whole width is the most it can go.
    expect(swipe(halfPhone, ms, every)).toBeCloseTo(picture.width, 6);
  });

  it.each([
    ["a slow slide (0.2 px/ms)", 40, 200],
    ["a crawl (0.05 px/ms)", 20, 400],
  ])("%s moves the cursor no farther than the finger", (_, length, ms) => {
    trackpad.cursor = { x: 0.2, y: 0.5 };
    const travelled = swipe(length, ms);
    expect(travelled).toBeGreaterThan(0);
    expect(travelled).toBeLessThanOrEqual(length);
  });

  it.each([
    ["a slow slide (0.2 px/ms)", 40, 200],
    ["a quick swipe", 100, 120],
  ])("%s moves the cursor as far times the pointer speed", (_, length, ms) => {
    const travelledAt = (pointerSpeed: number) => {
      updateSettings({ pointerSpeed });
      trackpad.cursor = { x: 0.2, y: 0.5 };
      return swipe(length, ms);
    };
    const atOne = travelledAt(1);
    expect(travelledAt(2)).toBeCloseTo(2 * atOne, 6);
    expect(travelledAt(0.5)).toBeCloseTo(0.5 * atOne, 6);
  });

  it("moves by the finger's motion, not to where it is, and stays inside the picture", () => {
    down({ x: 700, y: 300 }, 0);
    move({ x: 600, y: 300 }, 200);
    expect(trackpad.cursor.x).toBeLessThan(0.5);
    for (let step = 1; step <= 20; step++) {
      move({ x: 600 - 40 * step, y: 300 + 40 * step }, 200 + 10 * step);
    }
    expect(trackpad.cursor).toEqual({ x: 0, y: 1 });
    expect(sent).toEqual([]);
  });
});

describe("taps and holds", () => {
  it("a tap gives a light pulse, a hold a firm one, a slide none", () => {
    down(origin, 0);
    up();
    down(origin, 100);
    vi.advanceTimersByTime(trackpadHoldMs);
    up();
    expect(platform.haptics.pulses).toEqual(["light", "firm"]);
    swipe(200, 250);
    expect(platform.haptics.pulses).toEqual(["light", "firm"]);
    updateSettings({ touchFeedback: false });
    down(origin, 1000);
    up();
    expect(platform.haptics.pulses).toEqual(["light", "firm"]);
  });

  it("a tap clicks at the cursor: down then up at one point, nothing before the lift", () => {
    trackpad.cursor = { x: 0.25, y: 0.75 };
    down(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs - 1);
    move({ x: origin.x + 5, y: origin.y + 5 }, 100);
    expect(sent).toEqual([]);
    up();
    expect(sent).toEqual(["down 0.25 0.75", "up 0.25 0.75"]);
    expect(trackpad.cursor).toEqual({ x: 0.25, y: 0.75 });
    vi.advanceTimersByTime(trackpadHoldMs);
    expect(sent).toHaveLength(2);
  });

  it("a finger held still presses at the hold time, drags with moves and lets go where it lifts", () => {
    down(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs - 1);
    expect([sent, trackpad.holding]).toEqual([[], false]);
    vi.advanceTimersByTime(1);
    expect([sent, trackpad.holding, redraws]).toEqual([["down 0.5 0.5"], true, 1]);
    move({ x: origin.x + 3, y: origin.y }, 400);
    move({ x: origin.x + 30, y: origin.y }, 500);
    const moves = sent.slice(1).map((line) => Number(line.split(" ")[1]));
    expect(sent.slice(1).every((line) => line.startsWith("move "))).toBe(true);
    expect(moves[0]).toBeGreaterThan(0.5);
    expect(moves[1]).toBeGreaterThan(moves[0] ?? 1);
    up();
    expect(sent.at(-1)).toBe(`up ${r(trackpad.cursor.x)} 0.5`);
    expect(trackpad.holding).toBe(false);
  });

  it("a hold that never moves is a long click", () => {
    down(origin, 0);
    vi.advanceTimersByTime(2000);
    up();
    expect(sent).toEqual(["down 0.5 0.5", "up 0.5 0.5"]);
  });

  it("a finger that slides before the hold time only moves the cursor", () => {
    down(origin, 0);
    move({ x: origin.x + 9, y: origin.y }, 50);
    vi.advanceTimersByTime(trackpadHoldMs * 2);
    up();
    expect(sent).toEqual([]);
    // The slop held the cursor back, but the motion is not lost.
    expect(trackpad.cursor.x).toBeGreaterThan(0.5);
  });

  it.each<[string, (pad: TrackpadMode) => void]>([
    [
      "a finger let go by a tool moves the cursor but neither drags nor clicks",
      (pad) => pad.letGo(),
    ],
    ["an abandoned finger does nothing more", (pad) => pad.abandon()],
  ])("%s", (_, end) => {
    down(origin, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    end(trackpad);
    expect([trackpad.holding, redraws]).toEqual([false, 2]);
    move({ x: origin.x + 30, y: origin.y }, 500);
    up();
    expect(sent).toEqual(["down 0.5 0.5"]);
  });

  it("a finger let go or abandoned before its hold time never presses", () => {
    down(origin, 0);
    trackpad.letGo();
    up();
    down(origin, 0);
    trackpad.abandon();
    vi.advanceTimersByTime(trackpadHoldMs * 2);
    up();
    expect(sent).toEqual([]);
  });
});

describe("following the cursor in a zoomed view", () => {
  const area: Size = { width: 800, height: 400 };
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

describe("trackpad mode on an 800 × 400 area showing a 1920 × 1080 picture", () => {
  const area: Size = { width: 800, height: 400 };
  type Kind = "down" | "move" | "up" | "cancel";
  let places: (Offset | null)[];

  beforeEach(() => {
    rig = trackpadRig(area);
    trackpad = rig.trackpad;
    places = [];
    trackpad.attachLayer({ draw: (place) => places.push(place) });
  });

  /** One finger event at `time` ms, through the router. */
  function finger(kind: Kind, id: number, x: number, y: number, time = 0) {
    const event = { id, position: { x, y }, cancelled: kind === "cancel", timeStamp: time };
    if (kind === "down") rig.touch.pointerDown(event, area);
    else if (kind === "move") rig.touch.pointerMove(event, area);
    else rig.touch.pointerEnd(event, area);
  }
  /** A slide of one finger from (x, y) by `dx` in ten steps over 200 ms, kept down. */
  function slide(id: number, x: number, y: number, dx: number) {
    finger("down", id, x, y, 0);
    for (let step = 1; step <= 10; step++) finger("move", id, x + (dx * step) / 10, y, step * 20);
  }

  it("a slide sends nothing; the tap after it clicks right of the centre at one point", () => {
    slide(1, 200, 300, 100);
    finger("up", 1, 300, 300, 220);
    expect(rig.link.calls).toEqual(["release"]);
    const cursor = trackpad.cursor;
    expect(cursor.x).toBeGreaterThan(0.55);
    expect(cursor.y).toBe(0.5);
    rig.link.calls.length = 0;
    finger("down", 1, 600, 100, 1000);
    finger("up", 1, 603, 102, 1080);
    const at = `${r(cursor.x)} 0.5`;
    expect(rig.link.calls).toEqual([`down ${at}`, `up ${at}`, "release"]);
  });

  it("holds, drags with moves through the connection, and lets go on the lift", () => {
    finger("down", 1, 400, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    expect(trackpad.holding).toBe(true);
    for (let step = 1; step <= 3; step++) finger("move", 1, 400 + 10 * step, 200, 400 + 20 * step);
    finger("up", 1, 430, 200, 480);
    const [first, ...rest] = rig.link.calls;
    expect(first).toBe("down 0.5 0.5");
    expect(rest.slice(0, 3).every((call) => call.startsWith("move "))).toBe(true);
    expect(rest.slice(3)).toEqual([`up ${r(trackpad.cursor.x)} 0.5`, "release"]);
  });

  it("a second finger lifts a held button and scrolls at the cursor, not under the fingers", () => {
    trackpad.cursor = { x: 0.2, y: 0.3 };
    finger("down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    finger("down", 2, 500, 200, 400);
    finger("move", 1, 300, 195, 420);
    finger("up", 1, 300, 195, 440);
    finger("up", 2, 500, 200, 450);
    expect(rig.link.calls).toEqual(["down 0.2 0.3", "release", "scroll 25 0.2 0.3", "release"]);
  });

  it("keeps the cursor inside a zoomed view, panning after it with a margin", () => {
    rig.view.scale = 2;
    rig.view.pan = { x: -400, y: -200 };
    for (let swipe = 0; swipe < 4; swipe++) {
      slide(1, 100, 200, 300);
      finger("up", 1, 400, 200, 300);
    }
    // The view pans after the cursor until the picture's right edge (755.56 at 1×)
    // meets the area's; from there the cursor may go on to that edge.
    const lowestPan = 800 - 2 * 755.5556;
    expect(rig.view.pan.x).toBeCloseTo(lowestPan, 3);
    for (const place of places) {
      const picturesEdgeShown = (place?.x ?? 0) > 800 - followMargin + 1e-9;
      if (picturesEdgeShown) expect(rig.view.pan.x).toBeCloseTo(lowestPan, 3);
      expect(place?.x).toBeLessThanOrEqual(800 + 1e-9);
    }
    expect(rig.view.pan.y).toBe(-200);
    expect(rig.link.calls.filter((call) => call !== "release")).toEqual([]);
  });

  it("moves the cursor no more than the finger when slow, zoomed in or not", () => {
    for (const scale of [1, 4]) {
      rig.view.scale = scale;
      rig.view.pan = { x: -(scale - 1) * 400, y: -(scale - 1) * 200 };
      trackpad.cursor = { x: 0.5, y: 0.5 };
      const before = trackpad.cursor.x;
      // 0.2 px/ms: ten steps of 4 px, 20 ms apart.
      slide(1, 300, 200, 40);
      finger("up", 1, 340, 200, 220);
      const moved = (trackpad.cursor.x - before) * (1920 * (400 / 1080)) * scale;
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThanOrEqual(40);
    }
  });

  // Each row starts with the cursor at `cursor` in the unzoomed view, then changes the view.
  it.each<[string, Offset, (view: TouchRig["view"]) => void, Partial<Offset>]>([
    [
      "a pinch 2× at the centre, the cursor near the top-left corner",
      { x: 0.2, y: 0.2 },
      () => pinch([300, 200], [500, 200], [200, 200], [600, 200]),
      // Pushed in to the follow margin: 48 px from the view's top-left corner.
      { x: 0.2525, y: 0.31 },
    ],
    [
      "a pinch, then the fingers panning the view away from the cursor",
      { x: 0.2, y: 0.2 },
      () => pinch([300, 200], [500, 200], [100, 100], [500, 100]),
      {},
    ],
    [
      "a pinch at the top edge, the cursor on the picture's top edge, which stays in sight",
      { x: 0.5, y: 0 },
      () => pinch([300, 20], [500, 20], [250, 40], [550, 40]),
      { y: 0 },
    ],
    [
      "a zoomed area turning to portrait",
      { x: 0.9, y: 0.5 },
      (view) => {
        pinch([300, 200], [500, 200], [290, 200], [510, 200]);
        view.resizeArea({ width: 400, height: 800 });
      },
      {},
    ],
  ])(
    "%s: the arrow stays on the cursor's hot spot, in sight, and a tap clicks there",
    (_, cursor, change, want) => {
      trackpad.cursor = cursor;
      change(rig.view);
      const view = rig.view;
      const size = view.area as Size;
      const place = places.at(-1) as Offset;
      const hotSpot = view.areaPoint(trackpad.cursor);
      expect([place.x, place.y]).toEqual([hotSpot.x, hotSpot.y]);
      const margin = (length: number) => Math.min(followMargin, length / 4) - 1e-9;
      const atStart = (pan: number) => pan === 0;
      const atEnd = (pan: number, length: number) => pan === length * (1 - view.scale);
      expect(place.x).toBeGreaterThanOrEqual(atStart(view.pan.x) ? 0 : margin(size.width));
      expect(place.y).toBeGreaterThanOrEqual(atStart(view.pan.y) ? 0 : margin(size.height));
      expect(place.x).toBeLessThanOrEqual(
        size.width - (atEnd(view.pan.x, size.width) ? 0 : margin(size.width)),
      );
      expect(place.y).toBeLessThanOrEqual(
        size.height - (atEnd(view.pan.y, size.height) ? 0 : margin(size.height)),
      );
      if (want.x !== undefined) expect(r(trackpad.cursor.x)).toBe(want.x);
      if (want.y !== undefined) expect(r(trackpad.cursor.y)).toBe(want.y);
      rig.link.calls.length = 0;
      // A tap anywhere on the picture clicks at the cursor, not under the finger.
      const tap = { id: 9, position: { x: size.width / 2, y: size.height / 2 }, timeStamp: 5000 };
      rig.touch.pointerDown(tap, size);
      rig.touch.pointerEnd(tap, size);
      const pointed = view.pcPoint(place);
      const at = `${r(pointed.x)} ${r(pointed.y)}`;
      expect(rig.link.calls).toEqual([`down ${at}`, `up ${at}`, "release"]);
    },
  );

  it("a resize while the finger holds the button pans after the cursor, which drags nothing", () => {
    rig.view.scale = 2;
    rig.view.pan = { x: -400, y: -200 };
    trackpad.cursor = { x: 0.72, y: 0.5 };
    finger("down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    rig.view.resizeArea({ width: 500, height: 400 });
    // Kept as the resize placed it, the cursor would show at 470, inside the 48 px margin.
    expect([trackpad.cursor, r(rig.view.pan.x)]).toEqual([{ x: 0.72, y: 0.5 }, -268]);
    expect(places.at(-1)).toEqual(rig.view.areaPoint(trackpad.cursor));
    finger("up", 1, 300, 200, 500);
    expect(rig.link.calls).toEqual(["down 0.72 0.5", "up 0.72 0.5", "release"]);
  });

  /** Two fingers land at `a` and `b` and move to `a2` and `b2`, in ten steps, then lift. */
  function pinch(
    a: [number, number],
    b: [number, number],
    a2: [number, number],
    b2: [number, number],
  ) {
    finger("down", 1, ...a);
    finger("down", 2, ...b);
    for (let step = 1; step <= 10; step++) {
      const at = (from: number, to: number) => from + ((to - from) * step) / 10;
      finger("move", 1, at(a[0], a2[0]), at(a[1], a2[1]));
      finger("move", 2, at(b[0], b2[0]), at(b[1], b2[1]));
    }
    finger("up", 1, ...a2);
    finger("up", 2, ...b2);
  }
});
