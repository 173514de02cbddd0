import type { MediaCommand, MediaEvent, MediaLink, MediaLinkStarter } from "./media_protocol";
import { startMediaWorker } from "./media_worker_link";

let chosen: MediaLinkStarter | null = null;

/**
 * Where the media side runs is chosen here alone: in a worker where the platform
 * starts one, on this thread anywhere else. Tests and tools may choose for themselves;
 * the returned function puts back the choice before theirs.
 */
export function setMediaLinkStarter(next: MediaLinkStarter | null): () => void {
  const before = chosen;
  chosen = next;
  return () => {
    if (chosen === next) chosen = before;
  };
}

export function startMediaLink(onEvent: (event: MediaEvent) => void): MediaLink {
  if (chosen) return chosen(onEvent);
  return startMediaWorker(onEvent) ?? laterInProcessMediaLink(onEvent);
}

/**
 * The media side on this thread, loaded when first wanted: a page that runs it in a
 * worker never loads it. Commands wait, in order, until it has loaded.
 */
const laterInProcessMediaLink: MediaLinkStarter = (onEvent) => {
  let link: MediaLink | null = null;
  let ended = false;
  const waiting: MediaCommand[] = [];
  void import("./in_process_media_link").then(({ inProcessMediaLink }) => {
    if (ended) return;
    link = inProcessMediaLink(onEvent);
    for (const command of waiting.splice(0)) link.send(command);
  });
  return {
    send(command) {
      if (link) link.send(command);
      else waiting.push(command);
    },
    terminate() {
      ended = true;
      link?.terminate();
    },
  };
};
