import type { DecodedImage } from "../../platform/image_decoder";
import { errorText } from "../../platform/logs";

/** What the drawing needs of a bitmap canvas's context. */
export interface BitmapRenderer {
  transferFromImageBitmap(bitmap: ImageBitmap | null): void;
}

/** What the drawing needs of the canvas handed over by the page (an `OffscreenCanvas`). */
export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(type: "bitmaprenderer"): BitmapRenderer | null;
}

/**
 * The PC picture drawn on the page's canvas from the media side's own thread, so a
 * picture reaches the screen however busy the page is. Each picture is handed to the
 * canvas whole (no copy) and its shell released at once: the canvas keeps what it
 * shows until the next one replaces it. A picture that comes before the canvas waits
 * for it, the newest only.
 */
export class PictureCanvas {
  private _canvas: DrawingCanvas | null = null;
  private _renderer: BitmapRenderer | null = null;
  private _waiting: DecodedImage | null = null;
  private _stopped = false;
  private _replaced = 0;

  constructor(private readonly _debugLog: (line: string) => void) {}

  /** Pictures that waited for the canvas and were replaced before it came. */
  get replaced(): number {
    return this._replaced;
  }

  /** The canvas to draw on from now on; it gets the waiting picture at once. */
  attach(canvas: DrawingCanvas): void {
    if (this._stopped) return;
    this._canvas = canvas;
    this._renderer = canvas.getContext("bitmaprenderer");
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting) this._draw(waiting);
  }

  /** Shows `image` in place of the present picture; it is this canvas's to release. */
  show(image: DecodedImage): void {
    if (this._stopped) {
      image.close();
      return;
    }
    if (this._renderer) {
      this._draw(image);
      return;
    }
    if (this._waiting) {
      this._waiting.close();
      this._replaced++;
    }
    this._waiting = image;
  }

  /** Takes no more pictures; the one on the canvas stays (a lost link shows it frozen). */
  stop(): void {
    this._stopped = true;
    this._waiting?.close();
    this._waiting = null;
  }

  /** The link is closed: nothing is kept, not even what the canvas shows. */
  release(): void {
    this.stop();
    try {
      this._renderer?.transferFromImageBitmap(null);
    } catch {
      // A canvas that is gone holds nothing.
    }
    this._renderer = null;
    this._canvas = null;
  }

  private _draw(image: DecodedImage): void {
    const canvas = this._canvas;
    try {
      if (canvas && (canvas.width !== image.width || canvas.height !== image.height)) {
        canvas.width = image.width;
        canvas.height = image.height;
      }
      this._renderer?.transferFromImageBitmap(image.source as ImageBitmap);
    } catch (error) {
      // The picture before stays on screen; the frame still counts as shown.
      this._debugLog(`Halvex frame draw: ${errorText(error)}`);
    } finally {
      image.close();
    }
  }
}
