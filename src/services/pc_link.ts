import type { Stream } from "../lib/broadcast_stream";
import type { PcPicture } from "./media/media_protocol";
import type { StreamStatistics } from "./stream_statistics";
import type { GameKeyName, KeyName, PointerAction } from "./wire/to_pc";

/**
 * The outcome of one "clipboard" message from the PC: its text is on the phone's
 * clipboard, it carried no text, or the phone refused the write (no clipboard outside a
 * secure page, a denied permission, a write that never finished).
 */
export type ClipboardResult = "copied" | "noText" | "refused";

/**
 * The live link to the PC as the screens and panels use it, once it is up. Every
 * sending operation returns at once and drops its message while the link is down.
 * `PcConnection` is the real one; the tests have their own.
 */
export interface PcLink {
  readonly connected: boolean;
  /** Each picture from the PC; the listener owns it and releases it. */
  readonly frames: Stream<PcPicture>;
  /**
   * The media side draws the pictures itself once handed the page's canvas
   * (`drawPicturesOn`), and `frames` then tells only their sizes. False: the page draws.
   */
  readonly drawsPictures: boolean;
  /** Hands the page's canvas (its drawing handed over) to the media side. */
  drawPicturesOn(canvas: OffscreenCanvas): void;
  readonly connectionChanges: Stream<boolean>;
  readonly healthMessages: Stream<string>;
  readonly clipboardResults: Stream<ClipboardResult>;
  /** The link's figures for the statistics overlay. */
  readonly statistics: StreamStatistics;
  startStreaming(): void;
  /** Has the media side report its figures twice a second, or no more. */
  watchStatistics(on: boolean): void;
  /** `touchedAt` (performance.now() ms) is when the finger did this, for the touch-to-send figure. */
  pointer(action: PointerAction, x: number, y: number, touchedAt?: number): void;
  releasePointer(): void;
  scroll(delta: number, x: number, y: number, touchedAt?: number): void;
  key(name: KeyName): void;
  typeText(text: string): void;
  gameKey(key: GameKeyName, pressed: boolean): void;
  copyWindowsSelection(): void;
  /** Ends the link and its streams; later calls do nothing. */
  dispose(): Promise<void>;
}
