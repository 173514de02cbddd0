import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StreamStatistics, streamFigures } from "./stream_statistics";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the figures between two snapshots", () => {
  it("gives rates per second of the time between, means of what happened in it, and totals", () => {
    const statistics = new StreamStatistics();
    statistics.frameDecoded(10);
    statistics.frameShown();
    statistics.linkBytes(5000);
    statistics.touchSent(40);
    const earlier = statistics.snapshot();

    vi.advanceTimersByTime(500);
    for (let frame = 0; frame < 15; frame++) {
      statistics.frameDecoded(frame < 5 ? 6 : 9);
      statistics.frameShown();
      statistics.linkBytes(100_000);
    }
    statistics.frameDropped();
    statistics.touchSent(2);
    statistics.touchSent(4);
    statistics.soundQueued(84);
    statistics.soundUnderran();
    statistics.soundUnderran(2);

    expect(streamFigures(earlier, statistics.snapshot())).toEqual({
      framesShownPerSecond: 30,
      framesDecoded: 16,
      framesDropped: 1,
      decodeMs: (5 * 6 + 10 * 9) / 15,
      touchToSendMs: 3,
      soundAheadMs: 84,
      soundUnderruns: 3,
      linkBytesPerSecond: 3_000_000,
    });
  });

  it("shows no mean where nothing happened, no rate without time, and no sound before it reported", () => {
    const statistics = new StreamStatistics();
    statistics.frameDecoded(12);
    statistics.touchSent(5);
    const snapshot = statistics.snapshot();

    expect(streamFigures(snapshot, snapshot)).toEqual({
      framesShownPerSecond: 0,
      framesDecoded: 1,
      framesDropped: 0,
      decodeMs: null,
      touchToSendMs: null,
      soundAheadMs: null,
      soundUnderruns: 0,
      linkBytesPerSecond: 0,
    });
  });

  it.each([
    [
      "a negative touch delay (a timestamp on another clock)",
      (s: StreamStatistics) => s.touchSent(-3),
    ],
    ["a touch delay that is no number", (s: StreamStatistics) => s.touchSent(Number.NaN)],
  ])("leaves out %s", (_, record) => {
    const statistics = new StreamStatistics();
    const earlier = statistics.snapshot();
    record(statistics);
    statistics.touchSent(6);
    vi.advanceTimersByTime(500);

    expect(streamFigures(earlier, statistics.snapshot()).touchToSendMs).toBe(6);
  });

  it("counts a decode without a usable time, and keeps the mean of the timed ones", () => {
    const statistics = new StreamStatistics();
    const earlier = statistics.snapshot();
    statistics.frameDecoded(Number.NaN);
    statistics.frameDecoded(8);
    vi.advanceTimersByTime(500);

    const figures = streamFigures(earlier, statistics.snapshot());
    expect([figures.framesDecoded, figures.decodeMs]).toEqual([2, 8]);
  });
});
