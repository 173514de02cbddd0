import { isNativeShell } from "./native/shell";
import { installWebPlatform } from "./web_platform";

/**
 * Puts the platform's implementations in place before the app starts: the Android app's
 * inside its shell, the browser's anywhere else. The native ones are loaded only in the
 * shell, so a browser's start-up carries none of them. Returns the function that takes
 * them out again.
 */
export async function installPlatform(): Promise<() => void> {
  if (!isNativeShell()) return installWebPlatform();
  const { installNativePlatform } = await import("./native/native_platform");
  return installNativePlatform();
}
