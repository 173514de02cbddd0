import { installWebAudioChannel } from "./web_audio_sink";
import { installWebNotificationsChannel } from "./web_notifications";

/** Puts the browser's implementations behind the native channels; returns their removal. */
export function installWebPlatform(): () => void {
  const removals = [installWebAudioChannel(), installWebNotificationsChannel()];
  return () => {
    for (const remove of removals) remove();
  };
}
