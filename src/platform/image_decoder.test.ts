import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeImage, liveDecodedImages, prepareImage, setImageDecoder } from "./image_decoder";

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
  it("decodes a prepared frame from the Blob made when it was prepared, once", async () => {
    const frame = new Uint8Array([1, 2, 3]);
    prepareImage(frame);
    frame[0] = 9;
    (await decodeImage(frame)).close();
    (await decodeImage(frame)).close();
    expect(decodedFrom).toEqual([
      [1, 2, 3],
      [9, 2, 3],
    ]);
  });

  it("decodes a frame that was not prepared from its bytes as they are", async () => {
    const image = await decodeImage(new Uint8Array([4, 5]));
    expect([image.width, image.height, liveDecodedImages()]).toEqual([2, 1, 1]);
    image.close();
    image.close();
    expect(decodedFrom).toEqual([[4, 5]]);
    expect(liveDecodedImages()).toBe(0);
  });

  it("prepares nothing for another decoder, which gets the bytes", async () => {
    const given: Uint8Array[] = [];
    setImageDecoder(async (bytes) => {
      given.push(bytes);
      return { width: 1, height: 1, source: {} as CanvasImageSource, close: () => {} };
    });
    const frame = new Uint8Array([7]);
    prepareImage(frame);
    await decodeImage(frame);
    expect(given).toEqual([frame]);
    expect(decodedFrom).toEqual([]);
  });
});
