/*
 * Checks the wake lock with a hand-made sentinel, whose end comes either from the lock's own
 * release or from a direct drop. The sentinel is a real EventTarget, so the release event travels
 * to the listener as it would in a browser. The API is passed in as a function, which lets a test
 * leave it out or make it refuse.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserScreenWakeLock,
  type WakeLockApi,
  type WakeLockSentinelLike,
} from "./screen_wake_lock";

/** A sentinel as the browser hands it out; `drop()` is the browser hiding the page. */
class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;
  releaseCalls = 0;

  async release(): Promise<void> {
    this.releaseCalls++;
    this.drop();
  }

  drop(): void {
    // Keeps the release event to one per sentinel, even when a release follows a drop.
    if (this.released) return;
    // Set before the event goes out, so a listener that reads the state already finds the lock
    // released.
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

function apiHanding(sentinel: FakeSentinel): WakeLockApi & { types: string[] } {
  const types: string[] = [];
  return {
    types,
    request: async (type) => {
      types.push(type);
      return sentinel;
    },
  };
}

describe("the wake lock on the Screen Wake Lock API", () => {
  it("asks for the screen lock and releases its sentinel once", async () => {
    const sentinel = new FakeSentinel();
    const api = apiHanding(sentinel);
    const lock = await new BrowserScreenWakeLock(() => api).request();
    const heard: string[] = [];
    lock.onReleased(() => heard.push("released"));
    expect([api.types, lock.released]).toEqual([["screen"], false]);
    await lock.release();
    // Returns early because the sentinel is already released, so its release count stays at 1.
    await lock.release();
    expect([sentinel.releaseCalls, lock.released, heard]).toEqual([1, true, ["released"]]);
  });

  it("tells of a lock the browser drops by itself, and then releases nothing", async () => {
    const sentinel = new FakeSentinel();
    const lock = await new BrowserScreenWakeLock(() => apiHanding(sentinel)).request();
    const heard: string[] = [];
    lock.onReleased(() => heard.push("dropped"));
    sentinel.drop();
    expect([heard, lock.released]).toEqual([["dropped"], true]);
    await lock.release();
    expect(sentinel.releaseCalls).toBe(0);
    // A listener added after the end is called synchronously, so its entry is there without an
    // await.
    lock.onReleased(() => heard.push("late"));
    expect(heard).toEqual(["dropped", "late"]);
  });

  it("refuses where there is no API, and passes the browser's refusal on", async () => {
    await expect(new BrowserScreenWakeLock(() => undefined).request()).rejects.toThrow(
      "Screen Wake Lock API unavailable",
    );
    const refusing: WakeLockApi = {
      request: () => Promise.reject(new DOMException("The page is not visible", "NotAllowedError")),
    };
    await expect(new BrowserScreenWakeLock(() => refusing).request()).rejects.toThrow(
      "The page is not visible",
    );
  });

  it("swallows a failed release of a sentinel", async () => {
    const sentinel = new FakeSentinel();
    // This override never sets `released`, so the lock gets past its early return and meets the
    // rejection.
    sentinel.release = () => Promise.reject(new DOMException("gone", "InvalidStateError"));
    const lock = await new BrowserScreenWakeLock(() => apiHanding(sentinel)).request();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
