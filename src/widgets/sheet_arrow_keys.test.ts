import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameKeyName } from "../services/wire/to_pc";
import { arrowRepeatDelayMs, arrowRepeatPeriodMs, SheetArrowKeys } from "./sheet_arrow_keys";

let sent: string[];
let arrows: SheetArrowKeys;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  arrows = new SheetArrowKeys((key: GameKeyName, pressed) =>
    sent.push(`${key}${pressed ? "+" : "-"}`),
  );
});

afterEach(() => vi.useRealTimers());

describe("the keyboard sheet's arrow keys", () => {
  it("press and release a hardware arrow, its own repeats pressing it again", () => {
    arrows.keyDown("left", false);
    arrows.keyDown("left", true);
    arrows.keyDown("left", true);
    arrows.keyUp("left");
    arrows.keyUp("left");
    expect(sent).toEqual(["left+", "left+", "left+", "left-"]);
    expect(arrows.held).toBeNull();
  });

  it("never hold two: a second arrow lifts the first, whose late keyup and repeats do nothing", () => {
    arrows.keyDown("left", false);
    arrows.keyDown("up", false);
    arrows.keyDown("left", true);
    arrows.keyUp("left");
    arrows.keyUp("up");
    expect(sent).toEqual(["left+", "left-", "up+", "up-"]);
  });

  it("repeat a resting finger after a delay, and stop with its lift", () => {
    arrows.fingerDown("right", 7);
    vi.advanceTimersByTime(arrowRepeatDelayMs - 1);
    expect(sent).toEqual(["right+"]);
    vi.advanceTimersByTime(1 + 2 * arrowRepeatPeriodMs);
    expect(sent).toEqual(["right+", "right+", "right+", "right+"]);
    arrows.fingerUp(7);
    vi.advanceTimersByTime(10 * arrowRepeatPeriodMs);
    expect(sent).toEqual(["right+", "right+", "right+", "right+", "right-"]);
  });

  it("give a quick tap one press and one release", () => {
    arrows.fingerDown("down", 1);
    arrows.fingerUp(1);
    vi.advanceTimersByTime(arrowRepeatDelayMs * 2);
    expect(sent).toEqual(["down+", "down-"]);
  });

  it("lift the first finger's arrow when a second finger presses another, and ignore its late lift", () => {
    arrows.fingerDown("left", 1);
    arrows.fingerDown("right", 2);
    arrows.fingerUp(1);
    vi.advanceTimersByTime(arrowRepeatDelayMs);
    arrows.fingerUp(2);
    expect(sent).toEqual(["left+", "left-", "right+", "right+", "right-"]);
  });

  it("release what is held when the sheet goes, once, with no repeat after it", () => {
    arrows.fingerDown("up", 3);
    arrows.releaseAll();
    arrows.releaseAll();
    vi.advanceTimersByTime(arrowRepeatDelayMs * 3);
    arrows.fingerUp(3);
    expect(sent).toEqual(["up+", "up-"]);
  });

  it("let a hardware key take over from a finger, and the finger's lift then sends nothing", () => {
    arrows.fingerDown("up", 3);
    arrows.keyDown("down", false);
    arrows.fingerUp(3);
    arrows.keyUp("down");
    vi.advanceTimersByTime(arrowRepeatDelayMs * 3);
    expect(sent).toEqual(["up+", "up-", "down+", "down-"]);
  });
});
