import { ScreenOrientation } from "@capacitor/screen-orientation";
import {
  type DeviceOrientation,
  orientationLockType,
  type SystemChrome,
  type SystemUiMode,
  setSystemChrome,
} from "../system_chrome";
import { SystemUi } from "./system_ui_plugin";

/**
 * The system chrome in the Android app. Orientation locks go through the screen-orientation
 * plugin, except the two-way ones ("landscape", "portrait"): that plugin pins them to a
 * single direction, so the app's own plugin sets them. Every refusal is swallowed and
 * leaves the screen as it is.
 */
export class NativeSystemChrome implements SystemChrome {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    try {
      await _applyLock(orientationLockType(orientations));
    } catch {
      // Refused: the orientation stays as it is.
    }
  }

  async setSystemUIMode(mode: SystemUiMode): Promise<void> {
    try {
      if (mode === "immersiveSticky") await SystemUi.setImmersiveSticky();
      else await SystemUi.setEdgeToEdge();
    } catch {
      // Refused: the bars stay as they are.
    }
  }
}

async function _applyLock(lock: OrientationLockType | null): Promise<void> {
  if (lock === null) return ScreenOrientation.unlock();
  if (lock === "landscape" || lock === "portrait") {
    try {
      return await SystemUi.lockOrientation({ orientation: lock });
    } catch {
      // Without the app's plugin, one direction of the family is better than none.
    }
  }
  return ScreenOrientation.lock({ orientation: lock });
}

/** Puts the native system chrome in place; returns the function that takes it out again. */
export function installNativeSystemChrome(): () => void {
  setSystemChrome(new NativeSystemChrome());
  return () => setSystemChrome(null);
}
