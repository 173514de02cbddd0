import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import { updateSettings } from "../../services/settings";
import { pressHoldMs } from "./direct_touch";
import { play, type Step, touchRig } from "./testing/touch_rig";

// Direct touch, through the router and the view: one finger points where it lands.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const area = { width: 800, height: 400 };

describe("touch on an 800 × 400 area showing a 1920 × 1080 picture: one finger", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a tap",
      [
        ["down", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      ["down 0.5 0.5", "up 0.5 0.5", "release"],
    ],
    [
      "a drag",
      [
        ["down", 1, 400, 200],
        ["move", 1, 420, 100],
        ["up", 1, 420, 100],
      ],
      ["down 0.5 0.5", "move 0.52812 0.25", "up 0.52812 0.25", "release"],
    ],
    [
      "a finger on the left bar",
      [
        ["down", 1, 20, 200],
        ["move", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      ["release"],
    ],
    ["a finger on the picture's right edge", [["down", 1, 755.5556, 200]], []],
    [
      "a finger just inside the left edge",
      [
        ["down", 1, 44.4445, 0],
        ["wait", pressHoldMs],
      ],
      ["down 0 0"],
    ],
    ["a finger off the bottom edge", [["down", 1, 400, 400]], []],
    [
      "a cancelled finger",
      [
        ["down", 1, 400, 200],
        ["cancel", 1, 400, 200],
      ],
      ["release", "release"],
    ],
    [
      "a finger held past the wait, then cancelled",
      [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs],
        ["cancel", 1, 400, 200],
      ],
      ["down 0.5 0.5", "release", "release"],
    ],
    [
      "a finger held still: it presses at its landing point once the wait is over",
      [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs - 1],
        ["expect", { touches: 1 }],
        ["wait", 1],
        ["up", 1, 400, 200],
      ],
      ["down 0.5 0.5", "up 0.5 0.5", "release"],
    ],
    [
      "a finger creeping within the slop: it presses where it landed and then follows",
      [
        ["down", 1, 400, 200],
        ["move", 1, 405, 205],
        ["wait", pressHoldMs],
        ["move", 1, 406, 205],
      ],
      ["down 0.5 0.5", "move 0.50703 0.5125", "move 0.50844 0.5125"],
    ],
    [
      "a finger creeping within the slop once the wait is over, before its timer has run",
      [
        ["down", 1, 400, 200],
        ["clock", pressHoldMs],
        ["move", 1, 402, 200],
      ],
      ["down 0.5 0.5", "move 0.50281 0.5"],
    ],
    [
      "a drag past the slop within the wait: it presses where it landed first",
      [
        ["down", 1, 400, 200],
        ["move", 1, 405, 200],
        ["move", 1, 409, 200],
        ["wait", pressHoldMs],
      ],
      ["down 0.5 0.5", "move 0.51266 0.5"],
    ],
    [
      "a second finger after the wait: the first had pressed and is released",
      [
        ["down", 1, 300, 200],
        ["wait", pressHoldMs],
        ["down", 2, 500, 200],
        ["move", 1, 300, 195],
      ],
      ["down 0.35938 0.5", "release", "scroll 25 0.5 0.49375"],
    ],
    [
      "a second finger just before the wait is over: no press at all",
      [
        ["down", 1, 300, 200],
        ["wait", pressHoldMs - 1],
        ["down", 2, 500, 200],
        ["wait", 1000],
        ["up", 1, 300, 200],
        ["up", 2, 500, 200],
      ],
      ["release", "release"],
    ],
    [
      "a finger dragged off the picture",
      [
        ["down", 1, 400, 200],
        ["move", 1, 790, -30],
      ],
      ["down 0.5 0.5", "move 1.04844 -0.075"],
    ],
  ])("%s", (_, steps, sent) => {
    expect(play(touchRig(), steps, area)).toEqual(sent);
  });

  it("maps a tap while zoomed back to the same PC point", () => {
    const rig = touchRig();
    rig.view.resizeArea(area);
    rig.view.scale = 2;
    rig.view.pan = { x: -400, y: -200 };
    expect(
      play(
        rig,
        [
          ["down", 1, 400, 200],
          ["wait", pressHoldMs],
        ],
        area,
      ),
    ).toEqual(["down 0.5 0.5"]);
  });

  it.each<[string, (rig: ReturnType<typeof touchRig>) => void]>([
    ["let go by a tool", (rig) => rig.touch.letGo()],
    ["abandoned", (rig) => rig.touch.forgetFingers()],
  ])("a waiting press %s never goes out", (_, end) => {
    const rig = touchRig();
    play(rig, [["down", 1, 400, 200]], area);
    end(rig);
    expect(rig.direct.pressWaiting).toBe(false);
    vi.advanceTimersByTime(pressHoldMs);
    expect(rig.link.calls).toEqual([]);
  });
});

describe("touch feedback of direct touch", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });
  afterEach(() => platform.restore());

  it.each<[string, Step[], string[]]>([
    [
      "a tap clicks: one light pulse",
      [
        ["down", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      ["light"],
    ],
    [
      "a finger that rests presses: one light pulse when the PC's button goes down",
      [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs],
        ["move", 1, 450, 200],
        ["up", 1, 450, 200],
      ],
      ["light"],
    ],
    [
      "a pinch presses nothing: no pulse",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 600, 200],
        ["up", 1, 300, 200],
        ["up", 2, 600, 200],
      ],
      [],
    ],
  ])("%s", (_, steps, pulses) => {
    play(touchRig(), steps, area);
    expect(platform.haptics.pulses).toEqual(pulses);
  });

  it("gives none while the setting is off", () => {
    updateSettings({ touchFeedback: false });
    play(
      touchRig(),
      [
        ["down", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      area,
    );
    expect(platform.haptics.pulses).toEqual([]);
  });
});
