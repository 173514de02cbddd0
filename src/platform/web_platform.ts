import { installBrowserAudioChannel } from "./web_audio_output";
import { installWebNotificationsChannel } from "./web_notifications";

/** Puts the browser's implementations behind the native channels; returns their removal. */
export function installWebPlatform(): () => void {
  const removals = [installBrowserAudioChannel(), installWebNotificationsChannel()];
  return () => {
    for (const remove of removals) remove();
  };
}
