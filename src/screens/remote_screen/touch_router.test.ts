import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { play, type Step, touchRig } from "./testing/touch_rig";

// Two fingers on the picture, routed: a steady spread scrolls the PC, a changing one
// zooms and pans the phone's own view.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const area = { width: 800, height: 400 };

describe("touch on an 800 × 400 area showing a 1920 × 1080 picture: two fingers", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a two-finger scroll",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 195],
        ["move", 2, 500, 195],
      ],
      ["release", "scroll 25 0.5 0.49375", "scroll 25 0.5 0.4875"],
    ],
    [
      "a scroll downwards",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 210],
        ["move", 2, 500, 210],
      ],
      ["release", "scroll -50 0.5 0.5125", "scroll -50 0.5 0.525"],
    ],
    [
      "a midpoint creeping 0.9 px per event",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 198.2],
        ["move", 2, 500, 198.2],
        ["move", 1, 300, 196.4],
        ["move", 2, 500, 196.4],
      ],
      ["release"],
    ],
    [
      "a pinch, which reaches the PC as nothing",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 520, 200],
        ["expect", { scale: 1.1, pan: [-30, -20] }],
        ["move", 2, 500, 200],
        ["expect", { scale: 1, pan: [0, 0] }],
        ["move", 1, 300, 190],
        ["up", 2, 500, 200],
        ["up", 1, 300, 190],
        ["expect", { touches: 0 }],
      ],
      ["release", "release"],
    ],
    [
      "a spread exactly 6 % wider, which zooms",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 512, 200],
        ["expect", { scale: 1.06 }],
      ],
      ["release"],
    ],
    [
      "a spread just under 6 % wider, which does not zoom",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 511.99, 200],
        ["expect", { scale: 1 }],
      ],
      ["release"],
    ],
    [
      "a spread exactly 6 % narrower, which zooms but stays at 1.0",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 488, 200],
        ["expect", { scale: 1, pan: [0, 0] }],
        ["move", 1, 300, 150],
      ],
      ["release"],
    ],
    [
      "two fingers on one point, spread to 4 px",
      [
        ["down", 1, 400, 200],
        ["down", 2, 400, 200],
        ["move", 2, 401.07, 200],
        ["expect", { scale: 1.07 }],
        ["move", 2, 404, 200],
        ["expect", { scale: 4 }],
        ["move", 2, 500, 200],
        ["expect", { scale: 4 }],
      ],
      ["release"],
    ],
    [
      "a third finger, then one of the first two lifting",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["down", 3, 600, 300],
        ["expect", { touches: 3 }],
        ["move", 3, 650, 300],
        ["up", 1, 300, 200],
        ["move", 3, 900, 200],
        ["expect", { scale: 2, pan: [-100, -200] }],
      ],
      ["release"],
    ],
    [
      "a leftover finger after a two-finger gesture",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["up", 2, 500, 200],
        ["move", 1, 350, 250],
        ["up", 1, 350, 250],
      ],
      ["release", "release"],
    ],
  ])("%s", (_, steps, sent) => {
    expect(play(touchRig(), steps, area)).toEqual(sent);
  });

  it("scrolls, rather than zooms, with a steady spread while zoomed", () => {
    const rig = touchRig();
    rig.view.resizeArea(area);
    rig.view.scale = 2;
    rig.view.pan = { x: -400, y: -200 };
    const sent = play(
      rig,
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 190],
        ["move", 2, 500, 190],
      ],
      area,
    );
    expect(sent.slice(1)).toEqual(["scroll 50 0.5 0.49375", "scroll 50 0.5 0.4875"]);
    expect(rig.view.scale).toBe(2);
  });
});
