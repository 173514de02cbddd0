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
    const image = fakeImage(new TextDecoder().decode(decode.bytes));
    if (!image) {
      decode.reject(
        new DOMException("The source image could not be decoded.", "InvalidStateError"),
      );
      return;
    }
    this.images.push(image);
    decode.resolve(image);
  }
}

/** The picture that text "WxH[:label]" stands for, or null for any other text. */
export function fakeImage(text: string): FakeImage | null {
  const match = /^(\d+)x(\d+)(?::(.*))?$/.exec(text);
  if (!match) return null;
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
  return image;
}

export const frameBytes = (text: string) => new TextEncoder().encode(text);

/** A picture that is its frame's bytes, so that a test of the link can read back what came. */
export interface BytesImage extends DecodedImage {
  readonly bytes: Uint8Array;
  closeCount: number;
}

/** Decodes anything at once into a 1 × 1 picture carrying the bytes it was given. */
export const bytesImageDecoder: ImageDecoder = async (bytes) => {
  const image: BytesImage = {
    width: 1,
    height: 1,
    source: {} as CanvasImageSource,
    bytes,
    closeCount: 0,
    close() {
      image.closeCount++;
    },
  };
  return image;
};

/** The bytes of a picture this decoder made (as the connection hands it on). */
export const bytesOf = (image: object) => (image as BytesImage).bytes;
