import { createCanvas, GifEncoder } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { declaredPictureSize } from "../src/lib/image_header";
import { bmpHeader } from "../src/platform/testing/picture_headers";
import { launchBrowser } from "./support/browser";

// The phone refuses a picture by the size its header declares, before the browser
// decodes it: that size must be the one the browser's decoder then makes, for real
// pictures of every format it reads, also where a format's rules are odd.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(() => browser?.close());

/** The size of the bitmap the browser decodes from the bytes, or its error's name. */
function decodedSize(bytes: Uint8Array): Promise<string> {
  return page.evaluate(async (values) => {
    try {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(values)]));
      const size = `${bitmap.width} × ${bitmap.height}`;
      bitmap.close();
      return size;
    } catch (error) {
      return (error as Error).name;
    }
  }, Array.from(bytes));
}

function drawn(width: number, height: number) {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#3a6";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "rgba(200, 40, 90, 0.5)";
  context.fillRect(1, 1, Math.ceil(width / 2), Math.ceil(height / 2));
  return canvas;
}

/** The WebP in its simple form: the RIFF header and its one bitstream chunk. */
function simpleWebp(extended: Uint8Array, chunk: "VP8 " | "VP8L"): Uint8Array {
  const view = Buffer.from(extended);
  for (let offset = 12; offset + 8 <= view.length; ) {
    const length = view.readUInt32LE(offset + 4);
    if (view.toString("latin1", offset, offset + 4) === chunk) {
      const body = view.subarray(offset, offset + 8 + length + (length & 1));
      const riff = Buffer.concat([Buffer.from("RIFF\0\0\0\0WEBP", "latin1"), body]);
      riff.writeUInt32LE(riff.length - 8, 4);
      return riff;
    }
    offset += 8 + length + (length & 1);
  }
  throw new Error(`No ${chunk} chunk`);
}

/** A GIF of one frame `frame` wide and high, placed at (left, top) on a screen of its own size. */
function gif(screen: [number, number], frame: [number, number], at: [number, number]): Uint8Array {
  const encoder = new GifEncoder(frame[0], frame[1]);
  const pixels = drawn(frame[0], frame[1])
    .getContext("2d")
    .getImageData(0, 0, ...frame).data;
  encoder.addFrame(new Uint8Array(pixels.buffer), frame[0], frame[1]);
  const bytes = Buffer.from(encoder.finish());
  bytes.writeUInt16LE(screen[0], 6);
  bytes.writeUInt16LE(screen[1], 8);
  const descriptor = bytes.indexOf(0x2c, 13);
  bytes.writeUInt16LE(at[0], descriptor + 1);
  bytes.writeUInt16LE(at[1], descriptor + 3);
  return bytes;
}

/** A 24-bit BMP with its rows, stored bottom up, or top down for a negative height. */
function bmp(width: number, height: number): Uint8Array {
  const rows = Math.ceil((width * 3) / 4) * 4 * Math.abs(height);
  return new Uint8Array([...bmpHeader(width, height), ...new Array(rows).fill(0x80)]);
}

/** A JPEG with `stray` bytes put before its second segment, as some encoders leave them. */
function withStrayBytes(jpeg: Uint8Array, stray: readonly number[]): Uint8Array {
  const second = 4 + ((jpeg[4] as number) << 8) + (jpeg[5] as number);
  return new Uint8Array([...jpeg.subarray(0, second), ...stray, ...jpeg.subarray(second)]);
}

// Made with cjxl 0.7 from a 160 × 90 PNG (its width written as a 16:9 ratio) and a
// 37 × 23 one (in the box container).
const jxl160x90 =
  "/wrIUrChuBAASIAoAGwCXeUSAAAVKqOMG7yc6/nyQ4fFtI3rDG21bQEAAAA8gH8liQREO+/TApNKdb7gkH0MDHJAAQALYxKkoMCKjRtjjHFjsNjdGDduDBa72OAYg1VjjI6xMXjCCRjFGAC2oe/7vu/7vu/7vu/7vu/7vu/7vu/7vu8T4XZOCYYzgDQWAESbwurgVHrwgNpZMCbY8SAEgrs2B5Kp9JNKEgA=";
const jxl37x23InContainer =
  "AAAADEpYTCANCocKAAAAFGZ0eXBqeGwgAAAAAGp4bCAAAACyanhsY/8KsABIgA3FhQBIgCgAaAJd5RIAABUqo4wbvJzr+fJDh8W0jesMbbVtAQAAADyAfyWJY2KdV14GVr2cwJCBPCh8mOmkoKAbEBljjJEkY4wxMgaPiBUZY7CaGGPGODHGiROD1ZyoOpUB+L6eq+/7vu/72q6+7/u+z/vp+77v+37kp+/7vu/7fsW+9Q76BDNIkRgwTy3MhgkdDAh0mjQoB0wALCH6hQAvVpIA";

const lossyWebp = drawn(37, 23).encodeSync("webp", 80);
const losslessWebp = drawn(37, 23).encodeSync("webp", 100);
const jpeg = drawn(37, 23).encodeSync("jpeg", 80);

it.each<[string, () => Uint8Array, string]>([
  ["a PNG", () => drawn(37, 23).encodeSync("png"), "37 × 23"],
  ["a JPEG", () => jpeg, "37 × 23"],
  [
    "a JPEG with stray bytes between its segments",
    () => withStrayBytes(jpeg, [0, 0x12]),
    "37 × 23",
  ],
  [
    "a JPEG with fill bytes and a stuffed zero",
    () => withStrayBytes(jpeg, [0xff, 0, 0xff]),
    "37 × 23",
  ],
  ["an extended WebP", () => lossyWebp, "37 × 23"],
  ["a lossy WebP", () => simpleWebp(lossyWebp, "VP8 "), "37 × 23"],
  ["a lossless WebP", () => simpleWebp(losslessWebp, "VP8L"), "37 × 23"],
  ["a GIF", () => gif([37, 23], [37, 23], [0, 0]), "37 × 23"],
  [
    "a GIF whose frame lies partly off its screen",
    () => gif([37, 23], [37, 23], [5, 7]),
    "42 × 30",
  ],
  ["a GIF of a screen larger than its frame", () => gif([300, 200], [37, 23], [0, 0]), "300 × 200"],
  ["a GIF whose screen is 0 × 0", () => gif([0, 0], [37, 23], [0, 0]), "37 × 23"],
  ["a BMP", () => bmp(5, 3), "5 × 3"],
  ["a BMP stored top down", () => bmp(5, -3), "5 × 3"],
  ["an AVIF", () => drawn(37, 23).encodeSync("avif", 50), "37 × 23"],
  ["a JPEG XL", () => Buffer.from(jxl160x90, "base64"), "160 × 90"],
  ["a JPEG XL in its container", () => Buffer.from(jxl37x23InContainer, "base64"), "37 × 23"],
])("%s is decoded at the size its header declares", async (_, picture, size) => {
  const bytes = picture();
  const declared = declaredPictureSize(bytes);
  expect(declared && `${declared.width} × ${declared.height}`).toBe(size);
  expect(await decodedSize(bytes)).toBe(size);
});
