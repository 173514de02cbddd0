import { debugLog } from "../../platform/logs";
import type { MediaCommand, MediaEvent, MediaLink, MediaLinkStarter } from "./media_protocol";
import { startMediaWorker } from "./media_worker_link";

let chosen: MediaLinkStarter | null = null;

/**
 * Where the media side runs is chosen here alone: in a worker where the platform
 * starts one, on the page anywhere else. Tests and tools may choose for themselves;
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
  return (chosen ?? workerOrPageMediaLink)(onEvent);
}

/**
 * The media side in a worker; on the page where no worker starts (none in this
 * browser, one refused), or where the worker fails before it has answered the
 * opening of a socket (its script not found, or failing as it loads). Until that
 * answer the commands sent are kept, so that the page's media side gets them all,
 * in order, should it take over: nothing of them had been done.
 */
const workerOrPageMediaLink: MediaLinkStarter = (onEvent) => {
  let kept: MediaCommand[] | null = [];
  let ended = false;
  const onPage = (reason: string): MediaLink => {
    debugLog(`Halvex media side runs on the page: ${reason}`);
    const link = laterInProcessMediaLink(onEvent);
    for (const command of kept ?? []) link.send(command);
    kept = null;
    return link;
  };
  const worker = startMediaWorker((event) => {
    if (kept !== null && event.type === "failed") {
      worker?.terminate();
      if (!ended) current = onPage(`the worker failed (${event.reason})`);
      return;
    }
    if (event.type === "opened" || event.type === "openFailed") kept = null;
    onEvent(event);
  });
  let current: MediaLink = worker ?? onPage("no worker can be started in this browser");
  return {
    send(command) {
      kept?.push(command);
      current.send(command);
    },
    terminate() {
      ended = true;
      current.terminate();
    },
    drawsPictures: () => current.drawsPictures?.() === true,
  };
};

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
