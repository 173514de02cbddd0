import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import type { PcLink } from "../services/pc_link";
import { updateSettings } from "../services/settings";
import type { GameKeyName } from "../services/wire/to_pc";
import { _GameControlsOverlayState, isInsideKeyCircle } from "./game_controls_overlay_state";

/** Records every game key sent, as "up+" for a press and "up-" for a release. */
class RecordingConnection implements Pick<PcLink, "gameKey"> {
  readonly sent: string[] = [];
  gameKey(key: GameKeyName, pressed: boolean): void {
    this.sent.push(`${key}${pressed ? "+" : "-"}`);
  }
}

const centre = { x: 34, y: 34 };

let connection: RecordingConnection;
let state: _GameControlsOverlayState;
let redraws: number;

beforeEach(() => {
  vi.useFakeTimers();
  connection = new RecordingConnection();
  redraws = 0;
  state = new _GameControlsOverlayState();
  state._takeWidget({ connection });
  state._mount(() => redraws++);
});

afterEach(() => {
  state._unmount();
  vi.useRealTimers();
});

/** What was sent since the last call. */
function takeSent(): string[] {
  return connection.sent.splice(0);
}

describe("isInsideKeyCircle on a 68-wide key", () => {
  it.each([
    ["centre", { x: 34, y: 34 }, true],
    ["left edge", { x: 0, y: 34 }, true],
    ["top edge", { x: 34, y: 0 }, true],
    ["right edge", { x: 68, y: 34 }, true],
    ["bottom edge", { x: 34, y: 68 }, true],
    ["just inside the rim on the diagonal", { x: 11, y: 11 }, true],
    ["square corner, outside the circle", { x: 9, y: 9 }, false],
    ["far square corner", { x: 66, y: 66 }, false],
    ["beside the square", { x: -1, y: 34 }, false],
  ])("%s", (_name, point, inside) => {
    expect(isInsideKeyCircle(point)).toBe(inside);
  });

  it("follows the size the key is drawn at", () => {
    expect(isInsideKeyCircle({ x: 68, y: 68 }, 136)).toBe(true);
    expect(isInsideKeyCircle({ x: 15, y: 15 }, 136)).toBe(false);
  });
});

describe("one finger", () => {
  it("sends one press and one release for a tap shorter than the repeat, and redraws for each", () => {
    expect(state.keyPointerDown("up", 1, centre)).toBe(true);
    expect(state.isHeld("up")).toBe(true);
    vi.advanceTimersByTime(99);
    state.keyPointerEnd(1);
    expect(state.isHeld("up")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(takeSent()).toEqual(["up+", "up-"]);
    expect(redraws).toBe(2);
  });

  it("repeats a held key every 100 ms after the press and stops before the release", () => {
    state.keyPointerDown("left", 1, centre);
    expect(takeSent()).toEqual(["left+"]);
    for (const _tick of [100, 200, 300]) {
      vi.advanceTimersByTime(100);
      expect(takeSent()).toEqual(["left+"]);
    }
    vi.advanceTimersByTime(50);
    state.keyPointerEnd(1);
    vi.advanceTimersByTime(1000);
    expect(takeSent()).toEqual(["left-"]);
    expect(vi.getTimerCount()).toBe(0);
    // Ticks send, they do not redraw: only the press and the release do.
    expect(redraws).toBe(2);
  });

  it("ignores a press in a corner of the square, and that finger's lift", () => {
    expect(state.keyPointerDown("right", 1, { x: 3, y: 65 })).toBe(false);
    vi.advanceTimersByTime(500);
    state.keyPointerEnd(1);
    expect(takeSent()).toEqual([]);
    expect(redraws).toBe(0);
  });

  it("releases only through the finger that pressed, however far it has slid", () => {
    state.keyPointerDown("down", 1, centre);
    // Lifts and cancels arrive by pointer id alone; another pointer's end is not ours.
    state.keyPointerEnd(2);
    expect(state.isHeld("down")).toBe(true);
    state.keyPointerEnd(1);
    state.keyPointerEnd(1);
    expect(takeSent()).toEqual(["down+", "down-"]);
  });
});

describe("two fingers", () => {
  it("hold two keys at once, each released by its own finger", () => {
    state.keyPointerDown("up", 1, centre);
    state.keyPointerDown("right", 2, centre);
    vi.advanceTimersByTime(100);
    expect(takeSent()).toEqual(["up+", "right+", "up+", "right+"]);

    state.keyPointerEnd(1);
    vi.advanceTimersByTime(100);
    expect(takeSent()).toEqual(["up-", "right+"]);

    state.keyPointerEnd(2);
    vi.advanceTimersByTime(300);
    expect(takeSent()).toEqual(["right-"]);
  });

  it("on one key: the second adds nothing, the first lift releases, the second lift sends nothing", () => {
    state.keyPointerDown("up", 1, centre);
    state.keyPointerDown("up", 2, { x: 20, y: 40 });
    vi.advanceTimersByTime(100);
    expect(takeSent()).toEqual(["up+", "up+"]);

    state.keyPointerEnd(1);
    vi.advanceTimersByTime(300);
    state.keyPointerEnd(2);
    expect(takeSent()).toEqual(["up-"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("dispose", () => {
  it("stops the repeats and releases the held keys in the order they were pressed", () => {
    state.keyPointerDown("down", 1, centre);
    state.keyPointerDown("left", 2, centre);
    state.keyPointerDown("up", 3, centre);
    state.keyPointerEnd(3);
    takeSent();
    const redrawsBefore = redraws;

    state._unmount();
    expect(takeSent()).toEqual(["down-", "left-"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(redraws).toBe(redrawsBefore);

    // Fingers still resting where the circles were send nothing, now or when they lift.
    vi.advanceTimersByTime(1000);
    state.keyPointerEnd(1);
    state.keyPointerEnd(2);
    expect(state.keyPointerDown("up", 4, centre)).toBe(false);
    expect(takeSent()).toEqual([]);
  });

  it("sends nothing when no key is held", () => {
    state.keyPointerDown("right", 1, centre);
    state.keyPointerEnd(1);
    takeSent();
    state._unmount();
    expect(takeSent()).toEqual([]);
  });
});

describe("touch feedback", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });
  afterEach(() => platform.restore());

  it("gives one firm pulse per key pressed: none for its repeats, a second finger on it, or a corner", () => {
    state.keyPointerDown("left", 1, centre);
    vi.advanceTimersByTime(350);
    state.keyPointerDown("left", 2, centre);
    state.keyPointerDown("up", 3, { x: 3, y: 65 });
    state.keyPointerDown("right", 4, centre);
    expect(platform.haptics.pulses).toEqual(["firm", "firm"]);
  });

  it("gives none while the setting is off", () => {
    updateSettings({ touchFeedback: false });
    state.keyPointerDown("down", 1, centre);
    expect(platform.haptics.pulses).toEqual([]);
  });
});
