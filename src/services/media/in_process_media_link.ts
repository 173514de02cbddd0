import type { MediaLinkStarter } from "./media_protocol";
import { MediaSession } from "./media_session";

/**
 * The media side on this thread, for Node and wherever no worker can be started: the
 * same session and the same messages. Commands are handled as they are sent, so
 * frames take the same turns as on the media side's own sockets; events come on
 * later turns, as a worker's would.
 */
export const inProcessMediaLink: MediaLinkStarter = (onEvent) => {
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
