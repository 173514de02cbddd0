import type { PictureFormat } from "./picture_bytes";

const imageDescriptor = 0x2c;
const extension = 0x21;

/**
 * GIF: the decoder makes the picture as large as its logical screen, grown to hold the
 * first frame wherever that frame lies; later frames are cut to it.
 */
export const gif: PictureFormat = {
  matches: (bytes) => bytes.has(0, "GIF8"),
  size(bytes) {
    const screenWidth = bytes.u16le(6);
    const screenHeight = bytes.u16le(8);
    const flags = bytes.u8(10);
    const globalColourTable = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
    let offset = 13 + globalColourTable;
    for (;;) {
      const block = bytes.u8(offset);
      if (block === imageDescriptor) {
        const left = bytes.u16le(offset + 1);
        const top = bytes.u16le(offset + 3);
        return {
          width: Math.max(screenWidth, left + bytes.u16le(offset + 5)),
          height: Math.max(screenHeight, top + bytes.u16le(offset + 7)),
        };
      }
      // The trailer, or anything else, before a first frame: there is no picture.
      if (block !== extension) return null;
      offset += 2;
      for (let size = bytes.u8(offset); size !== 0; size = bytes.u8(offset)) offset += 1 + size;
      offset++;
    }
  },
};
