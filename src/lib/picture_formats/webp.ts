import type { PictureFormat } from "./picture_bytes";

/**
 * WebP: the first chunk says the size. An extended file (VP8X) gives its canvas, which
 * the decoder holds every frame to; a simple one its lossy (VP8) or lossless (VP8L)
 * bitstream's own header.
 */
export const webp: PictureFormat = {
  matches: (bytes) => bytes.has(0, "RIFF") && bytes.has(8, "WEBP"),
  size(bytes) {
    const data = 20;
    switch (bytes.fourCc(12)) {
      case "VP8X":
        return { width: bytes.u24le(data + 4) + 1, height: bytes.u24le(data + 7) + 1 };
      case "VP8L": {
        if (bytes.u8(data) !== 0x2f) return null;
        const bits = bytes.u32le(data + 1);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      case "VP8 ": {
        // Only a key frame, marked by its start code, carries the size.
        if ((bytes.u8(data) & 1) !== 0 || !bytes.has(data + 3, [0x9d, 0x01, 0x2a])) return null;
        return { width: bytes.u16le(data + 6) & 0x3fff, height: bytes.u16le(data + 8) & 0x3fff };
      }
      default:
        return null;
    }
  },
};
