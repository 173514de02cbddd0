import { workerHost } from "../../platform/dedicated_worker";
import { setLogSink } from "../../platform/logs";
import { installWebAudioChannel } from "../../platform/web_audio_sink";
import { MediaSession } from "./media_session";
import type { PageMessage, WorkerMessage } from "./media_worker_messages";
import { isOutputReply, RemoteAudioEnvironment } from "./remote_audio_output";

/** The media worker: the link's media side, with its sound output made by the page. */

const host = workerHost();
const post = (message: WorkerMessage, transfer: Transferable[] = []) =>
  host.post(message, transfer);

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

host.listen((data) => {
  const message = data as PageMessage;
  if (isOutputReply(message)) audio.receive(message);
  else session.receive(message);
});
