/**
 * A few small settings kept across app starts, as text under a key. In the browser
 * and in the Android shell's web view this is the page's local storage, which the
 * web view keeps with the app's data. A storage that refuses (private mode, a full
 * quota, storage switched off) only means that the setting is not remembered.
 */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const keyPrefix = "orlune.";

const webPreferences: Preferences = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(keyPrefix + key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage?.setItem(keyPrefix + key, value);
    } catch {
      // Not remembered: the app works on with the value it has.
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
