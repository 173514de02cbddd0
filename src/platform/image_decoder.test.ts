import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeImage, liveDecodedImages, setImageDecoder } from "./image_decoder";

/** What each createImageBitmap call was given, as the bytes of its Blob. */
let decodedFrom: number[][];

beforeEach(() => {
  decodedFrom = [];
  setImageDecoder(null);
  vi.stubGlobal("createImageBitmap", async (source: Blob) => {
    decodedFrom.push([...new Uint8Array(await source.arrayBuffer())]);
    return { width: 2, height: 1, close: () => {} };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setImageDecoder(null);
});

describe("the web image decoder", () => {
  it("decodes a frame from its bytes as they are, and counts it live until released", async () => {
    const image = await decodeImage(new Uint8Array([4, 5]));
    expect([image.width, image.height, liveDecodedImages()]).toEqual([2, 1, 1]);
    image.close();
    image.close();
    expect(decodedFrom).toEqual([[4, 5]]);
    expect(liveDecodedImages()).toBe(0);
  });

  it("hands the bytes to another decoder once one is set", async () => {
    const given: Uint8Array[] = [];
    setImageDecoder(async (bytes) => {
      given.push(bytes);
      return { width: 1, height: 1, source: {} as CanvasImageSource, close: () => {} };
    });
    const frame = new Uint8Array([7]);
    await decodeImage(frame);
    expect(given).toEqual([frame]);
    expect(decodedFrom).toEqual([]);
  });
});
