import { installBrowserAudioChannel } from "../web_audio_output";
import { installNativeAppLifecycle } from "./native_app_lifecycle";
import { installNativeBackButton } from "./native_back_button";
import { installNativeClipboard } from "./native_clipboard";
import { installNativeHaptics } from "./native_haptics";
import { installNativeNotificationsChannel } from "./native_notifications";
import { installNativeScreenWakeLock } from "./native_screen_wake_lock";
import { installNativeSystemChrome } from "./native_system_chrome";

/**
 * Puts the Android app's implementations behind the platform interfaces. Sound stays on
 * Web Audio, which the WebView plays as a browser does, and the media path in a worker,
 * which it starts as a browser does. Returns the function that takes
 * them all out again.
 */
export function installNativePlatform(): () => void {
  const removals = [
    installBrowserAudioChannel(),
    installNativeNotificationsChannel(),
    installNativeSystemChrome(),
    installNativeAppLifecycle(),
    installNativeBackButton(),
    installNativeClipboard(),
    installNativeScreenWakeLock(),
    installNativeHaptics(),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
