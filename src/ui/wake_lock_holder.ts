import { type AppLifecycleState, currentLifecycleState } from "../platform/app_lifecycle";
import { debugLog, errorText } from "../platform/logs";
import { type HeldWakeLock, screenWakeLock } from "../platform/screen_wake_lock";

/** Shown on the screen: in the foreground, with or without input. */
function _isForeground(state: AppLifecycleState): boolean {
  return state === "resumed" || state === "inactive";
}

/**
 * Keeps the screen on from `start()` to `stop()` while the app is in the foreground, and
 * takes the lock again each time the app comes back (a browser drops it with the page).
 * A refused lock is not an error: the screen then sleeps as usual, with one debug line.
 * Its owner passes on every app-lifecycle change.
 */
export class WakeLockHolder {
  private started = false;
  private foreground = true;
  private lock: HeldWakeLock | null = null;
  private requesting = false;
  /** Counts the returns to the foreground, so a request can tell one happened while it waited. */
  private returns = 0;

  private get wanted(): boolean {
    return this.started && this.foreground;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.foreground = _isForeground(currentLifecycleState());
    this.update();
  }

  stop(): void {
    this.started = false;
    this.update();
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    const foreground = _isForeground(state);
    if (foreground && !this.foreground) this.returns++;
    this.foreground = foreground;
    this.update();
  }

  private update(): void {
    if (this.wanted) {
      if (!this.lock && !this.requesting) void this.acquire();
      return;
    }
    const lock = this.lock;
    this.lock = null;
    void lock?.release();
  }

  private async acquire(): Promise<void> {
    this.requesting = true;
    const returnsBefore = this.returns;
    let lock: HeldWakeLock | null = null;
    try {
      lock = await screenWakeLock().request();
    } catch (error) {
      debugLog(`Halvex screen wake lock unavailable: ${errorText(error)}`);
    } finally {
      this.requesting = false;
    }
    if (lock && this.wanted && !lock.released) {
      this.keep(lock);
      return;
    }
    // Stopped or sent to the background while the request was pending: not kept.
    void lock?.release();
    // Shown again since the request went out, which was refused or dropped with the page:
    // the return asked for a lock of its own.
    if (this.wanted && this.returns !== returnsBefore) this.update();
  }

  private keep(lock: HeldWakeLock): void {
    this.lock = lock;
    // The platform's own drop (the page hidden): forgotten, and taken again on return.
    lock.onReleased(() => {
      if (this.lock === lock) this.lock = null;
    });
  }
}
