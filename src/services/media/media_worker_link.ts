import { startWorker } from "../../platform/dedicated_worker";
import type { DecodedImage } from "../../platform/image_decoder";
import { debugLog, diagnosticLog } from "../../platform/logs";
import { canHandOverCanvas } from "../../platform/offscreen_canvas";
import { pageAudioEnvironment } from "../../platform/page_audio_environment";
import type { MediaCommand, MediaEvent, MediaLink } from "./media_protocol";
import { type WorkerMessage, workerError } from "./media_worker_messages";
import { AudioOutputHost, isOutputRequest } from "./remote_audio_output";

/**
 * Starts the media side in a dedicated worker, or answers null where the platform
 * starts none. The page keeps only what it must: the sound output's context (made on
 * the worker's request) and, where it cannot hand its canvas to the worker, the
 * pictures, which come transferred, ready for a bitmap canvas.
 */
export function startMediaWorker(onEvent: (event: MediaEvent) => void): MediaLink | null {
  let ended = false;
  let audio: AudioOutputHost | null = null;
  const worker = startWorker(
    () => new Worker(new URL("./media.worker.ts", import.meta.url), { type: "module" }),
    {
      onMessage: (data) => {
        const message = data as WorkerMessage;
        if (ended) {
          if (message.type === "picture") message.bitmap.close();
          return;
        }
        if (isOutputRequest(message)) audio?.handle(message);
        else if (message.type === "log") {
          if (message.error === undefined) debugLog(message.line);
          else diagnosticLog(message.line, workerError(message.error));
        } else if (message.type === "picture") {
          onEvent({ type: "picture", image: transferredImage(message.bitmap) });
        } else onEvent(message);
      },
      // A worker that cannot start or dies takes the media side with it.
      onError: (reason) => {
        if (!ended) onEvent({ type: "failed", reason });
      },
    },
  );
  if (!worker) return null;
  const page = pageAudioEnvironment();
  audio = new AudioOutputHost(
    page ? page.openOutput : noPageOutput,
    (reply, transfer) => worker.post(reply, transfer),
    page?.gestureTarget ?? null,
  );
  const output = audio;
  return {
    send(command) {
      if (ended) return;
      worker.post(command, transferred(command));
    },
    drawsPictures: canHandOverCanvas,
    terminate() {
      if (ended) return;
      ended = true;
      worker.terminate();
      output.dispose();
    },
  };
}

/** What a command hands over rather than copies. */
function transferred(command: MediaCommand): Transferable[] {
  // Bytes that came on the control socket are not needed here any more.
  if (command.type === "binary") return [command.bytes.buffer as ArrayBuffer];
  if (command.type === "drawOn") return [command.canvas];
  return [];
}

async function noPageOutput(): Promise<never> {
  throw new Error("This page has no sound output");
}

function transferredImage(bitmap: ImageBitmap): DecodedImage {
  const { width, height } = bitmap;
  return { width, height, source: bitmap, close: () => bitmap.close() };
}
