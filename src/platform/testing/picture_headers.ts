/**
 * The first bytes of pictures of a given declared size, for tests of what is refused
 * unread. Each is a header only: nothing after it would decode.
 */

/** A JPEG's start: an APP0 segment and a comment before its start-of-frame (marker `sof`). */
export function jpegHeader(width: number, height: number, sof = 0xc0): Uint8Array {
  return jpegWithStrayBytes(width, height, [], sof);
}

/** A JPEG whose frame header comes after `stray` bytes that are no segment, as a decoder skips them. */
export function jpegWithStrayBytes(
  width: number,
  height: number,
  stray: readonly number[],
  sof = 0xc0,
): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array(14).fill(0)];
  const comment = [0xff, 0xfe, 0x00, 0x05, 0x68, 0x69, 0x21];
  const frame = [0xff, sof, 0x00, 0x11, 0x08, ...be16(height), ...be16(width)];
  return new Uint8Array([0xff, 0xd8, ...app0, 0xff, ...comment, ...stray, ...frame, 0x03]);
}

/** A PNG's signature and IHDR chunk. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

export interface GifFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A GIF89a with a two-colour table, a graphics control extension and one frame, by
 * default as large as its screen.
 */
export function gifHeader(
  width: number,
  height: number,
  frame: GifFrame = { left: 0, top: 0, width, height },
): Uint8Array {
  return new Uint8Array([
    ...latin1("GIF89a"),
    ...le16(width),
    ...le16(height),
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0],
    0x2c,
    ...le16(frame.left),
    ...le16(frame.top),
    ...le16(frame.width),
    ...le16(frame.height),
    0,
    2,
  ]);
}

export type WebpKind = "VP8 " | "VP8L" | "VP8X";

/** A WebP whose first chunk, of the given kind, declares the size. */
export function webpHeader(kind: WebpKind, width: number, height: number): Uint8Array {
  const data: Record<WebpKind, number[]> = {
    "VP8 ": [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)],
    VP8L: [0x2f, ...le32(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14))],
    VP8X: [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)],
  };
  const chunk = data[kind];
  return new Uint8Array([
    ...latin1("RIFF"),
    ...le32(12 + chunk.length),
    ...latin1(`WEBP${kind}`),
    ...le32(chunk.length),
    ...chunk,
  ]);
}

/** A BMP's file header and info header: 40 bytes (Windows), or 12 (the oldest, 16-bit sides). */
export function bmpHeader(width: number, height: number, infoSize: 12 | 40 = 40): Uint8Array {
  const info =
    infoSize === 12
      ? [...le32(12), ...le16(width), ...le16(height), ...le16(1), ...le16(24)]
      : [...le32(40), ...le32(width), ...le32(height), ...le16(1), ...le16(24), ...le32(0)];
  return new Uint8Array([
    ...latin1("BM"),
    ...le32(0),
    ...le32(0),
    ...le32(14 + info.length),
    ...info,
  ]);
}

/** An icon directory whose entries have these sides (256 written as 0, as the format does). */
export function icoHeader(sides: readonly (readonly [number, number])[]): Uint8Array {
  const entries = sides.flatMap(([width, height]) => [
    width & 0xff,
    height & 0xff,
    0,
    0,
    ...le16(1),
    ...le16(32),
    ...le32(0),
    ...le32(0),
  ]);
  return new Uint8Array([0, 0, 1, 0, ...le16(sides.length), ...entries]);
}

/** An AVIF whose image items declare these sizes, each in an "ispe" property. */
export function avifHeader(sizes: readonly (readonly [number, number])[]): Uint8Array {
  const ispe = sizes.map(([width, height]) =>
    box("ispe", [0, 0, 0, 0, ...be32(width), ...be32(height)]),
  );
  const meta = box("meta", [0, 0, 0, 0, ...box("iprp", box("ipco", ispe.flat()))]);
  return new Uint8Array([...box("ftyp", latin1("avifavifmif1")), ...meta]);
}

/**
 * A JPEG XL codestream's signature and size header, with each side written in full
 * (no ratio), as a multiple of 8 where both allow it.
 */
export function jxlCodestream(width: number, height: number): Uint8Array {
  const bits = new LowBitsFirstWriter();
  const small = width % 8 === 0 && height % 8 === 0 && width <= 256 && height <= 256;
  const side = (value: number) => {
    if (small) return bits.write(value / 8 - 1, 5);
    const selector = [9, 13, 18, 30].findIndex((count) => value - 1 < 2 ** count);
    bits.write(selector, 2);
    bits.write(value - 1, [9, 13, 18, 30][selector] ?? 30);
  };
  bits.write(small ? 1 : 0, 1);
  side(height);
  bits.write(0, 3);
  side(width);
  return new Uint8Array([0xff, 0x0a, ...bits.bytes]);
}

/** A JPEG XL in the box container: its codestream in one "jxlc" box, or begun in a "jxlp". */
export function jxlContainer(codestream: Uint8Array, box_: "jxlc" | "jxlp" = "jxlc"): Uint8Array {
  const content = box_ === "jxlp" ? [...be32(0), ...codestream] : [...codestream];
  return new Uint8Array([
    ...[0, 0, 0, 0x0c, ...latin1("JXL "), 0x0d, 0x0a, 0x87, 0x0a],
    ...box("ftyp", latin1("jxl \0\0\0\0jxl ")),
    ...box(box_, content),
  ]);
}

function box(type: string, content: readonly number[]): number[] {
  return [...be32(8 + content.length), ...latin1(type), ...content];
}

class LowBitsFirstWriter {
  readonly bytes: number[] = [];
  private bit = 0;

  write(value: number, count: number): void {
    for (let index = 0; index < count; index++, this.bit++) {
      if (this.bit % 8 === 0) this.bytes.push(0);
      const set = Math.floor(value / 2 ** index) % 2;
      this.bytes[this.bytes.length - 1] = (this.bytes.at(-1) as number) | (set << (this.bit % 8));
    }
  }
}

const latin1 = (text: string) => Array.from(text, (letter) => letter.charCodeAt(0));
const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const le24 = (value: number) => [...le16(value), (value >> 16) & 0xff];
const le32 = (value: number) => [...le24(value), (value >>> 24) & 0xff];
const be16 = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const be32 = (value: number) => [(value >>> 24) & 0xff, (value >> 16) & 0xff, ...be16(value)];
