/*
 * Checks which frame take() hands out as the clock moves, and when the next one is started. The
 * helper gives FrameAhead a clock that stands still until at() is called and a defer that runs its
 * argument at once, so a frame is already waiting when take() returns. The last two tests build
 * their own instance, to hold that start back or to let the maker fail.
 */
import { describe, expect, it } from "vitest";
import { FrameAhead } from "./frame_ahead";

function aheadWithClock(maxAgeMs: number) {
  let now = 0;
  let made = 0;
  const ahead = new FrameAhead(
    () => {
      made += 1;
      return Promise.resolve(`frame ${made} made at ${now}`);
    },
    { maxAgeMs, now: () => now, defer: (run) => run() },
  );
  return {
    ahead,
    made: () => made,
    at: (value: number) => {
      now = value;
    },
  };
}

describe("FrameAhead", () => {
  it("makes the first frame on the spot and starts the next at once", async () => {
    const { ahead, made } = aheadWithClock(66);
    expect(await ahead.take()).toBe("frame 1 made at 0");
    expect(made()).toBe(2);
  });

  it("hands out the frame made ahead while it is young enough", async () => {
    const { ahead, at } = aheadWithClock(66);
    await ahead.take();
    // The limit itself still counts as young: 66 - 0 <= 66, so frame 2 goes out and frame 3 is
    // started at 66, which makes it 34 ms old at the next take.
    at(66);
    expect(await ahead.take()).toBe("frame 2 made at 0");
    at(100);
    expect(await ahead.take()).toBe("frame 3 made at 66");
  });

  it("makes a fresh frame when the one made ahead is too old", async () => {
    const { ahead, at, made } = aheadWithClock(66);
    await ahead.take();
    at(67);
    expect(await ahead.take()).toBe("frame 3 made at 67");
    // Frame 2 was dropped, frame 3 made in its place and frame 4 started ahead: four made for two
    // taken.
    expect(made()).toBe(4);
  });

  it("starts the next frame only once the current one has been handed out", async () => {
    const later: (() => void)[] = [];
    let made = 0;
    const ahead = new FrameAhead(() => Promise.resolve(++made), {
      maxAgeMs: 66,
      defer: (run) => later.push(run),
    });
    expect(await ahead.take()).toBe(1);
    expect([made, later.length]).toEqual([1, 1]);
    // Taken again before the next one started: made on the spot, and started once only.
    expect(await ahead.take()).toBe(2);
    expect(later).toHaveLength(1);
    later.shift()?.();
    expect(await ahead.take()).toBe(3);
  });

  it("keeps a failed frame made ahead from escaping as an unhandled rejection", async () => {
    let calls = 0;
    const ahead = new FrameAhead(
      () => {
        calls += 1;
        return calls === 1 ? Promise.resolve("first") : Promise.reject(new Error("encoder failed"));
      },
      { maxAgeMs: 66, defer: (run) => run() },
    );
    expect(await ahead.take()).toBe("first");
    await expect(ahead.take()).rejects.toThrow("encoder failed");
  });
});
