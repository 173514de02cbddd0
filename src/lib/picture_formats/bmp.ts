import type { PictureFormat } from "./picture_bytes";

const coreHeaderSize = 12;

/**
 * BMP: the info header after the 14-byte file header. The oldest one holds 16-bit
 * sides; every later one 32-bit sides, the height negative for rows stored top down.
 */
export const bmp: PictureFormat = {
  matches: (bytes) => bytes.has(0, "BM"),
  size(bytes) {
    const headerSize = bytes.u32le(14);
    if (headerSize === coreHeaderSize) return { width: bytes.u16le(18), height: bytes.u16le(20) };
    if (headerSize < coreHeaderSize) return null;
    return { width: bytes.i32le(18), height: Math.abs(bytes.i32le(22)) };
  },
};
