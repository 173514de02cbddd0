import { declaredPictureSize, maxPictureArea, pictureSizeRefusal } from "../../lib/image_header";
import type { DecodedImage, ImageDecoder } from "../../platform/image_decoder";
import { errorText } from "../../platform/logs";

/**
 * The most bytes a frame may have: no picture within the size limit takes more, even
 * stored uncompressed at 4 bytes a pixel (what the decoder makes of it), with room
 * for its headers. A larger one is refused before anything copies it.
 */
export const maxFrameBytes = maxPictureArea * 4 + 1024 * 1024;

export interface FramePipelineHooks {
  readonly decode: ImageDecoder;
  /** A decoded picture, now the caller's to release. */
  readonly onPicture: (image: DecodedImage) => void;
  /** Runs once for every frame taken up, whatever became of it. */
  readonly acknowledge: () => void;
  readonly debugLog: (line: string) => void;
  /** performance.now() */
  readonly now: () => number;
}

/** Counts since the pipeline started. */
export interface FramePipelineCounts {
  /** Frames decoded into a picture. */
  readonly decoded: number;
  /** Frames replaced while they waited, never decoded. */
  readonly replaced: number;
  /** Frames that could not be decoded or were refused for their size. */
  readonly failed: number;
  /** Time spent waiting for the decoder over all decoded frames, ms. */
  readonly decodeMs: number;
}

/**
 * Frames to pictures, newest first: one frame is decoded at a time and at most one
 * waits; a newer frame replaces the waiting one, which is never decoded nor
 * acknowledged. Each frame taken up is acknowledged once, after its picture went to
 * `onPicture`, after its failure was logged, or after it was dropped by `stop`.
 */
export class FramePipeline {
  private _pendingFrame: Uint8Array | null = null;
  private _decoding = false;
  private _stopped = false;
  private _decoded = 0;
  private _replaced = 0;
  private _failed = 0;
  private _decodeMs = 0;

  constructor(private readonly _hooks: FramePipelineHooks) {}

  get decoding(): boolean {
    return this._decoding;
  }

  get counts(): FramePipelineCounts {
    return {
      decoded: this._decoded,
      replaced: this._replaced,
      failed: this._failed,
      decodeMs: this._decodeMs,
    };
  }

  /** A frame arrived. Nothing is done with a waiting frame until the decoder is free. */
  offer(frame: Uint8Array): void {
    if (this._stopped) return;
    if (this._pendingFrame) this._replaced++;
    this._pendingFrame = frame;
    void this._decodeLatest();
  }

  /** Takes no more frames; a decode in progress ends with its picture released. */
  stop(): void {
    this._stopped = true;
    this._pendingFrame = null;
  }

  private async _decodeLatest(): Promise<void> {
    if (this._decoding) return;
    this._decoding = true;
    try {
      while (!this._stopped && this._pendingFrame) {
        const frame = this._pendingFrame;
        this._pendingFrame = null;
        try {
          await this._decodeOne(frame);
        } finally {
          this._hooks.acknowledge();
        }
      }
    } finally {
      this._decoding = false;
    }
  }

  private async _decodeOne(frame: Uint8Array): Promise<void> {
    if (frame.length > maxFrameBytes) {
      this._fail(
        `Halvex frame decode: a frame of ${frame.length} bytes is larger than any picture`,
      );
      return;
    }
    const declared = declaredPictureSize(frame);
    const refusal = declared && pictureSizeRefusal(declared);
    if (refusal) {
      this._fail(`Halvex frame decode: ${refusal}`);
      return;
    }
    const startedAt = this._hooks.now();
    let image: DecodedImage;
    try {
      image = await this._hooks.decode(frame);
    } catch (error) {
      this._fail(`Halvex frame decode: ${errorText(error)}`);
      return;
    }
    // A format whose header is not read above is held to the same limits once decoded.
    const decodedRefusal = pictureSizeRefusal(image);
    if (decodedRefusal) {
      image.close();
      this._fail(`Halvex frame decode: ${decodedRefusal}`);
      return;
    }
    if (this._stopped) {
      image.close();
      return;
    }
    this._decoded++;
    this._decodeMs += this._hooks.now() - startedAt;
    this._hooks.onPicture(image);
  }

  private _fail(line: string): void {
    this._failed++;
    this._hooks.debugLog(line);
  }
}
