import type { PictureFormat } from "./picture_bytes";

/** PNG: the IHDR chunk, which must come first, holds width and height. */
export const png: PictureFormat = {
  matches: (bytes) => bytes.has(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  size(bytes) {
    if (bytes.fourCc(12) !== "IHDR") return null;
    return { width: bytes.u32be(16), height: bytes.u32be(20) };
  },
};
