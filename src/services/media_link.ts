import { mediaThreadStarter } from "../platform/media_thread";
import type { MediaCommand, MediaEvent } from "./media_protocol";
import { MediaSession } from "./media_session";

/** The connection's line to its media side; its events arrive on later turns, in order. */
export interface MediaLink {
  send(command: MediaCommand): void;
  /** Ends the media side at once; nothing more is heard from it. */
  terminate(): void;
}

export type MediaLinkFactory = (onEvent: (event: MediaEvent) => void) => MediaLink;

/**
 * The media side on this thread, for Node and wherever no worker can be started: the
 * same session and the same messages. Commands are handled as they are sent, so
 * frames take the same turns as on the media side's own sockets; events come on
 * later turns, as a worker's would.
 */
export const inProcessMediaLink: MediaLinkFactory = (onEvent) => {
  let ended = false;
  let toPage: Promise<void> = Promise.resolve();
  const session = new MediaSession((event) => {
    toPage = toPage.then(() => {
      if (ended) {
        if (event.type === "picture") event.image.close();
        return;
      }
      onEvent(event);
    });
  });
  return {
    send(command) {
      if (!ended) session.receive(command);
    },
    terminate() {
      if (ended) return;
      ended = true;
      // Whatever it still holds goes, as a terminated worker's would.
      session.receive({ type: "lost" });
    },
  };
};

let factory: MediaLinkFactory | null = null;

/** Tests and tools pick where the media side runs; null goes back to the default. */
export function setMediaLinkFactory(next: MediaLinkFactory | null): void {
  factory = next;
}

/** A thread of its own where the platform offers one (a worker in the browser), this one anywhere else. */
export function startMediaLink(onEvent: (event: MediaEvent) => void): MediaLink {
  const chosen = factory ?? mediaThreadStarter() ?? inProcessMediaLink;
  return chosen(onEvent);
}
