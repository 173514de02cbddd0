import { describe, expect, it } from "vitest";
import {
  firstCovered,
  inputToScreenTimes,
  longestGap,
  pictureChanges,
  type ScreenSample,
  shownRate,
  unwrapMarkers,
} from "./shown_pictures";

const samples = (...pairs: [number, number | null][]): ScreenSample[] =>
  pairs.map(([at, marker]) => ({ at, marker }));

describe("pictureChanges", () => {
  it("counts a readable marker unlike the last readable one, not the first one seen", () => {
    const seen = samples([0, 3], [16, 3], [33, 4], [50, null], [66, 4], [83, 5], [100, 0]);
    expect(pictureChanges(seen).map((sample) => sample.at)).toEqual([33, 83, 100]);
  });

  it("sees no change in a screen that never shows a readable picture", () => {
    expect(pictureChanges(samples([0, null], [16, null]))).toEqual([]);
  });

  it("takes the picture back after a covered stretch as a change only when it differs", () => {
    const seen = samples([0, 1], [16, null], [33, null], [50, 1], [66, 2]);
    expect(pictureChanges(seen).map((sample) => sample.at)).toEqual([66]);
  });
});

describe("shownRate", () => {
  it("counts changes in the half-open window per second", () => {
    expect(shownRate([0, 100, 500, 1000, 1001], 0, 1000)).toBe(3);
  });

  it("refuses an empty window", () => {
    expect(() => shownRate([1], 5, 5)).toThrow(RangeError);
  });
});

describe("longestGap", () => {
  it.each([
    { what: "between two changes", changes: [0, 16, 33, 133, 150], from: 0, to: 150, gap: 100 },
    {
      what: "from the last change before the window",
      changes: [-90, 10, 20],
      from: 0,
      to: 20,
      gap: 100,
    },
    { what: "up to the end of a frozen window", changes: [0, 16], from: 0, to: 80, gap: 64 },
    { what: "the whole window when nothing changed", changes: [], from: 10, to: 60, gap: 50 },
    { what: "in any order", changes: [50, 0, 25], from: 0, to: 50, gap: 25 },
  ])("measures $what", ({ changes, from, to, gap }) => {
    expect(longestGap(changes, from, to)).toBe(gap);
  });

  it("ignores changes after the window", () => {
    expect(longestGap([0, 10, 500], 0, 20)).toBe(10);
  });
});

describe("firstCovered", () => {
  it("finds the first unreadable sample from a moment on", () => {
    const seen = samples([0, null], [16, 1], [33, null], [50, null]);
    expect(firstCovered(seen, 10)).toBe(33);
    expect(firstCovered(seen, 60)).toBeNull();
  });
});

describe("unwrapMarkers", () => {
  it("counts on across the wrap of the modulus", () => {
    expect(unwrapMarkers([1022, 1023, 0, 3], 1020, 1024)).toEqual([1022, 1023, 1024, 1027]);
  });

  it("starts at the count nearest to the start given", () => {
    expect(unwrapMarkers([5], 2050, 1024)).toEqual([2053]);
    expect(unwrapMarkers([1020], 2050, 1024)).toEqual([2044]);
  });

  it("takes a small step back as a step back, not a wrap forward", () => {
    expect(unwrapMarkers([10, 9], 10, 1024)).toEqual([10, 9]);
  });
});

describe("inputToScreenTimes", () => {
  const move = (count: number, at: number) => ({ count, at, action: "move" });

  it("times each move to the first picture that counts its message", () => {
    const changes = samples([5, 10], [40, 11], [70, 12], [120, 13]);
    const received = [move(11, 12), move(13, 90)];
    expect(inputToScreenTimes(changes, [0, 80], received, 10, 1024)).toEqual([40, 40]);
  });

  it("takes a picture that counts more messages as showing it too", () => {
    const changes = samples([50, 14]);
    expect(inputToScreenTimes(changes, [0], [move(12, 5)], 10, 1024)).toEqual([50]);
  });

  it("skips other messages, pictures from before the move, and answers never shown", () => {
    const changes = samples([5, 12], [60, 12], [100, 13]);
    const received = [{ count: 12, at: 8, action: "down" }, move(13, 20), move(14, 150)];
    expect(inputToScreenTimes(changes, [10, 140], received, 11, 1024)).toEqual([90]);
  });

  it("counts on across the wrap of the markers", () => {
    const changes = samples([10, 1023], [30, 0], [50, 1]);
    expect(inputToScreenTimes(changes, [0], [move(1025, 5)], 1022, 1024)).toEqual([50]);
  });
});
