/**
 * The size a JPEG or PNG declares in its header, read before anything is decoded:
 * a picture's memory is paid for at decode time, so an absurd one is refused first.
 */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The largest side a PC screen picture may have; real desktops stay far below it. */
export const maxPictureSide = 8192;
/** A picture longer than this many times its width (or the other way round) letter-boxes to a line. */
export const maxAspectRatio = 32;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The declared size of a JPEG or PNG, or null for any other bytes (left to the decoder). */
export function declaredPictureSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (pngSignature.every((value, index) => bytes[index] === value)) return pngSize(bytes);
  return null;
}

/** Why a picture of this size is not shown, or null when it may be. */
export function pictureSizeRefusal(size: PictureSize): string | null {
  const { width, height } = size;
  if (width < 1 || height < 1) return `a picture of ${width} × ${height} is empty`;
  if (width > maxPictureSide || height > maxPictureSide) {
    return `a picture of ${width} × ${height} is larger than ${maxPictureSide} × ${maxPictureSide}`;
  }
  if (Math.max(width / height, height / width) > maxAspectRatio) {
    return `a picture of ${width} × ${height} is too narrow to show`;
  }
  return null;
}

function pngSize(bytes: Uint8Array): PictureSize | null {
  // The signature, then the IHDR chunk: length, "IHDR", width and height (big-endian).
  if (bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Walks the segments to the first start-of-frame, which carries height and width. */
function jpegSize(bytes: Uint8Array): PictureSize | null {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] as number;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = ((bytes[offset + 2] as number) << 8) | (bytes[offset + 3] as number);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return null;
      const height = ((bytes[offset + 5] as number) << 8) | (bytes[offset + 6] as number);
      const width = ((bytes[offset + 7] as number) << 8) | (bytes[offset + 8] as number);
      return { width, height };
    }
    offset += 2 + length;
  }
  return null;
}

// SOF0..SOF15 without DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
