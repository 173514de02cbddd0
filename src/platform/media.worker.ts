import { MediaSession } from "../services/media_session";
import { setLogSink } from "./logs";
import type { WorkerMessage } from "./media_worker_messages";
import { isOutputReply, RemoteAudioEnvironment } from "./remote_audio_output";
import { installWebAudioChannel } from "./web_audio_sink";

/** The media worker: the link's media side, with its sound output made by the page. */

declare const self: {
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

const post = (message: WorkerMessage, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

setLogSink({
  debug: (line) => post({ type: "log", line }),
  diagnostic: (line, error) => {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ type: "log", line, error: { name, message } });
  },
});

const audio = new RemoteAudioEnvironment((request) => post(request));
installWebAudioChannel(audio);

const session = new MediaSession((event) => {
  if (event.type !== "picture") {
    post(event);
    return;
  }
  // Handed over whole: the page's canvas takes the bitmap without a copy.
  const bitmap = event.image.source as ImageBitmap;
  post({ type: "picture", bitmap }, [bitmap]);
  event.image.close();
});

self.onmessage = (event) => {
  const message = event.data;
  if (isOutputReply(message)) audio.receive(message);
  else session.receive(message);
};
