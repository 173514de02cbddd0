import { describe, expect, it } from "vitest";
import { jpegHeader, pngHeader } from "../platform/testing/picture_headers";
import { declaredPictureSize, pictureSizeRefusal } from "./image_header";

describe("the size a picture declares", () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      "a baseline JPEG after its other segments",
      jpegHeader(1920, 1080),
      { width: 1920, height: 1080 },
    ],
    ["a progressive JPEG", jpegHeader(1280, 720, 0xc2), { width: 1280, height: 720 }],
    ["a PNG", pngHeader(16384, 16384), { width: 16384, height: 16384 }],
    ["a JPEG cut before its frame header", jpegHeader(1920, 1080).subarray(0, 30), null],
    [
      "a JPEG whose segments run into garbage",
      new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0]),
      null,
    ],
    ["a PNG without its IHDR chunk", pngHeader(1, 1).fill(0, 12, 16), null],
    ["bytes of another format", new TextEncoder().encode("GIF89a\x10\x00\x10\x00"), null],
    ["nothing", new Uint8Array(), null],
  ])("%s", (_, bytes, size) => {
    expect(declaredPictureSize(bytes)).toEqual(size);
  });

  it.each<[number, number, boolean]>([
    [1920, 1080, true],
    [8192, 8192, true],
    [7680, 2160, true],
    [8193, 100, false],
    [16384, 16384, false],
    [1, 20000, false],
    [4000, 100, false],
    [3200, 100, true],
    [0, 1080, false],
  ])("%s × %s may be shown: %s", (width, height, shown) => {
    expect(pictureSizeRefusal({ width, height }) === null).toBe(shown);
  });
});
