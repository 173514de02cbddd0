import type { PictureBytes, PictureFormat, PictureSize } from "./picture_bytes";

interface Box {
  readonly type: string;
  /** Where its content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/**
 * AVIF and the other HEIF files: every image item declares its size in an "ispe"
 * property (meta → iprp → ipco). The picture is bounded by the largest of them, so a
 * small thumbnail cannot stand for a large primary image.
 */
export const heif: PictureFormat = {
  matches: (bytes) => bytes.has(4, "ftyp"),
  size(bytes) {
    const meta = child(bytes, { type: "", start: 0, end: bytes.length }, "meta");
    // "meta" is a full box: a version and flags come before its children.
    const properties = meta && child(bytes, { ...meta, start: meta.start + 4 }, "iprp");
    const container = properties && child(bytes, properties, "ipco");
    if (!container) return null;
    let largest: PictureSize | null = null;
    for (const box of children(bytes, container)) {
      if (box.type !== "ispe") continue;
      // Also a full box: its version and flags come before width and height.
      const width = Math.max(bytes.u32be(box.start + 4), largest?.width ?? 0);
      const height = Math.max(bytes.u32be(box.start + 8), largest?.height ?? 0);
      largest = { width, height };
    }
    return largest;
  },
};

function child(bytes: PictureBytes, parent: Box, type: string): Box | undefined {
  for (const box of children(bytes, parent)) if (box.type === type) return box;
  return undefined;
}

function* children(bytes: PictureBytes, parent: Box): Generator<Box> {
  let offset = parent.start;
  while (offset + 8 <= parent.end) {
    let size = bytes.u32be(offset);
    let header = 8;
    if (size === 1) {
      size = bytes.u64be(offset + 8);
      header = 16;
    } else if (size === 0) {
      size = parent.end - offset;
    }
    if (size < header) return;
    const end = Math.min(offset + size, parent.end);
    yield { type: bytes.fourCc(offset + 4), start: offset + header, end };
    offset += size;
  }
}
