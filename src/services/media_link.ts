import { mediaThreadStarter } from "../platform/media_thread";
import type { MediaCommand, MediaEvent } from "./media_protocol";

/** The connection's line to its media side; its events arrive on later turns, in order. */
export interface MediaLink {
  send(command: MediaCommand): void;
  /** Ends the media side at once; nothing more is heard from it. */
  terminate(): void;
}

export type MediaLinkFactory = (onEvent: (event: MediaEvent) => void) => MediaLink;

let factory: MediaLinkFactory | null = null;

/** Tests and tools pick where the media side runs; null goes back to the default. */
export function setMediaLinkFactory(next: MediaLinkFactory | null): void {
  factory = next;
}

/** A thread of its own where the platform offers one (a worker in the browser), this one anywhere else. */
export function startMediaLink(onEvent: (event: MediaEvent) => void): MediaLink {
  const chosen = factory ?? mediaThreadStarter() ?? laterInProcessMediaLink;
  return chosen(onEvent);
}

/**
 * The media side on this thread, loaded when first wanted: a page that runs it in a
 * worker never loads it. Commands wait, in order, until it has loaded.
 */
const laterInProcessMediaLink: MediaLinkFactory = (onEvent) => {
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
