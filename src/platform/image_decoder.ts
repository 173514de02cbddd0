/** A decoded picture, drawable on a canvas; release it with close(). */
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

const webDecoder: ImageDecoder = async (bytes) => {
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
