import { FormatException } from "../lib/errors";
import { declaredPictureSize, unreadableSizeText } from "../lib/image_header";

/**
 * A decoded picture, drawable on a canvas; release it with close(). Its size is kept
 * when a canvas takes the source over whole, and close() stays safe after that.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export type ImageDecoder = (bytes: Uint8Array) => Promise<DecodedImage>;

let liveImages = 0;

/** Images decoded and not yet released, for leak checks. */
export function liveDecodedImages(): number {
  return liveImages;
}

// Wrapped in its Blob only when its decode starts: a frame replaced while it waits costs nothing.
const webDecoder: ImageDecoder = async (bytes) => {
  // createImageBitmap takes no size limit and pays for the pixels before it answers: bytes
  // whose size cannot be read first, and so checked, are not decoded at all.
  if (declaredPictureSize(bytes) === null) throw new FormatException(unreadableSizeText);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  liveImages++;
  let released = false;
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    close() {
      if (released) return;
      released = true;
      liveImages--;
      bitmap.close();
    },
  };
};

let current: ImageDecoder = webDecoder;

export function setImageDecoder(next: ImageDecoder | null): void {
  current = next ?? webDecoder;
}

export function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  return current(bytes);
}
