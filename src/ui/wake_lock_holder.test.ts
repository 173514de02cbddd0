import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { WakeLockHolder } from "./wake_lock_holder";

let platform: FakePlatform;
let holder: WakeLockHolder;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  holder = new WakeLockHolder();
});

afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const wakeLock = () => platform.wakeLock;

/** The holder hears the change as its owner passes it on. */
function goTo(state: "resumed" | "inactive" | "hidden" | "paused" | "detached"): void {
  platform.lifecycle.emit(state);
  holder.appLifecycleChanged(state);
}

describe("holding", () => {
  it("takes the lock on start, once, and releases it on stop", async () => {
    holder.start();
    holder.start();
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request"], 1]);
    goTo("resumed");
    await settle();
    expect(wakeLock().calls).toEqual(["request"]);
    holder.stop();
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "release"], 0]);
    expect(platform.debugLines).toEqual([]);
  });

  it("keeps the lock while the app is shown without input", async () => {
    holder.start();
    await settle();
    goTo("inactive");
    goTo("resumed");
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request"], 1]);
  });

  it.each(["hidden", "paused", "detached"] as const)(
    "lets go when the app is %s and takes the lock again on its return",
    async (away) => {
      holder.start();
      await settle();
      goTo(away);
      await settle();
      expect(wakeLock().held).toBe(0);
      goTo("resumed");
      await settle();
      expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "release", "request"], 1]);
    },
  );

  it("takes the lock again on return after the platform dropped it with the page", async () => {
    holder.start();
    await settle();
    wakeLock().dropAll();
    goTo("hidden");
    await settle();
    goTo("resumed");
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "request"], 1]);
    holder.stop();
    expect(wakeLock().held).toBe(0);
  });

  it("asks for nothing when started in the background, until the app is shown", async () => {
    platform.lifecycle.emit("hidden");
    holder.start();
    await settle();
    expect(wakeLock().calls).toEqual([]);
    goTo("resumed");
    await settle();
    expect(wakeLock().held).toBe(1);
  });
});

describe("a refused lock", () => {
  it("writes one debug line per refusal and carries on without it", async () => {
    wakeLock().refusal = new DOMException("Battery saver is on", "NotAllowedError");
    holder.start();
    await settle();
    expect(platform.debugLines).toEqual([
      "Halvex screen wake lock unavailable: NotAllowedError: Battery saver is on",
    ]);
    holder.stop();
    await settle();
    expect(wakeLock().calls).toEqual(["request"]);

    wakeLock().refusal = null;
    holder.start();
    await settle();
    expect(wakeLock().held).toBe(1);
    expect(platform.debugLines).toHaveLength(1);
  });
});

describe("a request still pending", () => {
  beforeEach(() => wakeLock().holdRequests());

  it("is released as soon as it is granted when the holder stopped meanwhile", async () => {
    holder.start();
    await settle();
    holder.stop();
    wakeLock().grantOldest();
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "release"], 0]);
  });

  it("is released when granted after the app went to the background, and taken anew on return", async () => {
    holder.start();
    await settle();
    goTo("hidden");
    wakeLock().grantOldest();
    await settle();
    expect(wakeLock().held).toBe(0);
    goTo("resumed");
    await settle();
    wakeLock().grantOldest();
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "release", "request"], 1]);
  });

  it("is not asked twice by a return while it waits; one dropped meanwhile is asked again once", async () => {
    holder.start();
    await settle();
    goTo("hidden");
    goTo("resumed");
    await settle();
    expect(wakeLock().calls).toEqual(["request"]);
    // The browser let the lock go with the hidden page before handing it over.
    wakeLock().grantOldest(true);
    await settle();
    expect(wakeLock().calls).toEqual(["request", "request"]);
    wakeLock().grantOldest();
    await settle();
    expect(wakeLock().held).toBe(1);
  });

  it("refused after a return while it waited, asks again once", async () => {
    wakeLock().refusal = new DOMException("The page is not visible", "NotAllowedError");
    holder.start();
    await settle();
    goTo("hidden");
    goTo("resumed");
    wakeLock().grantOldest();
    await settle();
    wakeLock().refusal = null;
    wakeLock().grantOldest();
    await settle();
    expect([wakeLock().calls, wakeLock().held]).toEqual([["request", "request"], 1]);
    expect(platform.debugLines).toHaveLength(1);
  });
});
