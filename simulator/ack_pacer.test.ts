/*
 * Pins down when the pacer may send: only with room in its window of unacknowledged items, only
 * once the minimum interval has passed, and only if `sendNext` reports that it really sent
 * something. Fake timers make the intervals exact, so a test can stand one millisecond before a
 * send is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AckPacer } from "./ack_pacer";

function pacer(inFlight: number, minIntervalMs: number) {
  let ready = true;
  let sent = 0;
  const instance = new AckPacer({
    inFlight,
    minIntervalMs,
    sendNext: () => {
      // Returning false says that nothing went out, so the attempt must not take a place in the
      // window.
      if (!ready) return false;
      sent += 1;
      return true;
    },
  });
  return {
    instance,
    sent: () => sent,
    setReady: (value: boolean) => {
      ready = value;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AckPacer", () => {
  it("sends no second item before the acknowledgement with one in flight", () => {
    const { instance, sent } = pacer(1, 10);
    instance.start();
    vi.advanceTimersByTime(60_000);
    // A whole minute passes without a second send: time alone never frees a place, only an
    // acknowledgement does.
    expect(sent()).toBe(1);
    instance.acknowledge();
    expect(sent()).toBe(2);
  });

  it("fills a window of two, spaced by the rate cap", () => {
    const { instance, sent } = pacer(2, 100);
    instance.start();
    expect(sent()).toBe(1);
    vi.advanceTimersByTime(99);
    expect(sent()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(sent()).toBe(2);
    vi.advanceTimersByTime(60_000);
    // With two items unacknowledged the window is full, so the count stays at two however long the
    // interval has been over.
    expect(sent()).toBe(2);
  });

  it("holds an acknowledged item back until the rate cap allows it", () => {
    const { instance, sent } = pacer(1, 100);
    instance.start();
    vi.advanceTimersByTime(40);
    instance.acknowledge();
    expect(sent()).toBe(1);
    // 40 ms have already gone by, so 60 more complete the 100 ms since the first send. The
    // interval runs from that send, not from the acknowledgement.
    vi.advanceTimersByTime(60);
    expect(sent()).toBe(2);
  });

  it("goes no faster than the rate cap however quickly items are acknowledged", () => {
    const { instance, sent } = pacer(100, 100);
    instance.start();
    vi.advanceTimersByTime(250);
    // A window of 100 never fills here, which leaves the interval as the only limit: sends at 0,
    // 100 and 200 ms make three.
    expect(sent()).toBe(3);
  });

  it("sends nothing while not ready, and catches up when pumped", () => {
    const { instance, sent, setReady } = pacer(2, 0);
    setReady(false);
    instance.start();
    vi.advanceTimersByTime(1000);
    expect(sent()).toBe(0);
    setReady(true);
    instance.pump();
    expect(sent()).toBe(2);
  });

  it("forgets what was in flight on reset", () => {
    const { instance, sent } = pacer(1, 0);
    instance.start();
    instance.reset();
    // The reset empties the window and sends again at once, without an acknowledgement for the
    // first item.
    expect(sent()).toBe(2);
    expect(instance.inFlight).toBe(1);
  });

  it("sends nothing after stop, acknowledged or not", () => {
    const { instance, sent } = pacer(2, 100);
    instance.start();
    instance.stop();
    instance.acknowledge();
    vi.advanceTimersByTime(1000);
    expect(sent()).toBe(1);
  });

  it("does not let surplus acknowledgements widen the window", () => {
    const { instance, sent, setReady } = pacer(1, 0);
    instance.start();
    setReady(false);
    // The first acknowledgement settles the one item in flight and the other two have nothing to
    // settle. If they took the count down to -2, the pump below would send three items instead of
    // one.
    instance.acknowledge();
    instance.acknowledge();
    instance.acknowledge();
    setReady(true);
    instance.pump();
    expect(sent()).toBe(2);
    expect(instance.inFlight).toBe(1);
  });
});
