/**
 * The screen wake lock: keeps the screen from dimming and sleeping while it is held.
 * A platform may refuse it (no API, a page outside a secure context, a battery saver)
 * and may drop a held lock by itself, as a browser does when the page is hidden.
 */
export interface ScreenWakeLock {
  /** Takes the lock; rejects where the platform refuses it. */
  request(): Promise<HeldWakeLock>;
}

export interface HeldWakeLock {
  /** True once the lock has gone, by `release()` or by the platform's own doing. */
  readonly released: boolean;
  /** Lets the screen sleep again; never fails, and does nothing once released. */
  release(): Promise<void>;
  /** Calls `listener` once, when the lock goes for whatever reason. */
  onReleased(listener: () => void): void;
}

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

function _navigatorWakeLock(): WakeLockApi | undefined {
  return (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator?.wakeLock;
}

/** A held lock of the Screen Wake Lock API, told of its end by the sentinel's release event. */
class _SentinelLock implements HeldWakeLock {
  constructor(private readonly sentinel: WakeLockSentinelLike) {}

  get released(): boolean {
    return this.sentinel.released;
  }

  async release(): Promise<void> {
    if (this.sentinel.released) return;
    try {
      await this.sentinel.release();
    } catch {
      // Already gone with the page's visibility: nothing left to release.
    }
  }

  onReleased(listener: () => void): void {
    if (this.sentinel.released) {
      listener();
      return;
    }
    this.sentinel.addEventListener("release", () => listener(), { once: true });
  }
}

/** The wake lock on the Screen Wake Lock API (`navigator.wakeLock`). */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly api: () => WakeLockApi | undefined = _navigatorWakeLock) {}

  async request(): Promise<HeldWakeLock> {
    const api = this.api();
    if (!api) throw new Error("Screen Wake Lock API unavailable");
    return new _SentinelLock(await api.request("screen"));
  }
}

const _browserWakeLock = new BrowserScreenWakeLock();

let _current: ScreenWakeLock = _browserWakeLock;

export function setScreenWakeLock(next: ScreenWakeLock | null): void {
  _current = next ?? _browserWakeLock;
}

export function screenWakeLock(): ScreenWakeLock {
  return _current;
}
