import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import { type Settings, updateSettings } from "../../services/settings";
import { play, type Step, touchRig } from "./testing/touch_rig";

// Two fingers on the picture, routed: a steady spread scrolls the PC, a changing one
// zooms and pans the phone's own view.

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
});

afterEach(() => {
  platform.restore();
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
        // Unclamped −30: the picture, 782 px wide at 1.1×, would lose 1 px on the right
        // with 19 px empty on the left; it stops with its right edge on the area's.
        ["expect", { scale: 1.1, pan: [-31.11111, -20] }],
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

// The picture, 711.11 × 400, lies between bands 44.44 wide at the left and the right.
describe("touch on an 800 × 400 area showing a 1920 × 1080 picture: fingers on the bands", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a pinch whose first finger lands on a band zooms, and never presses the PC",
      [
        ["down", 1, 780, 200],
        ["down", 2, 400, 200],
        ["move", 2, 210, 200],
        ["expect", { scale: 1.5, touches: 2 }],
        ["up", 1, 780, 200],
        ["up", 2, 210, 200],
      ],
      ["release", "release"],
    ],
    [
      "a band finger joining one on the picture makes a pinch, not a drag",
      [
        ["down", 1, 400, 200],
        ["down", 2, 780, 200],
        ["move", 1, 320, 200],
        ["expect", { scale: 1.210526, touches: 2 }],
      ],
      ["release"],
    ],
    [
      "a scroll with both fingers on the bands, turning the wheel between them",
      [
        ["down", 1, 20, 200],
        ["down", 2, 780, 200],
        ["move", 1, 20, 195],
        ["move", 2, 780, 195],
      ],
      ["release", "scroll 25 0.5 0.49375", "scroll 25 0.5 0.4875"],
    ],
    [
      "a lone finger on a band sends nothing while it moves onto the picture",
      [
        ["down", 1, 20, 200],
        ["move", 1, 400, 200],
        ["wait", 500],
        ["up", 1, 400, 200],
      ],
      ["release"],
    ],
    [
      "a finger resting on a band turns a tap on the picture into a two-finger touch",
      [
        ["down", 1, 20, 200],
        ["down", 2, 400, 200],
        ["up", 2, 400, 200],
        ["up", 1, 20, 200],
      ],
      ["release", "release"],
    ],
  ])("%s", (_, steps, sent) => {
    expect(play(touchRig(), steps, area)).toEqual(sent);
  });
});

describe("a two-finger scroll as the settings have it", () => {
  const upBy2point5: Step[] = [
    ["down", 1, 300, 200],
    ["down", 2, 500, 200],
    ["move", 1, 300, 195],
  ];
  it.each<[string, Partial<Settings>, string]>([
    ["Windows direction, speed 1: fingers up turn the wheel up", {}, "scroll 25 0.5 0.49375"],
    [
      "Phone direction: the content follows the fingers",
      { scrollDirection: "phone" },
      "scroll -25 0.5 0.49375",
    ],
    ["speed 2: twice the steps", { scrollSpeed: 2 }, "scroll 50 0.5 0.49375"],
    [
      "Phone direction at speed 0.5",
      { scrollDirection: "phone", scrollSpeed: 0.5 },
      "scroll -12.5 0.5 0.49375",
    ],
  ])("%s", (_, change, scroll) => {
    updateSettings(change);
    expect(play(touchRig(), upBy2point5, area)).toEqual(["release", scroll]);
  });

  it("takes a change made mid-gesture at the next move", () => {
    const rig = touchRig();
    play(rig, upBy2point5, area);
    updateSettings({ scrollDirection: "phone" });
    play(rig, [["move", 2, 500, 195]], area);
    expect(rig.link.calls).toEqual(["release", "scroll 25 0.5 0.49375", "scroll -25 0.5 0.4875"]);
  });
});

describe("a gesture going on when the view fits back to the whole picture", () => {
  it("zooms on from the whole picture, not from the zoom it began with", () => {
    const rig = touchRig();
    play(
      rig,
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 700, 200],
      ],
      area,
    );
    expect(rig.view.scale).toBe(2);
    rig.view.fit();
    rig.touch.restartGesture();
    play(
      rig,
      [
        ["move", 2, 740, 200],
        ["expect", { scale: 1.1 }],
      ],
      area,
    );
  });
});
