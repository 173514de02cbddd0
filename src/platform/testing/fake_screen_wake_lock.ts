import { type HeldWakeLock, type ScreenWakeLock, setScreenWakeLock } from "../screen_wake_lock";

class FakeHeldWakeLock implements HeldWakeLock {
  released = false;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly calls: string[]) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.calls.push("release");
    this.drop();
  }

  onReleased(listener: () => void): void {
    if (this.released) listener();
    else this.listeners.push(listener);
  }

  /** The lock goes without being released, as a browser drops it for a hidden page. */
  drop(): void {
    this.released = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}

/**
 * A wake lock that records "request" and "release" in `calls`. Requests are granted at
 * once unless held or refused.
 */
export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly calls: string[] = [];
  /** Requests fail with this error, as a platform that refuses the lock. */
  refusal: Error | null = null;
  private holding = false;
  private readonly pending: ((dropped: boolean) => void)[] = [];
  private readonly locks: FakeHeldWakeLock[] = [];

  async request(): Promise<HeldWakeLock> {
    this.calls.push("request");
    const dropped = this.holding
      ? await new Promise<boolean>((resolve) => this.pending.push(resolve))
      : false;
    if (this.refusal) throw this.refusal;
    const lock = new FakeHeldWakeLock(this.calls);
    this.locks.push(lock);
    if (dropped) lock.drop();
    return lock;
  }

  /** Requests from now on wait until `grantOldest()` lets the oldest one go on. */
  holdRequests(): void {
    this.holding = true;
  }

  /** Lets the oldest held request go on; `dropped`: its lock went with the page before it arrived. */
  grantOldest(dropped = false): void {
    this.pending.shift()?.(dropped);
  }

  /** The locks not yet gone. */
  get held(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }

  /** The platform drops every lock by itself, as a browser does when the page is hidden. */
  dropAll(): void {
    for (const lock of this.locks) lock.drop();
  }

  restore(): void {
    setScreenWakeLock(null);
  }
}

/** Puts a fresh fake in place of the platform's wake lock; `restore()` undoes it. */
export function installFakeScreenWakeLock(): FakeScreenWakeLock {
  const wakeLock = new FakeScreenWakeLock();
  setScreenWakeLock(wakeLock);
  return wakeLock;
}
