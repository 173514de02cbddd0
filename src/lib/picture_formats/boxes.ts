import type { PictureBytes } from "./picture_bytes";

/** A box of the ISO base media file format, as HEIF and the JPEG XL container nest them. */
export interface Box {
  readonly type: string;
  /** Where its content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/** The whole of the bytes, as the box that holds every top-level box. */
export const fileBox = (bytes: PictureBytes): Box => ({ type: "", start: 0, end: bytes.length });

/** The boxes in `parent`, in order; a box's end never passes its parent's. */
export function* children(bytes: PictureBytes, parent: Box): Generator<Box> {
  let offset = parent.start;
  while (offset + 8 <= parent.end) {
    let size = bytes.u32be(offset);
    let header = 8;
    if (size === 1) {
      size = bytes.u64be(offset + 8);
      header = 16;
    } else if (size === 0) {
      // The last box, to the end of its parent.
      size = parent.end - offset;
    }
    if (size < header) return;
    const end = Math.min(offset + size, parent.end);
    yield { type: bytes.fourCc(offset + 4), start: offset + header, end };
    offset += size;
  }
}

/** The first box of this type in `parent`. */
export function child(bytes: PictureBytes, parent: Box, type: string): Box | undefined {
  for (const box of children(bytes, parent)) if (box.type === type) return box;
  return undefined;
}
