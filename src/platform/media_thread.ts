import type { MediaCommand, MediaEvent } from "../services/media_protocol";

/** A media side started in a thread of its own. */
export interface MediaThread {
  send(command: MediaCommand): void;
  terminate(): void;
}

export type MediaThreadStarter = (onEvent: (event: MediaEvent) => void) => MediaThread;

let starter: MediaThreadStarter | null = null;

/**
 * Where the platform can run the media side in a thread of its own (a worker in the
 * browser and the Android shell), it puts the starter here; without one the media
 * side shares the app's thread.
 */
export function setMediaThreadStarter(next: MediaThreadStarter | null): () => void {
  starter = next;
  return () => {
    if (starter === next) starter = null;
  };
}

export function mediaThreadStarter(): MediaThreadStarter | null {
  return starter;
}
