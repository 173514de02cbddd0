import { haptics } from "../platform/haptics";
import { type Preferences, preferences } from "../platform/preferences";

/**
 * The user's settings: typed, each with its default and, for the speeds, its range,
 * kept through the platform's preferences (never anything secret). Reading is cheap
 * (the values are held in memory), so input code reads `settings()` as it acts, and a
 * change takes effect at its next use.
 */

/**
 * "windows": fingers moving up turn the wheel up, as a mouse wheel and the PC expect;
 * "phone": the content follows the fingers, as in a phone's own apps.
 */
export type ScrollDirection = "windows" | "phone";

export interface Settings {
  readonly scrollDirection: ScrollDirection;
  /** Multiplies the two-finger scroll's wheel steps. */
  readonly scrollSpeed: number;
  /** Multiplies the trackpad cursor's motion. */
  readonly pointerSpeed: number;
  /** A short vibration on a click, a trackpad press, a held game key and a panel tool. */
  readonly touchFeedback: boolean;
  /** Off: the PC's sound is not played, though every chunk is still acknowledged. */
  readonly soundFromPc: boolean;
  /** The panel's Disconnect asks first; the system back always leaves at once. */
  readonly askBeforeDisconnecting: boolean;
}

export type SettingName = keyof Settings;

/** A slider's range; a stored value outside it counts as no value. */
export interface SpeedRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const scrollSpeedRange: SpeedRange = { min: 0.5, max: 3, step: 0.25 };
export const pointerSpeedRange: SpeedRange = { min: 0.5, max: 2, step: 0.1 };

/** The preference key of each setting. */
export const settingKeys: Readonly<Record<SettingName, string>> = {
  scrollDirection: "orlune.scrollDirection",
  scrollSpeed: "orlune.scrollSpeed",
  pointerSpeed: "orlune.pointerSpeed",
  touchFeedback: "orlune.touchFeedback",
  soundFromPc: "orlune.soundFromPc",
  askBeforeDisconnecting: "orlune.askBeforeDisconnecting",
};

/** The settings of a first run; touch feedback starts on where the phone can vibrate. */
export function defaultSettings(canVibrate: boolean): Settings {
  return {
    scrollDirection: "windows",
    scrollSpeed: 1,
    pointerSpeed: 1,
    touchFeedback: canVibrate,
    soundFromPc: true,
    askBeforeDisconnecting: true,
  };
}

/** How one setting is written to its preference and read back; `read` answers null for garbage. */
interface _Codec<T> {
  read(text: string): T | null;
  write(value: T): string;
}

/** No stored value is longer: a longer one is garbage, and is not even parsed. */
const _longestStoredText = 16;

const _switch: _Codec<boolean> = {
  read: (text) => (text === "on" ? true : text === "off" ? false : null),
  write: (value) => (value ? "on" : "off"),
};

const _direction: _Codec<ScrollDirection> = {
  read: (text) => (text === "windows" || text === "phone" ? text : null),
  write: (value) => value,
};

function _speed(range: SpeedRange): _Codec<number> {
  return {
    read(text) {
      if (!/^\d{1,2}(\.\d{1,4})?$/.test(text)) return null;
      const value = Number(text);
      return value >= range.min && value <= range.max ? value : null;
    },
    write: (value) => String(value),
  };
}

const _codecs: { readonly [K in SettingName]: _Codec<Settings[K]> } = {
  scrollDirection: _direction,
  scrollSpeed: _speed(scrollSpeedRange),
  pointerSpeed: _speed(pointerSpeedRange),
  touchFeedback: _switch,
  soundFromPc: _switch,
  askBeforeDisconnecting: _switch,
};

const _names = Object.keys(settingKeys) as SettingName[];

/** A speed as the slider keeps it: inside its range, on its steps. */
export function clampSpeed(value: number, range: SpeedRange): number {
  if (!Number.isFinite(value)) return range.min;
  const stepped = Math.round((value - range.min) / range.step) * range.step + range.min;
  return Number(Math.min(range.max, Math.max(range.min, stepped)).toFixed(4));
}

/**
 * The settings kept in one `Preferences`: read once, then served from memory; each
 * change is written through at once.
 */
export class SettingsStore {
  private _values: Settings;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly store: Preferences,
    canVibrate: boolean,
  ) {
    const defaults = defaultSettings(canVibrate);
    const values: Record<string, unknown> = { ...defaults };
    for (const name of _names) values[name] = _readStored(store, name) ?? defaults[name];
    this._values = Object.freeze(values as unknown as Settings);
  }

  /** The present values; a new object after every change, so a view can compare. */
  get values(): Settings {
    return this._values;
  }

  /** Changes the settings given; a speed is kept inside its range and on its steps. */
  update(change: Partial<Settings>): void {
    const next: Record<string, unknown> = { ...this._values };
    let changed = false;
    for (const name of _names) {
      if (!(name in change) || change[name] === undefined) continue;
      const value = _sanitised(name, change[name]);
      if (value === null || value === this._values[name]) continue;
      next[name] = value;
      this.store.set(settingKeys[name], (_codecs[name] as _Codec<unknown>).write(value));
      changed = true;
    }
    if (!changed) return;
    this._values = Object.freeze(next as unknown as Settings);
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

function _readStored<K extends SettingName>(store: Preferences, name: K): Settings[K] | null {
  const text = store.get(settingKeys[name]);
  if (text === null || text.length > _longestStoredText) return null;
  return _codecs[name].read(text);
}

/** A value for `name` as it may be kept, or null when it is not one of its values. */
function _sanitised(name: SettingName, value: unknown): unknown {
  switch (name) {
    case "scrollSpeed":
      return typeof value === "number" ? clampSpeed(value, scrollSpeedRange) : null;
    case "pointerSpeed":
      return typeof value === "number" ? clampSpeed(value, pointerSpeedRange) : null;
    case "scrollDirection":
      return value === "windows" || value === "phone" ? value : null;
    default:
      return typeof value === "boolean" ? value : null;
  }
}

// The app's one store, on whichever preferences the platform has: a test that puts
// other preferences in place gets a store of its own on them.
let _store: SettingsStore | null = null;
const _listeners = new Set<() => void>();

function _currentStore(): SettingsStore {
  const store = preferences();
  if (_store?.store !== store) {
    _store = new SettingsStore(store, haptics().canVibrate);
    _store.subscribe(() => {
      for (const listener of [..._listeners]) listener();
    });
  }
  return _store;
}

/** The settings now; read it where it is used, so that a change applies at once. */
export function settings(): Settings {
  return _currentStore().values;
}

/** Changes and keeps the settings given; every subscriber hears of it. */
export function updateSettings(change: Partial<Settings>): void {
  _currentStore().update(change);
}

/** `listener` runs after every change; the returned function stops it. */
export function subscribeSettings(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}
