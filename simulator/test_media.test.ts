import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { makeJpeg, makeTone } from "./test_media";

describe("makeJpeg", () => {
  it("makes a JPEG of the size asked for, with its four corner colours", async () => {
    const jpeg = makeJpeg(160, 90, "12:00:00");
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const image = await loadImage(jpeg);
    expect([image.width, image.height]).toEqual([160, 90]);
    const context = createCanvas(160, 90).getContext("2d");
    context.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const near = (actual: number[], expected: number[]) =>
      actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) < 48);
    expect(near(pixel(2, 2), [255, 0, 0])).toBe(true);
    expect(near(pixel(157, 2), [0, 255, 0])).toBe(true);
    expect(near(pixel(2, 87), [0, 0, 255])).toBe(true);
    expect(near(pixel(157, 87), [255, 255, 255])).toBe(true);
  });
});

describe("makeTone", () => {
  it("makes quiet 16-bit little-endian PCM with the same sample on every channel", () => {
    const pcm = makeTone(20, 48000, 2, 450);
    expect(pcm.length).toBe(960 * 2 * 2);
    let peak = 0;
    for (let offset = 0; offset < pcm.length; offset += 4) {
      const left = pcm.readInt16LE(offset);
      expect(pcm.readInt16LE(offset + 2)).toBe(left);
      peak = Math.max(peak, Math.abs(left));
    }
    expect(peak).toBeGreaterThan(3000);
    expect(peak).toBeLessThanOrEqual(Math.round(32767 * 0.1));
    // A quarter cycle of 450 Hz at 48 kHz is sample 26.67: the first peak lies there.
    expect(pcm.readInt16LE(27 * 4)).toBeGreaterThan(3200);
  });

  it("makes mono as one sample per frame", () => {
    expect(makeTone(10, 8000, 1, 440).length).toBe(80 * 2);
  });
});
