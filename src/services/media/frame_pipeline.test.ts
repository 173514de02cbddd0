import { beforeEach, describe, expect, it } from "vitest";
import {
  type FakeImage,
  FakeImageDecoder,
  frameBytes,
} from "../../platform/testing/fake_image_decoder";
import { jpegHeader, pngHeader } from "../../platform/testing/picture_headers";
import { FramePipeline, maxFrameBytes } from "./frame_pipeline";

let decoder: FakeImageDecoder;
let calls: string[];
let pipeline: FramePipeline;

beforeEach(() => {
  decoder = new FakeImageDecoder();
  calls = [];
  pipeline = new FramePipeline({
    decode: decoder.decode,
    onPicture: (image) => calls.push(`picture ${(image as FakeImage).label}`),
    acknowledge: () => calls.push("ack"),
    debugLog: (line) => calls.push(line),
    now: () => 0,
  });
});

const turns = async (count = 5) => {
  for (let i = 0; i < count; i++) await Promise.resolve();
};
const waitingFrames = () => decoder.pending.map(({ bytes }) => new TextDecoder().decode(bytes));

describe("the frame pipeline", () => {
  it("decodes the newest waiting frame next and acknowledges only the frames it took up", async () => {
    pipeline.offer(frameBytes("10x10:1"));
    pipeline.offer(frameBytes("10x10:2"));
    pipeline.offer(frameBytes("10x10:3"));
    expect(waitingFrames()).toEqual(["10x10:1"]);
    decoder.finishNext();
    await turns();
    expect(waitingFrames()).toEqual(["10x10:3"]);
    decoder.finishNext();
    await turns();
    expect(calls).toEqual(["picture 1", "ack", "picture 3", "ack"]);
    expect(pipeline.counts).toMatchObject({ decoded: 2, replaced: 1, failed: 0 });
    expect(pipeline.decoding).toBe(false);
  });

  it("logs an undecodable frame, acknowledges it and goes on with the next", async () => {
    decoder.immediate = true;
    pipeline.offer(frameBytes("not an image"));
    pipeline.offer(frameBytes("10x10:next"));
    await turns();
    expect(calls).toEqual([
      "Halvex frame decode: InvalidStateError: The source image could not be decoded.",
      "ack",
      "picture next",
      "ack",
    ]);
    expect(pipeline.counts).toMatchObject({ decoded: 1, failed: 1 });
  });

  it.each<[string, Uint8Array, string]>([
    ["a JPEG of 16384 × 16384", jpegHeader(16384, 16384), "is larger than 8192 × 8192"],
    ["a PNG of 16384 × 16384", pngHeader(16384, 16384), "is larger than 8192 × 8192"],
    ["a PNG of 1 × 20000", pngHeader(1, 20000), "is larger than 8192 × 8192"],
    ["a JPEG of 8000 × 10", jpegHeader(8000, 10), "is too narrow to show"],
    ["a JPEG of 0 × 0", jpegHeader(0, 0), "is empty"],
  ])("refuses %s unread: one line, one acknowledgement", async (_, bytes, reason) => {
    pipeline.offer(bytes);
    await turns();
    expect(decoder.pending).toEqual([]);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(/^Halvex frame decode: a picture of \d+ × \d+ /);
    expect(calls[0]).toContain(reason);
    expect(calls[1]).toBe("ack");
  });

  it("refuses a frame larger than any picture within the limit could be, before reading it", async () => {
    const bytes = new Uint8Array(maxFrameBytes + 1);
    pipeline.offer(bytes);
    await turns();
    expect(decoder.pending).toEqual([]);
    expect(calls).toEqual([
      `Halvex frame decode: a frame of ${maxFrameBytes + 1} bytes is larger than any picture`,
      "ack",
    ]);
    pipeline.offer(bytes.subarray(1));
    await turns();
    expect(decoder.pending).toHaveLength(1);
  });

  it("takes the frame after a refused one up next, without a decode between them", async () => {
    pipeline.offer(pngHeader(16384, 16384));
    pipeline.offer(frameBytes("10x10:next"));
    await turns();
    expect(waitingFrames()).toEqual(["10x10:next"]);
    expect(calls.at(-1)).toBe("ack");
  });

  it("lets go of a picture of another format that is too large once decoded", async () => {
    decoder.immediate = true;
    pipeline.offer(frameBytes("9000x10:huge"));
    await turns();
    expect(decoder.images[0]?.closeCount).toBe(1);
    expect(calls).toEqual([
      "Halvex frame decode: a picture of 9000 × 10 is larger than 8192 × 8192",
      "ack",
    ]);
  });

  it("once stopped, releases the picture being decoded, acknowledges it and takes no more", async () => {
    pipeline.offer(frameBytes("10x10:1"));
    pipeline.offer(frameBytes("10x10:2"));
    pipeline.stop();
    pipeline.offer(frameBytes("10x10:3"));
    decoder.finishNext();
    await turns();
    expect(calls).toEqual(["ack"]);
    expect(decoder.images[0]?.closeCount).toBe(1);
    expect(decoder.pending).toEqual([]);
  });
});
