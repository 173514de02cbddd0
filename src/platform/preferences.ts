import { debugLog, errorText } from "./logs";

/**
 * Small texts the app keeps between runs, by key. Reads and writes never fail: where
 * nothing can be kept (storage turned off, full, or a private window that refuses it)
 * a read finds nothing and a write is lost, with one debug line.
 */
export interface Preferences {
  get(key: string): string | null;
  /** `null` forgets the key. */
  set(key: string, value: string | null): void;
}

/** The browser's local storage, which the Android shell's web view keeps as well. */
const webPreferences: Preferences = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch (error) {
      debugLog(`Orlune preferences unavailable: ${errorText(error)}`);
      return null;
    }
  },
  set(key, value) {
    try {
      if (value === null) globalThis.localStorage?.removeItem(key);
      else globalThis.localStorage?.setItem(key, value);
    } catch (error) {
      debugLog(`Orlune preferences unavailable: ${errorText(error)}`);
    }
  },
};

let current: Preferences = webPreferences;

export function setPreferences(next: Preferences | null): void {
  current = next ?? webPreferences;
}

export function preferences(): Preferences {
  return current;
}
