import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StreamStatistics } from "../services/stream_statistics";
import {
  _StreamStatisticsOverlayState,
  bytesPerSecond,
  statisticsLines,
  statisticsTickMs,
} from "./stream_statistics_overlay_state";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the overlay's reading", () => {
  it("runs its tick only while shown, and shows what happened since the tick before", () => {
    const statistics = new StreamStatistics();
    const watching: boolean[] = [];
    const state = new _StreamStatisticsOverlayState();
    state._takeWidget({ connection: { statistics, watchStatistics: (on) => watching.push(on) } });
    let redraws = 0;
    expect(vi.getTimerCount()).toBe(0);
    state._mount(() => redraws++);
    expect([vi.getTimerCount(), watching]).toEqual([1, [true]]);
    expect(state.lines.every((line) => line.value === "–")).toBe(true);

    for (let frame = 0; frame < 15; frame++) statistics.frameShown();
    vi.advanceTimersByTime(statisticsTickMs);
    expect(state._figures?.framesShownPerSecond).toBe(30);
    for (let frame = 0; frame < 5; frame++) statistics.frameShown();
    vi.advanceTimersByTime(statisticsTickMs);
    expect([state._figures?.framesShownPerSecond, redraws]).toEqual([10, 2]);

    state._unmount();
    expect([vi.getTimerCount(), watching]).toEqual([0, [true, false]]);
  });

  it("shows dashes once the link is gone, not the last rate it measured", () => {
    const statistics = new StreamStatistics();
    const state = new _StreamStatisticsOverlayState();
    state._takeWidget({ connection: { statistics, watchStatistics: () => {} } });
    state._mount(() => {});
    for (let frame = 0; frame < 15; frame++) statistics.frameShown();
    vi.advanceTimersByTime(statisticsTickMs);
    expect(state.lines.find((line) => line.label === "Shown")?.value).toBe("30.0 fps");
    state._takeWidget({ connection: { statistics, watchStatistics: () => {} }, linkLost: true });
    vi.advanceTimersByTime(statisticsTickMs);
    expect(state.lines.map((line) => line.value)).toEqual(Array(8).fill("–"));
    state._unmount();
  });

  it("keeps the last decode time, touch time and link rate through a tick that had none", () => {
    const statistics = new StreamStatistics();
    const state = new _StreamStatisticsOverlayState();
    state._takeWidget({ connection: { statistics, watchStatistics: () => {} } });
    state._mount(() => {});
    const kept = () => {
      const figures = state._figures;
      return [figures?.decodeMs, figures?.touchToSendMs, figures?.linkBytesPerSecond];
    };
    const report = (framesDecoded: number, decodeMsTotal: number, linkBytes: number) =>
      statistics.mediaReported({
        framesDecoded,
        framesDropped: 0,
        decodeMsTotal,
        soundAheadMs: null,
        soundUnderruns: 0,
        linkBytes,
      });
    report(0, 0, 0);
    vi.advanceTimersByTime(statisticsTickMs);
    report(1, 12, 1000);
    statistics.touchSent(4);
    vi.advanceTimersByTime(statisticsTickMs);
    vi.advanceTimersByTime(statisticsTickMs);
    expect(kept()).toEqual([12, 4, 2000]);
    report(2, 18, 1000);
    vi.advanceTimersByTime(statisticsTickMs);
    expect(kept()).toEqual([6, 4, 0]);
    state._unmount();
  });
});

describe("the overlay's lines", () => {
  it("writes each figure with its unit, and a dash for what is not known", () => {
    const lines = statisticsLines({
      framesShownPerSecond: 29.96,
      framesDecoded: 1234,
      framesDropped: 5,
      decodeMs: 8.25,
      touchToSendMs: null,
      soundAheadMs: 84.4,
      soundUnderruns: 0,
      linkBytesPerSecond: 2_345_678,
    });

    expect(lines.map(({ label, value }) => `${label}: ${value}`)).toEqual([
      "Shown: 30.0 fps",
      "Decoded: 1234",
      "Dropped: 5",
      "Decode: 8.3 ms",
      "Touch to send: –",
      "Sound ahead: 84 ms",
      "Underruns: 0",
      "Link: 2.35 MB/s",
    ]);
  });

  it.each([
    [0, "0 B/s"],
    [999.4, "999 B/s"],
    [1000, "1.0 kB/s"],
    [999_949, "999.9 kB/s"],
    [1_000_000, "1.00 MB/s"],
  ])("writes %d bytes a second as %s", (rate, text) => {
    expect(bytesPerSecond(rate)).toBe(text);
  });
});
