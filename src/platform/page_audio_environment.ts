import type { WebAudioEnvironment } from "./web_audio_sink";

let current: WebAudioEnvironment | null = null;

/**
 * The page's own Web Audio, which a sound sink in a worker has the page open its
 * outputs from (a context exists only on a page). Put in place with the browser's
 * sound channel; returns its removal.
 */
export function setPageAudioEnvironment(next: WebAudioEnvironment | null): () => void {
  current = next;
  return () => {
    if (current === next) current = null;
  };
}

/** The page's Web Audio, or null where none was put in place (Node). */
export function pageAudioEnvironment(): WebAudioEnvironment | null {
  return current;
}
