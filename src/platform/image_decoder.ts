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

/** Blobs made for frames that arrived while another one was being decoded. */
let preparedBlobs = new WeakMap<Uint8Array, Blob>();

function blobOf(bytes: Uint8Array): Blob {
  const prepared = preparedBlobs.get(bytes);
  preparedBlobs.delete(bytes);
  return prepared ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

const webDecoder: ImageDecoder = async (bytes) => {
  const bitmap = await createImageBitmap(blobOf(bytes));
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
  preparedBlobs = new WeakMap();
}

/**
 * Readies bytes that will be decoded later: the web decoder wraps them in their Blob
 * now, a step of about a millisecond for a 1080p frame that a decode starting later
 * then does not wait for. A frame that is never decoded just leaves its Blob behind.
 */
export function prepareImage(bytes: Uint8Array): void {
  if (current === webDecoder && !preparedBlobs.has(bytes)) {
    preparedBlobs.set(bytes, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }
}

export function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  return current(bytes);
}
