import type { PictureFormat } from "./picture_bytes";

/**
 * JPEG: the first start-of-frame segment carries height and width. The walk to it skips
 * what the decoder skips: stray bytes before a marker, fill bytes, stuffed zeros, and
 * the markers that stand without a length.
 */
export const jpeg: PictureFormat = {
  matches: (bytes) => bytes.has(0, [0xff, 0xd8]),
  size(bytes) {
    let offset = 2;
    for (;;) {
      offset = bytes.indexOf(0xff, offset);
      if (offset < 0) return null;
      while (bytes.u8(offset) === 0xff) offset++;
      const marker = bytes.u8(offset);
      offset++;
      if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      // A second start of image, its end, or a scan: the decoder met no frame header.
      if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
      if (isStartOfFrame(marker)) {
        return { height: bytes.u16be(offset + 3), width: bytes.u16be(offset + 5) };
      }
      const length = bytes.u16be(offset);
      if (length < 2) return null;
      offset += length;
    }
  },
};

// SOF0..SOF15 without DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
