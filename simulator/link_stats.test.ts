/*
 * Feeds LinkStats events at times set by hand and checks the figures that come back. frameSent()
 * and frameAcknowledged() read the clock when they are called, so at() has to come before the
 * event it is meant for. takeReport() ends the window and clears its counts, so it is called once
 * the events of a window are in.
 */
import { describe, expect, it } from "vitest";
import { formatReport, LinkStats } from "./link_stats";

function statsWithClock() {
  let now = 0;
  const stats = new LinkStats(() => now);
  return {
    stats,
    at: (value: number) => {
      now = value;
    },
  };
}

describe("LinkStats", () => {
  it("times each frame from going out to its acknowledgement, in order", () => {
    const { stats, at } = statsWithClock();
    at(0);
    stats.frameSent();
    at(10);
    stats.frameSent();
    at(30);
    stats.frameAcknowledged(); // the first: 30 ms
    at(35);
    stats.frameAcknowledged(); // the second: 25 ms
    at(40);
    stats.frameSent();
    at(100);
    stats.frameAcknowledged(); // 60 ms
    at(1000);
    // Sorted, the samples are 25, 30 and 60. The median sits at index ceil(0.5 × 3) - 1 = 1, and
    // the 95th percentile at ceil(0.95 × 3) - 1 = 2, which is also the maximum.
    expect(stats.takeReport()?.roundTrips).toEqual({
      count: 3,
      medianMs: 30,
      p95Ms: 60,
      maxMs: 60,
    });
  });

  it("forgets the frames in flight to an earlier video socket", () => {
    const { stats, at } = statsWithClock();
    stats.frameSent();
    at(500);
    stats.newVideoSocket();
    stats.frameSent();
    at(520);
    stats.frameAcknowledged();
    stats.frameAcknowledged(); // nothing left in flight: no sample
    at(1000);
    expect(stats.takeReport()?.roundTrips).toMatchObject({ count: 1, maxMs: 20 });
  });

  it("reports rates over the time since the last report, then starts afresh", () => {
    const { stats, at } = statsWithClock();
    for (let index = 0; index < 10; index++) stats.messageReceived("frameAck");
    stats.messageReceived("pointer");
    stats.messageReceived(null);
    for (let index = 0; index < 5; index++) stats.frameSent();
    at(2000);
    const report = stats.takeReport();
    // Twelve messages and five frames over 2 s. The two types with one message each tie, so their
    // names decide the order.
    expect(report).toMatchObject({
      seconds: 2,
      messagesPerSecond: 6,
      framesPerSecond: 2.5,
      byType: [
        ["frameAck", 10],
        ["(other)", 1],
        ["pointer", 1],
      ],
      roundTrips: null,
    });
    at(4000);
    expect(stats.takeReport()).toBeNull();
  });

  it("formats a report as one line", () => {
    const { stats, at } = statsWithClock();
    stats.messageReceived("frameAck");
    stats.frameSent();
    at(8);
    stats.frameAcknowledged();
    at(1000);
    const report = stats.takeReport();
    expect(report && formatReport(report)).toBe(
      "1.0 msg/s (frameAck 1) · 1.0 frames/s · frame→frameAck median 8 ms, p95 8 ms, max 8 ms (1)",
    );
  });
});
