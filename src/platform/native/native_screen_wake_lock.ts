import { KeepAwake } from "@capacitor-community/keep-awake";
import { type HeldWakeLock, type ScreenWakeLock, setScreenWakeLock } from "../screen_wake_lock";

/**
 * The window's keep-screen-on flag, which Android honours only while the window is shown:
 * unlike a browser's lock it is never dropped by the platform itself.
 */
class _KeptAwake implements HeldWakeLock {
  private listeners: (() => void)[] = [];
  released = false;

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const listener of this.listeners.splice(0)) listener();
    try {
      await KeepAwake.allowSleep();
    } catch {
      // The activity is going away: its flag goes with it.
    }
  }

  onReleased(listener: () => void): void {
    if (this.released) listener();
    else this.listeners.push(listener);
  }
}

/**
 * The wake lock in the Android app, on the keep-awake plugin: the WebView has no Screen
 * Wake Lock API of its own.
 */
export class NativeScreenWakeLock implements ScreenWakeLock {
  async request(): Promise<HeldWakeLock> {
    await KeepAwake.keepAwake();
    return new _KeptAwake();
  }
}

/** Puts the native wake lock in place; returns the function that takes it out again. */
export function installNativeScreenWakeLock(): () => void {
  setScreenWakeLock(new NativeScreenWakeLock());
  return () => setScreenWakeLock(null);
}
