import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { outcomeWithin, settleWithin } from "./bounded_wait";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = new Promise<never>(() => {});

it.each([
  ["fulfilled", () => Promise.resolve(1)],
  ["rejected", () => Promise.reject(new Error("no"))],
  ["timedOut", () => never],
] as const)("tells a wait that %s", async (outcome, promise) => {
  const result = outcomeWithin(promise(), 2000);
  await vi.advanceTimersByTimeAsync(2000);
  expect(await result).toBe(outcome);
  expect(vi.getTimerCount()).toBe(0);
});

it("ends a wait for a promise that never settles after exactly its time, and never fails", async () => {
  let done = false;
  void settleWithin(never, 2000).then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(1999);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  await expect(settleWithin(Promise.reject(new Error("x")), 10)).resolves.toBeUndefined();
});
