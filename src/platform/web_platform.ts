import { installWebAudioChannel } from "./web_audio_sink";
import { installWebNotificationsChannel } from "./web_notifications";

/** Puts the browser's implementations behind the native channels. */
export function installWebPlatform(): void {
  installWebAudioChannel();
  installWebNotificationsChannel();
}
