/**
 * Promises that settle once a condition over some changing state holds. The owner
 * calls `check()` after every change; a waiter that runs out of time rejects.
 */
interface Waiter {
  probe: () => boolean;
  reject: (error: Error) => void;
}

export class Waiters {
  private readonly pending = new Set<Waiter>();
  private closedReason: string | null = null;

  /** Resolves with the first value that `find` returns other than undefined. */
  until<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedReason !== null) {
        reject(new Error(`${what}: ${this.closedReason}`));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(waiter);
        reject(new Error(`${what}: timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        probe: () => {
          const found = find();
          if (found === undefined) return false;
          clearTimeout(timer);
          resolve(found);
          return true;
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      if (!this.settleIfFound(waiter)) this.pending.add(waiter);
    });
  }

  check(): void {
    for (const waiter of [...this.pending]) {
      if (this.settleIfFound(waiter)) this.pending.delete(waiter);
    }
  }

  /** Rejects every waiter, now and later. */
  close(reason: string): void {
    this.closedReason = reason;
    for (const waiter of this.pending) waiter.reject(new Error(reason));
    this.pending.clear();
  }

  private settleIfFound(waiter: Waiter): boolean {
    try {
      return waiter.probe();
    } catch (error) {
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
      return true;
    }
  }
}
