import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { MoveCoalescer } from "./move_coalescer";
import { encodeMessage, pointerMessage } from "./wire/to_pc";

/** The x of each move sent, with the touch time it was sent with. */
let sent: { x: number; touchedAt: number | undefined }[];
let moves: MoveCoalescer;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  moves = new MoveCoalescer((message, touchedAt) => {
    sent.push({ x: JSON.parse(encodeMessage(message)).x, touchedAt });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const move = (x: number, touchedAt?: number) =>
  moves.move(pointerMessage("move", x, 0.5), touchedAt);
const sentXs = () => sent.map((message) => message.x);

describe("pointer move coalescing", () => {
  /**
   * Moves at the given times (ms after the first) with x = 0.01, 0.02, …; answers each move
   * that went out as [ms, x], time advancing 1 ms at a time until `untilMs`.
   */
  async function playMoves(times: readonly number[], untilMs: number): Promise<number[][]> {
    const out: number[][] = [];
    let seen = 0;
    for (let now = 0; now <= untilMs; now++) {
      times.forEach((at, index) => {
        if (at === now) move((index + 1) / 100);
      });
      for (const message of sent.slice(seen)) out.push([now, message.x]);
      seen = sent.length;
      await vi.advanceTimersByTimeAsync(1);
    }
    return out;
  }

  it.each<[string, number[], number[][]]>([
    ["a first move at once", [0], [[0, 0.01]]],
    [
      "moves within 16 ms of the sent one 16 ms after it, the newest winning",
      [0, 5, 10],
      [
        [0, 0.01],
        [16, 0.03],
      ],
    ],
    [
      "a move 16 ms or more after the sent one at once",
      [0, 16, 40],
      [
        [0, 0.01],
        [16, 0.02],
        [40, 0.03],
      ],
    ],
    [
      // A finger on a 60 Hz display: every frame's position gets through.
      "one move per display frame, every one",
      [0, 17, 33, 50, 67],
      [
        [0, 0.01],
        [17, 0.02],
        [33, 0.03],
        [50, 0.04],
        [67, 0.05],
      ],
    ],
    [
      "a move that waited 16 ms after the one before it, not after itself",
      [0, 10, 20, 30],
      [
        [0, 0.01],
        [16, 0.02],
        [32, 0.04],
      ],
    ],
  ])("sends %s", async (_, times, expected) => {
    expect(await playMoves(times, 100)).toEqual(expected);
  });

  it("holds a move whose timer fires before the clock reads 16 ms", async () => {
    move(0.1);
    const startedAt = Date.now();
    const clockAtStart = performance.now();
    // A clock that reads half a millisecond behind the timers.
    const clock = vi
      .spyOn(performance, "now")
      .mockImplementation(() => clockAtStart + Date.now() - startedAt - 0.5);
    onTestFinished(() => clock.mockRestore());
    move(0.2);
    await vi.advanceTimersByTimeAsync(16);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentXs()).toEqual([0.1, 0.2]);
  });

  it("sends a due move at once while the timer of the one before is late", async () => {
    move(0.1);
    move(0.2);
    // The clock runs 20 ms on while the 16 ms timer has not fired (a busy page).
    const clockAtStart = performance.now();
    const clock = vi.spyOn(performance, "now").mockImplementation(() => clockAtStart + 20);
    onTestFinished(() => clock.mockRestore());
    move(0.3);
    expect(sentXs()).toEqual([0.1, 0.3]);
    // The late timer finds nothing left to send.
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toHaveLength(2);
  });

  it("never sends two moves within 16 ms, however the moves come", async () => {
    const times = Array.from({ length: 60 }, (_, index) => Math.floor(index * 7.3));
    const out = await playMoves(times, 500);
    const gaps = out.slice(1).map(([at], index) => (at as number) - (out[index]?.[0] as number));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(16);
    const [lastAt, lastX] = out.at(-1) as number[];
    expect(lastX).toBe(0.6);
    expect(lastAt).toBeLessThan((times.at(-1) as number) + 16);
  });

  it("flushes the waiting move at once with its touch time, and drops one that is given up", async () => {
    move(0.1, 1);
    move(0.2, 2);
    moves.flush();
    expect(sent).toEqual([
      { x: 0.1, touchedAt: 1 },
      { x: 0.2, touchedAt: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(20);
    move(0.3);
    move(0.4);
    moves.drop();
    moves.flush();
    await vi.advanceTimersByTimeAsync(50);
    expect(sentXs()).toEqual([0.1, 0.2, 0.3]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
