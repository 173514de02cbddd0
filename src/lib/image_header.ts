import { bmp } from "./picture_formats/bmp";
import { gif } from "./picture_formats/gif";
import { heif } from "./picture_formats/heif";
import { ico } from "./picture_formats/ico";
import { jpeg } from "./picture_formats/jpeg";
import { jxl } from "./picture_formats/jxl";
import { PictureBytes, type PictureSize } from "./picture_formats/picture_bytes";
import { png } from "./picture_formats/png";
import { webp } from "./picture_formats/webp";

/**
 * The size a picture declares in its header, read before anything is decoded: a
 * picture's memory is paid for at decode time, so an absurd one is refused first.
 */
export type { PictureSize };

/** The largest side a PC screen picture may have; real desktops stay far below it. */
export const maxPictureSide = 8192;
/**
 * The most pixels a picture may have: 8K UHD, the largest desktop a PC shows. Two such
 * pictures alive at once (the one shown and the next) fit what a mid-range phone spares.
 */
export const maxPictureArea = 7680 * 4320;
/** A picture longer than this many times its width (or the other way round) letter-boxes to a line. */
export const maxAspectRatio = 32;

/** Why the decoder is not given bytes whose size none of the formats below can read. */
export const unreadableSizeText = "a picture whose size cannot be read";

/** Every format that the platform decoder reads. */
const formats = [jpeg, png, webp, gif, bmp, ico, heif, jxl];

/** The size that the bytes' header declares, or null when no format's header says one. */
export function declaredPictureSize(bytes: Uint8Array): PictureSize | null {
  const picture = new PictureBytes(bytes);
  const format = formats.find((candidate) => candidate.matches(picture));
  try {
    return format?.size(picture) ?? null;
  } catch (error) {
    // A header cut short declares nothing.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** Why a picture of this size is not shown, or null when it may be. */
export function pictureSizeRefusal(size: PictureSize): string | null {
  const { width, height } = size;
  if (width < 1 || height < 1) return `a picture of ${width} × ${height} is empty`;
  if (width > maxPictureSide || height > maxPictureSide) {
    return `a picture of ${width} × ${height} is larger than ${maxPictureSide} × ${maxPictureSide}`;
  }
  if (width * height > maxPictureArea) {
    return `a picture of ${width} × ${height} has more pixels than 7680 × 4320`;
  }
  if (Math.max(width / height, height / width) > maxAspectRatio) {
    return `a picture of ${width} × ${height} is too narrow to show`;
  }
  return null;
}
