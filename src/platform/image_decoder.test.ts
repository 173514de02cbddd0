import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeImage, liveDecodedImages, setImageDecoder } from "./image_decoder";
import { gifHeader, pngHeader } from "./testing/picture_headers";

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
    const frame = pngHeader(2, 1);
    const image = await decodeImage(frame);
    expect([image.width, image.height, liveDecodedImages()]).toEqual([2, 1, 1]);
    image.close();
    image.close();
    expect(decodedFrom).toEqual([[...frame]]);
    expect(liveDecodedImages()).toBe(0);
  });

  it.each([
    ["bytes of no picture format", new Uint8Array([4, 5])],
    ["a GIF cut before its first frame", gifHeader(2, 1).subarray(0, 20)],
  ])("refuses %s without decoding them: their size cannot be read", async (_, bytes) => {
    await expect(decodeImage(bytes)).rejects.toMatchObject({
      name: "FormatException",
      message: "a picture whose size cannot be read",
    });
    expect(decodedFrom).toEqual([]);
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
