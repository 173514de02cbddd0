import { child, children, fileBox } from "./boxes";
import type { PictureFormat, PictureSize } from "./picture_bytes";

/**
 * AVIF and the other HEIF files: every image item declares its size in an "ispe"
 * property (meta → iprp → ipco). The picture is bounded by the largest of them, so a
 * small thumbnail cannot stand for a large primary image.
 */
export const heif: PictureFormat = {
  matches: (bytes) => bytes.has(4, "ftyp"),
  size(bytes) {
    const meta = child(bytes, fileBox(bytes), "meta");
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
