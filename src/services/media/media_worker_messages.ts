import type { MediaCommand, MediaEvent } from "./media_protocol";
import type { OutputReply, OutputRequest } from "./remote_audio_output";

/** What the page posts to the media worker: the connection's commands and the sound output's replies. */
export type PageMessage = MediaCommand | OutputReply;

/** What the media worker posts to the page: its events, with pictures as bare bitmaps, and logs. */
export type WorkerMessage =
  | Exclude<MediaEvent, { type: "picture" }>
  | { readonly type: "picture"; readonly bitmap: ImageBitmap }
  | {
      readonly type: "log";
      readonly line: string;
      /** Set for a diagnostic entry: the error attached to it. */
      readonly error?: { readonly name: string; readonly message: string };
    }
  | OutputRequest;

/** An error that crossed from the worker, as it was named there. */
export function workerError(error: { name: string; message: string }): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}
