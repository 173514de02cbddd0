/**
 * Tags a JPEG with a comment segment right after its start-of-image marker, so
 * that the page probe can tell which frame it decoded and drew. Decoders skip
 * comments, so the picture is the same and the bytes differ per tag.
 */

const TAG_PREFIX = "bench-tag:";
const SOI = [0xff, 0xd8] as const;
const COM = [0xff, 0xfe] as const;
const MAX_SEGMENT = 0xffff;

export function tagJpeg(jpeg: Uint8Array, tag: string): Buffer {
  if (jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) throw new Error("Not a JPEG: no start-of-image");
  const text = Buffer.from(`${TAG_PREFIX}${tag}`, "latin1");
  // The segment length counts its own two length bytes.
  const length = text.length + 2;
  if (length > MAX_SEGMENT) throw new Error("Tag too long for one JPEG comment");
  const header = Buffer.from([...SOI, ...COM, length >> 8, length & 0xff]);
  return Buffer.concat([header, text, jpeg.subarray(SOI.length)]);
}
