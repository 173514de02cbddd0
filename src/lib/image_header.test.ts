import { describe, expect, it } from "vitest";
import {
  avifHeader,
  bmpHeader,
  gifHeader,
  icoHeader,
  jpegHeader,
  jpegWithStrayBytes,
  jxlCodestream,
  jxlContainer,
  pngHeader,
  webpHeader,
} from "../platform/testing/picture_headers";
import { declaredPictureSize, pictureSizeRefusal } from "./image_header";

type Size = { width: number; height: number } | null;
const size = (width: number, height: number): Size => ({ width, height });
const huge = size(16384, 16384);

const withByte = (bytes: Uint8Array, offset: number, value: number) => {
  const copy = bytes.slice();
  copy[offset] = value;
  return copy;
};
const cut = (bytes: Uint8Array, length: number) => bytes.subarray(0, length);
const latin1 = (text: string) => Uint8Array.from(text, (letter) => letter.charCodeAt(0));

describe("the size a picture declares", () => {
  it.each<[string, Uint8Array, Size]>([
    ["a baseline JPEG after its other segments", jpegHeader(1920, 1080), size(1920, 1080)],
    ["a progressive JPEG", jpegHeader(1280, 720, 0xc2), size(1280, 720)],
    [
      "a JPEG with a stray byte before its frame header",
      jpegWithStrayBytes(16384, 16384, [0x00]),
      huge,
    ],
    [
      "a JPEG with stray bytes, fill bytes and a stuffed zero before it",
      jpegWithStrayBytes(640, 480, [0x12, 0x34, 0xff, 0x00, 0xff, 0xff]),
      size(640, 480),
    ],
    ["a JPEG cut before its frame header", cut(jpegHeader(1920, 1080), 30), null],
    [
      "a JPEG whose segments run into garbage",
      new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0]),
      null,
    ],
    [
      "a JPEG whose scan comes before any frame header",
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xc0, 0, 17, 8, 0x40, 0, 0x40, 0]),
      null,
    ],
    ["a PNG", pngHeader(16384, 16384), huge],
    ["a PNG without its IHDR chunk", pngHeader(1, 1).fill(0, 12, 16), null],
    ["a GIF as large as its screen", gifHeader(16384, 16384), huge],
    [
      "a GIF whose first frame reaches past its screen",
      gifHeader(10, 10, { left: 5, top: 7, width: 16379, height: 100 }),
      size(16384, 107),
    ],
    [
      "a GIF whose screen is larger than its frame",
      gifHeader(300, 200, { left: 0, top: 0, width: 1, height: 1 }),
      size(300, 200),
    ],
    ["a GIF cut after its screen", cut(gifHeader(4, 4), 13), null],
    ["a GIF cut inside its extension", cut(gifHeader(64, 64), 22), null],
    [
      "a GIF that ends before any frame",
      new Uint8Array([...latin1("GIF89a"), 4, 0, 4, 0, 0, 0, 0, 0x3b]),
      null,
    ],
    ["a lossy WebP", webpHeader("VP8 ", 16383, 16383), size(16383, 16383)],
    ["a lossless WebP", webpHeader("VP8L", 16384, 16384), huge],
    ["an extended WebP, by its canvas", webpHeader("VP8X", 16384, 16384), huge],
    ["a lossy WebP that is no key frame", withByte(webpHeader("VP8 ", 64, 64), 20, 0x11), null],
    ["a lossless WebP without its signature", withByte(webpHeader("VP8L", 64, 64), 20, 0), null],
    ["a WebP of another chunk first", withByte(webpHeader("VP8X", 64, 64), 15, 0x59), null],
    ["a BMP", bmpHeader(16384, 16384), huge],
    ["a BMP stored top down", bmpHeader(800, -600), size(800, 600)],
    ["a BMP of the oldest header", bmpHeader(300, 200, 12), size(300, 200)],
    ["a BMP cut inside its header", cut(bmpHeader(300, 200), 20), null],
    [
      "an icon, by its largest entry",
      icoHeader([
        [16, 16],
        [256, 256],
        [48, 32],
      ]),
      size(256, 256),
    ],
    ["an icon without entries", icoHeader([]), null],
    ["an AVIF", avifHeader([[16384, 16384]]), huge],
    [
      "an AVIF, by its largest item",
      avifHeader([
        [160, 90],
        [7680, 4320],
        [320, 180],
      ]),
      size(7680, 4320),
    ],
    ["an AVIF whose items declare no size", avifHeader([]), null],
    ["an AVIF cut inside its property", cut(avifHeader([[64, 64]]), 60), null],
    ["a JPEG XL of sides in eighths", jxlCodestream(256, 64), size(256, 64)],
    ["a JPEG XL of other sides", jxlCodestream(16384, 16384), huge],
    ["a JPEG XL of long sides", jxlCodestream(300000, 7), size(300000, 7)],
    [
      "a JPEG XL whose width is a ratio (16:9) of its height",
      new Uint8Array([0xff, 0x0a, 0x51, 0x01]),
      size(128, 72),
    ],
    ["a JPEG XL in its container", jxlContainer(jxlCodestream(16384, 16384)), huge],
    ["a JPEG XL in partial boxes", jxlContainer(jxlCodestream(1000, 3), "jxlp"), size(1000, 3)],
    ["a JPEG XL cut inside its size header", cut(jxlCodestream(16384, 16384), 4), null],
    ["bytes of another format", latin1("II*\0\x10\0\x10\0"), null],
    ["nothing", new Uint8Array(), null],
  ])("%s", (_, bytes, expected) => {
    expect(declaredPictureSize(bytes)).toEqual(expected);
  });
});

describe("the sizes that may be shown", () => {
  it.each<[number, number, string | null]>([
    [1920, 1080, null],
    [7680, 4320, null],
    [8192, 4050, null],
    [3200, 100, null],
    [8192, 8192, "has more pixels than 7680 × 4320"],
    [7681, 4320, "has more pixels than 7680 × 4320"],
    [8193, 100, "is larger than 8192 × 8192"],
    [16384, 16384, "is larger than 8192 × 8192"],
    [1, 20000, "is larger than 8192 × 8192"],
    [4000, 100, "is too narrow to show"],
    [0, 1080, "is empty"],
    [-3, 4, "is empty"],
  ])("%s × %s: %s", (width, height, reason) => {
    const refusal = pictureSizeRefusal({ width, height });
    expect(refusal).toBe(reason && `a picture of ${width} × ${height} ${reason}`);
  });
});
