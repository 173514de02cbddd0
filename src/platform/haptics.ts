import { debugLog, errorText } from "./logs";

/**
 * The short vibrations of touch feedback: a light tick for what is over at once (a
 * click, a tool), a firmer one for what is now held down (a press, a game key).
 */
export type HapticPulse = "light" | "firm";

/** The phone's vibration motor. A pulse never fails: where the phone refuses, nothing happens. */
export interface Haptics {
  /** Whether this phone can vibrate at all; decides whether touch feedback starts on. */
  readonly canVibrate: boolean;
  pulse(kind: HapticPulse): void;
}

/** How long each pulse lasts on the Vibration API, in milliseconds: as short as a key click. */
export const webPulseMs: Readonly<Record<HapticPulse, number>> = { light: 12, firm: 25 };

/** The part of the Vibration API used here. */
export type VibrateFunction = (pattern: number | number[]) => boolean;

function _navigatorVibrate(): VibrateFunction | undefined {
  const navigator = (globalThis as { navigator?: { vibrate?: VibrateFunction } }).navigator;
  return typeof navigator?.vibrate === "function" ? navigator.vibrate.bind(navigator) : undefined;
}

/** Vibration through `navigator.vibrate`, where the browser has it (Chrome on Android does). */
export class WebHaptics implements Haptics {
  constructor(private readonly vibrate: () => VibrateFunction | undefined = _navigatorVibrate) {}

  get canVibrate(): boolean {
    return this.vibrate() !== undefined;
  }

  pulse(kind: HapticPulse): void {
    try {
      this.vibrate()?.(webPulseMs[kind]);
    } catch (error) {
      debugLog(`Orlune vibration unavailable: ${errorText(error)}`);
    }
  }
}

const _webHaptics = new WebHaptics();
let _current: Haptics = _webHaptics;

export function setHaptics(next: Haptics | null): void {
  _current = next ?? _webHaptics;
}

export function haptics(): Haptics {
  return _current;
}
