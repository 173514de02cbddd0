import type { PictureFormat } from "./picture_bytes";

const entrySize = 16;

/**
 * ICO and CUR: a directory of pictures, each at most 256 × 256; the decoder refuses an
 * entry whose own header declares another size, so the directory bounds the picture.
 */
export const ico: PictureFormat = {
  matches: (bytes) => bytes.has(0, [0, 0, 1, 0]) || bytes.has(0, [0, 0, 2, 0]),
  size(bytes) {
    const count = bytes.u16le(4);
    if (count === 0) return null;
    let width = 0;
    let height = 0;
    for (let entry = 6; entry < 6 + count * entrySize; entry += entrySize) {
      // A side of 0 stands for 256.
      width = Math.max(width, bytes.u8(entry) || 256);
      height = Math.max(height, bytes.u8(entry + 1) || 256);
    }
    return { width, height };
  },
};
