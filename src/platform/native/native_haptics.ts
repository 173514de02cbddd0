import { Haptics as HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import { type HapticPulse, type Haptics, setHaptics } from "../haptics";
import { debugLog, errorText } from "../logs";

/** The plugin's impact of each pulse: Android plays them as short, tuned waveforms. */
export const nativePulseStyles: Readonly<Record<HapticPulse, ImpactStyle>> = {
  light: ImpactStyle.Light,
  firm: ImpactStyle.Medium,
};

/**
 * Vibration in the Android app, through the haptics plugin, which plays Android's own
 * short effects. The plugin cannot tell whether a motor exists; a phone has one.
 */
export class NativeHaptics implements Haptics {
  readonly canVibrate = true;

  pulse(kind: HapticPulse): void {
    HapticsPlugin.impact({ style: nativePulseStyles[kind] }).catch((error: unknown) =>
      debugLog(`Orlune vibration unavailable: ${errorText(error)}`),
    );
  }
}

/** Puts the native haptics in place; returns the function that takes them out again. */
export function installNativeHaptics(): () => void {
  setHaptics(new NativeHaptics());
  return () => setHaptics(null);
}
