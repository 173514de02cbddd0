import { addPostFrameCallback } from "../../platform/after_frame";
import type { DecodedImage } from "../../platform/image_decoder";
import { debugLog, errorText } from "../../platform/logs";
import {
  isDrawnOffPage,
  type PcPicture,
  releasePicture,
} from "../../services/media/media_protocol";

/** Where frames are drawn, outside React's render: the view attaches its canvas here. */
export interface PictureSurface {
  /**
   * Shows the picture, or for one drawn off the page only places the canvas for its
   * size. Answers true when the surface took the image's pixels over (a bitmap canvas
   * does): the image then holds nothing that could still be on screen.
   */
  draw(image: PcPicture | null): boolean | undefined;
}

/**
 * The PC picture on screen. Where the page draws, each decoded picture is swapped in
 * and drawn on the surface, and the one it replaces is released once it can no
 * longer be on screen; it owns the picture it shows and releases each exactly once.
 * Where the media side draws on the canvas handed to it, the presenter only learns
 * each picture's size, which places the canvas and maps the touches.
 */
export class PicturePresenter {
  /** The PC picture now shown. */
  image: PcPicture | null = null;
  private surface: PictureSurface | null = null;
  /** A swap is waiting for the next painted frame. */
  private awaitingPaint = false;
  /** The surface took the present image's pixels over. */
  private imageTakenOver = false;

  /** The view's canvas; it gets the present picture at once and every later one. */
  attachSurface(surface: PictureSurface | null): void {
    this.surface = surface;
    this.imageTakenOver = this.drawOnSurface(this.image) || this.imageTakenOver;
  }

  /**
   * Shows `image` in place of the present picture. Answers whether the picture's size
   * changed (or it is the first one), which moves everything placed on it.
   */
  swapIn(image: PcPicture): boolean {
    const old = this.image;
    const resized = old === null || old.width !== image.width || old.height !== image.height;
    const oldTakenOver = this.imageTakenOver;
    this.image = image;
    this.imageTakenOver = this.drawOnSurface(image);
    if (!old || isDrawnOffPage(old)) return resized;
    // An image whose pixels the surface took over is an empty shell: no paint to wait for.
    if (oldTakenOver) old.close();
    else this.releaseReplaced(old);
    return resized;
  }

  /** The screen leaves: the picture goes at once, and nothing is drawn any more. */
  dispose(): void {
    if (this.image) releasePicture(this.image);
    this.image = null;
    this.surface = null;
  }

  /** A surface that cannot draw a picture leaves the one it had; the frame counts as shown. */
  private drawOnSurface(image: PcPicture | null): boolean {
    try {
      return this.surface?.draw(image) === true;
    } catch (error) {
      debugLog(`Halvex frame draw: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A replaced image goes after the next painted frame, so it is never released
   * while it may be on screen. One that was replaced before any frame was painted
   * never reached the screen (the canvas keeps its own copy of what it drew), so it
   * goes at once: decoding faster than the display then holds at most two images.
   */
  private releaseReplaced(old: DecodedImage): void {
    if (this.awaitingPaint) {
      old.close();
      return;
    }
    this.awaitingPaint = true;
    addPostFrameCallback(() => {
      this.awaitingPaint = false;
      old.close();
    });
  }
}
