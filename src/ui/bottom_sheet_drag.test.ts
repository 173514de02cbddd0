import { describe, expect, it } from "vitest";
import {
  type DragOutcome,
  dragOutcome,
  releaseVelocity,
  SheetDragTracker,
  startsDrag,
} from "./bottom_sheet_drag";

describe("dragOutcome of a 200-high sheet", () => {
  it.each<[string, number, number, DragOutcome]>([
    ["let go at rest", 0, 0, "springBack"],
    ["pulled down less than half", 99, 0, "springBack"],
    ["pulled down exactly half", 100, 0, "springBack"],
    ["pulled down past half", 101, 0, "close"],
    ["a short downward throw", 10, 701, "close"],
    ["a throw at the fling threshold is no fling", 10, 700, "springBack"],
    ["a slow downward release near the top", 10, 300, "springBack"],
    ["an upward throw from far down", 150, -701, "springBack"],
    ["a slow upward release from far down", 150, -300, "close"],
  ])("%s", (_name, distance, velocity, outcome) => {
    expect(dragOutcome({ distance, sheetHeight: 200, velocity })).toBe(outcome);
  });
});

describe("startsDrag with the 8-pixel slop", () => {
  it.each([
    ["still", 0, 0, false],
    ["within the slop", 0, 8, false],
    ["down past the slop", 0, 9, true],
    ["up past the slop", 0, -9, true],
    ["more sideways than down", 12, 10, false],
    ["diagonal, down a little more", 10, 11, true],
  ])("%s", (_name, dx, dy, starts) => {
    expect(startsDrag(dx, dy)).toBe(starts);
  });
});

describe("releaseVelocity", () => {
  it.each([
    ["no samples", [], 0, 0],
    ["one sample", [{ y: 10, time: 0 }], 0, 0],
    [
      "100 px in 100 ms",
      [
        { y: 0, time: 0 },
        { y: 100, time: 100 },
      ],
      100,
      1000,
    ],
    [
      "upward",
      [
        { y: 100, time: 0 },
        { y: 50, time: 50 },
      ],
      50,
      -1000,
    ],
    [
      "only the last 100 ms count",
      [
        { y: 0, time: 0 },
        { y: 300, time: 50 },
        { y: 310, time: 200 },
        { y: 320, time: 250 },
      ],
      250,
      200,
    ],
    [
      "a finger that rested before it lifted",
      [
        { y: 0, time: 0 },
        { y: 100, time: 50 },
      ],
      400,
      0,
    ],
  ])("%s", (_name, samples, now, velocity) => {
    expect(releaseVelocity(samples, now)).toBe(velocity);
  });
});

describe("SheetDragTracker", () => {
  it("turns a press into a drag past the slop, measured from there and never above the rest place", () => {
    const tracker = new SheetDragTracker();
    tracker.down(1, 100, 300, 0);
    expect(tracker.move(1, 100, 305, 10)).toBeNull();
    expect(tracker.dragging).toBe(false);
    expect(tracker.move(1, 100, 310, 20)).toBe(0);
    expect(tracker.dragging).toBe(true);
    expect(tracker.move(1, 100, 350, 30)).toBe(40);
    expect(tracker.move(1, 100, 250, 40)).toBe(0);
  });

  it("closes on a slow release past half the height and springs back short of it", () => {
    const far = new SheetDragTracker();
    far.down(1, 0, 0, 0);
    far.move(1, 0, 10, 1000);
    far.move(1, 0, 130, 2000);
    expect(far.up(1, 130, 3000, 200)).toBe("close");

    const near = new SheetDragTracker();
    near.down(1, 0, 0, 0);
    near.move(1, 0, 10, 1000);
    near.move(1, 0, 90, 2000);
    expect(near.up(1, 90, 3000, 200)).toBe("springBack");
  });

  it("closes on a quick downward throw and keeps the sheet on an upward one", () => {
    const down = new SheetDragTracker();
    down.down(1, 0, 0, 0);
    down.move(1, 0, 10, 0);
    down.move(1, 0, 30, 16);
    expect(down.up(1, 50, 32, 400)).toBe("close");

    const up = new SheetDragTracker();
    up.down(1, 0, 0, 0);
    up.move(1, 0, 300, 1000);
    up.move(1, 0, 280, 1016);
    expect(up.up(1, 260, 1032, 400)).toBe("springBack");
  });

  it("ends nothing for a tap, a sideways move, another finger or a cancelled press", () => {
    const tracker = new SheetDragTracker();
    tracker.down(1, 0, 0, 0);
    expect(tracker.up(1, 0, 50, 200)).toBeNull();

    tracker.down(1, 0, 0, 0);
    expect(tracker.move(1, 40, 5, 10)).toBeNull();
    expect(tracker.up(1, 5, 20, 200)).toBeNull();

    tracker.down(1, 0, 0, 0);
    tracker.down(2, 0, 0, 0);
    expect(tracker.move(2, 0, 100, 10)).toBeNull();
    expect(tracker.up(2, 100, 20, 200)).toBeNull();
    expect(tracker.cancel(1)).toBeNull();

    tracker.down(3, 0, 0, 0);
    tracker.move(3, 0, 150, 1000);
    expect(tracker.cancel(3)).toBe("springBack");
    expect(tracker.dragging).toBe(false);
  });
});
