/** How a bounded wait ended: the promise fulfilled, rejected, or the time ran out first. */
export type WaitOutcome = "fulfilled" | "rejected" | "timedOut";

/** Waits for `promise` at most `ms`; never fails, and says how the wait ended. */
export function outcomeWithin(promise: Promise<unknown>, ms: number): Promise<WaitOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("timedOut"), ms);
    const settle = (outcome: WaitOutcome) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    promise.then(
      () => settle("fulfilled"),
      () => settle("rejected"),
    );
  });
}

/** Waits for `promise` at most `ms`; its failure and a time-out are both ignored. */
export async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  await outcomeWithin(promise, ms);
}
