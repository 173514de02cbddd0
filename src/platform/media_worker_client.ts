import type { MediaCommand, MediaEvent } from "../services/media_protocol";
import type { DecodedImage } from "./image_decoder";
import { debugLog, diagnosticLog } from "./logs";
import { type WorkerMessage, workerError } from "./media_worker_messages";
import { AudioOutputHost, isOutputRequest } from "./remote_audio_output";
import { openBrowserOutput } from "./web_audio_output";

/**
 * Starts the media side in a dedicated worker. The page keeps only what it must: the
 * sound output's context (made on the worker's request) and the pictures, which come
 * transferred, ready for a bitmap canvas.
 */
export function startMediaWorker(onEvent: (event: MediaEvent) => void) {
  const worker = new Worker(new URL("./media.worker.ts", import.meta.url), { type: "module" });
  const audio = new AudioOutputHost(
    openBrowserOutput,
    (reply, transfer) => worker.postMessage(reply, transfer),
    window,
  );
  let ended = false;
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (ended) {
      if (message.type === "picture") message.bitmap.close();
      return;
    }
    if (isOutputRequest(message)) audio.handle(message);
    else if (message.type === "log") {
      if (message.error === undefined) debugLog(message.line);
      else diagnosticLog(message.line, workerError(message.error));
    } else if (message.type === "picture") {
      onEvent({ type: "picture", image: transferredImage(message.bitmap) });
    } else onEvent(message);
  };
  // A worker that cannot start or dies takes the video with it: the link is over.
  worker.onerror = (event) => {
    event.preventDefault();
    if (ended) return;
    debugLog(`Halvex media worker failed: ${event.message}`);
    onEvent({ type: "ended", role: "video" });
  };
  return {
    send(command: MediaCommand): void {
      if (ended) return;
      // Bytes that came on the control socket are not needed here any more.
      const transfer = command.type === "binary" ? [command.bytes.buffer as ArrayBuffer] : [];
      worker.postMessage(command, transfer);
    },
    terminate(): void {
      if (ended) return;
      ended = true;
      worker.terminate();
      audio.dispose();
    },
  };
}

function transferredImage(bitmap: ImageBitmap): DecodedImage {
  const { width, height } = bitmap;
  return { width, height, source: bitmap, close: () => bitmap.close() };
}
