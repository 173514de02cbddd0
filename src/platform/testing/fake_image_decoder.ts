import type { DecodedImage, ImageDecoder } from "../image_decoder";

export interface FakeImage extends DecodedImage {
  readonly label: string;
  closeCount: number;
}

interface PendingDecode {
  readonly bytes: Uint8Array;
  resolve(image: FakeImage): void;
  reject(error: Error): void;
}

/**
 * A decoder the test finishes by hand. Bytes are read as text "WxH[:label]";
 * anything else is refused as the browser would.
 */
export class FakeImageDecoder {
  readonly pending: PendingDecode[] = [];
  readonly images: FakeImage[] = [];
  /** Finish every decode at once instead of waiting for the test. */
  immediate = false;

  readonly decode: ImageDecoder = (bytes) =>
    new Promise<DecodedImage>((resolve, reject) => {
      const decode = { bytes, resolve, reject };
      if (this.immediate) this.settle(decode);
      else this.pending.push(decode);
    });

  /** Finishes the oldest waiting decode. */
  finishNext(): void {
    const next = this.pending.shift();
    if (!next) throw new Error("No decode is waiting");
    this.settle(next);
  }

  get liveImages(): number {
    return this.images.filter((image) => image.closeCount === 0).length;
  }

  private settle(decode: PendingDecode): void {
    const text = new TextDecoder().decode(decode.bytes);
    const match = /^(\d+)x(\d+)(?::(.*))?$/.exec(text);
    if (!match) {
      decode.reject(
        new DOMException("The source image could not be decoded.", "InvalidStateError"),
      );
      return;
    }
    const image: FakeImage = {
      width: Number(match[1]),
      height: Number(match[2]),
      label: match[3] ?? text,
      source: {} as CanvasImageSource,
      closeCount: 0,
      close() {
        image.closeCount++;
      },
    };
    this.images.push(image);
    decode.resolve(image);
  }
}

export const frameBytes = (text: string) => new TextEncoder().encode(text);
