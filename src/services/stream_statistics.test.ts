/*
 * Checks the counters of StreamStatistics and the figures that streamFigures derives from two
 * snapshots. The tests drive a fake clock by hand: they record events, take a snapshot, advance
 * the time, record more and compare. Order matters, because only what is recorded between the two
 * snapshots counts towards rates and means.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MediaTotals, noMedia, StreamStatistics, streamFigures } from "./stream_statistics";

// The snapshots and media reports are stamped with performance.now(), so the fake clock has to
// cover it; on real time the exact rates expected below would not hold.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const media = (totals: Partial<MediaTotals> = {}): MediaTotals => ({ ...noMedia, ...totals });

describe("the figures between two snapshots", () => {
  it("give rates per second of the time between, means of what happened in it, and totals", () => {
    const statistics = new StreamStatistics();
    statistics.frameShown();
    statistics.touchSent(40);
    // This report also gives the earlier snapshot a `mediaAt`; without it the link rate would be
    // null. The 40 ms touch and the 10 ms of decoding must not leak into the later means.
    statistics.mediaReported(media({ framesDecoded: 1, decodeMsTotal: 10 }));
    const earlier = statistics.snapshot();

    vi.advanceTimersByTime(500);
    for (let frame = 0; frame < 15; frame++) statistics.frameShown();
    statistics.touchSent(2);
    statistics.touchSent(4);
    statistics.linkBytes(500);
    statistics.mediaReported(
      media({
        framesDecoded: 16,
        framesDropped: 2,
        decodeMsTotal: 10 + 5 * 6 + 10 * 9,
        soundAheadMs: 84,
        soundUnderruns: 3,
        linkBytes: 1_500_000,
      }),
    );

    // Over 0.5 s, 15 frames make 30 per second, and touches of 2 and 4 ms average 3. Decoding took
    // 130 - 10 = 120 ms over 15 frames, so 8 ms each. The link adds 500 / 0.5 to 1,500,000 / 0.5.
    expect(streamFigures(earlier, statistics.snapshot())).toEqual({
      framesShownPerSecond: 30,
      framesDecoded: 16,
      framesDropped: 2,
      decodeMs: (5 * 6 + 10 * 9) / 15,
      touchToSendMs: 3,
      soundAheadMs: 84,
      soundUnderruns: 3,
      linkBytesPerSecond: 1000 + 3_000_000,
    });
  });

  it("show no mean where nothing happened, no rate without time, and nothing of a media side that never reported", () => {
    const statistics = new StreamStatistics();
    statistics.touchSent(5);
    const snapshot = statistics.snapshot();

    expect(streamFigures(snapshot, snapshot)).toEqual({
      framesShownPerSecond: 0,
      framesDecoded: 0,
      framesDropped: 0,
      decodeMs: null,
      touchToSendMs: null,
      soundAheadMs: null,
      soundUnderruns: 0,
      linkBytesPerSecond: null,
    });
  });

  it.each([
    ["a negative touch delay (a timestamp on another clock)", -3],
    ["a touch delay that is no number", Number.NaN],
  ])("leave out %s", (_, delay) => {
    const statistics = new StreamStatistics();
    const earlier = statistics.snapshot();
    // Neither delay passes the `>= 0` test, NaN included, so neither the count nor the total
    // moves. Counting -3 would pull the mean down to 1.5.
    statistics.touchSent(delay);
    statistics.touchSent(6);
    vi.advanceTimersByTime(500);

    expect(streamFigures(earlier, statistics.snapshot()).touchToSendMs).toBe(6);
  });
});

describe("the media side's reports", () => {
  it("replace each other", () => {
    const statistics = new StreamStatistics();
    statistics.mediaReported(media({ framesDecoded: 10, framesDropped: 4, soundUnderruns: 1 }));
    statistics.mediaReported(media({ framesDecoded: 20, framesDropped: 5, soundUnderruns: 2 }));

    expect(statistics.snapshot()).toMatchObject({
      framesDecoded: 20,
      framesDropped: 5,
      soundUnderruns: 2,
    });
  });

  it("rate the link's bytes over the time between reports, and give none before two or without a new one", () => {
    const statistics = new StreamStatistics();
    const beforeAnyReport = statistics.snapshot();
    // Reports every 500 ms; the reader's ticks come 100 ms after each.
    statistics.mediaReported(media({ linkBytes: 1_000_000 }));
    vi.advanceTimersByTime(100);
    const first = statistics.snapshot();
    vi.advanceTimersByTime(400);
    statistics.mediaReported(media({ linkBytes: 2_000_000 }));
    statistics.linkBytes(1000);
    vi.advanceTimersByTime(100);
    const second = statistics.snapshot();
    vi.advanceTimersByTime(500);

    expect(streamFigures(beforeAnyReport, first).linkBytesPerSecond).toBeNull();
    expect(streamFigures(first, second).linkBytesPerSecond).toBe(2000 + 2_000_000);
    // The clock moved on but `mediaAt` did not, so there is no report interval to divide by.
    expect(streamFigures(second, statistics.snapshot()).linkBytesPerSecond).toBeNull();
  });
});
