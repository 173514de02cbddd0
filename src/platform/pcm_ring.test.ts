import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PcmRing } from "./pcm_ring";

/** Reads `frames` frames and answers them per channel, with the count read. */
function read(ring: PcmRing, frames: number, channels = ring.channels) {
  const outputs = Array.from({ length: channels }, () => new Float32Array(frames).fill(9));
  const count = ring.readInto(outputs, frames);
  return { count, channels: outputs.map((output) => Array.from(output)) };
}

describe("PcmRing", () => {
  it("splits interleaved frames per channel and fills a short read with silence", () => {
    const ring = new PcmRing(2, 8);
    ring.write(Float32Array.of(0.1, -0.1, 0.2, -0.2, 0.3, -0.3));

    const { count, channels } = read(ring, 4);

    expect(count).toBe(3);
    expect(channels).toEqual([
      [0.1, 0.2, 0.3, 0].map(Math.fround),
      [-0.1, -0.2, -0.3, 0].map(Math.fround),
    ]);
    expect(ring.available).toBe(0);
  });

  it("keeps the order across the end of its storage", () => {
    const ring = new PcmRing(1, 4);
    ring.write(Float32Array.of(1, 2, 3));
    read(ring, 2);

    ring.write(Float32Array.of(4, 5, 6));

    expect(ring.available).toBe(4);
    expect(read(ring, 4).channels).toEqual([[3, 4, 5, 6]]);
  });

  it.each([
    {
      case: "overflows the space left",
      first: [1, 2, 3],
      second: [4, 5, 6],
      dropped: 2,
      kept: [3, 4, 5, 6],
    },
    {
      case: "is longer than the whole ring",
      first: [1],
      second: [2, 3, 4, 5, 6, 7],
      dropped: 3,
      kept: [4, 5, 6, 7],
    },
  ])("drops the oldest frames when a write $case", ({ first, second, dropped, kept }) => {
    const ring = new PcmRing(1, 4);
    ring.write(Float32Array.from(first));

    expect(ring.write(Float32Array.from(second))).toBe(dropped);
    expect(read(ring, 4).channels).toEqual([kept]);
  });

  it("ignores a trailing partial frame and leaves extra output channels alone", () => {
    const ring = new PcmRing(1, 4);
    ring.write(Float32Array.of(0.5));
    const stereo = new PcmRing(2, 4);
    stereo.write(Float32Array.of(1, 2, 3));

    expect(read(ring, 1, 2).channels).toEqual([[0.5], [9]]);
    expect(stereo.available).toBe(1);
  });

  it("empties on clear", () => {
    const ring = new PcmRing(1, 4);
    ring.write(Float32Array.of(1, 2));
    ring.clear();
    ring.write(Float32Array.of(3));

    expect(read(ring, 2)).toEqual({ count: 1, channels: [[3, 0]] });
  });

  it.each([
    [0, 4],
    [1, 0],
    [1.5, 4],
  ])("refuses %s channels and %s frames", (channels, frames) => {
    expect(() => new PcmRing(channels, frames)).toThrow(RangeError);
  });

  it("reads back what a plain queue of frames would hold, dropping the oldest when full", () => {
    const operation = fc.oneof(
      fc.record({ write: fc.integer({ min: 0, max: 12 }) }),
      fc.record({ read: fc.integer({ min: 0, max: 12 }) }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 }),
        fc.integer({ min: 1, max: 9 }),
        fc.array(operation, { maxLength: 60 }),
        (channels, capacity, operations) => {
          const ring = new PcmRing(channels, capacity);
          let model: number[] = [];
          let next = 1;
          for (const step of operations) {
            if ("write" in step) {
              const frames = Array.from({ length: step.write }, () => next++);
              const interleaved = frames.flatMap((frame) =>
                Array.from({ length: channels }, (_, channel) => frame + channel / 10),
              );
              ring.write(Float32Array.from(interleaved));
              model = [...model, ...frames].slice(-capacity);
            } else {
              const expected = model.slice(0, step.read);
              model = model.slice(step.read);
              const { channels: got } = read(ring, step.read);
              const silence = Array(step.read - expected.length).fill(0);
              got.forEach((samples, channel) => {
                const sound = expected.map((frame) => Math.fround(frame + channel / 10));
                expect(samples).toEqual([...sound, ...silence]);
              });
            }
            expect(ring.available).toBe(model.length);
          }
        },
      ),
    );
  });
});
