/*
 * Checks that an input timer fires once, whether its timeout or an animation frame gets there
 * first. Vitest's fake timers drive the timeout, while FrameClock drives the frames and
 * `performance.now`; moving one does not move the other, which is how a held-back timeout is
 * imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInputTimer } from "./input_timer";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Animation frames run by hand, each at a clock time the test gives. */
class FrameClock {
  private callbacks = new Map<number, FrameRequestCallback>();
  private nextId = 1;
  now = 0;

  constructor() {
    vi.spyOn(performance, "now").mockImplementation(() => this.now);
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      const id = this.nextId++;
      this.callbacks.set(id, callback);
      return id;
    });
    // Really drops the callback, so `waiting` shows whether a frame request was left behind.
    vi.stubGlobal("cancelAnimationFrame", (id: number) => this.callbacks.delete(id));
  }

  get waiting(): number {
    return this.callbacks.size;
  }

  frameAt(now: number): void {
    this.now = now;
    const due = [...this.callbacks.values()];
    // Cleared before the callbacks run, because a callback may request its next frame; clearing
    // afterwards would lose that request.
    this.callbacks.clear();
    for (const callback of due) callback(now);
  }
}

describe("startInputTimer", () => {
  it("without animation frames, fires once after its delay", () => {
    const fired = vi.fn();
    startInputTimer(50, fired);
    vi.advanceTimersByTime(49);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("fires at the first frame past its delay while timers are held back, and only once", () => {
    const frames = new FrameClock();
    const fired = vi.fn();
    startInputTimer(50, fired);
    frames.frameAt(16);
    frames.frameAt(33);
    expect(fired).not.toHaveBeenCalled();
    // The deadline is 0 + 50 and the check is `>=`, so a frame at exactly 50 fires; those at 16
    // and 33 only ask for another.
    frames.frameAt(50);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(frames.waiting).toBe(0);
    // Lets the original timeout come due, to show that firing from a frame has cancelled it.
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("once cancelled, fires neither from a frame nor from its timeout", () => {
    const frames = new FrameClock();
    const fired = vi.fn();
    const cancel = startInputTimer(50, fired);
    frames.frameAt(16);
    cancel();
    expect(frames.waiting).toBe(0);
    frames.frameAt(66);
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });
});
