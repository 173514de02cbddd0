/*
 * Gathers the removal that each browser installer returns, so one later call undoes the audio
 * channel, the notifications channel and the media thread starter together.
 */
import { setMediaThreadStarter } from "./media_thread";
import { startMediaWorker } from "./media_worker_client";
import { installBrowserAudioChannel } from "./web_audio_output";
import { installWebNotificationsChannel } from "./web_notifications";

/** Puts the browser's implementations behind the native channels; returns their removal. */
export function installWebPlatform(): () => void {
  // Where `Worker` does not exist, null is set as the starter.
  const removals = [
    installBrowserAudioChannel(),
    installWebNotificationsChannel(),
    setMediaThreadStarter(typeof Worker === "function" ? startMediaWorker : null),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
