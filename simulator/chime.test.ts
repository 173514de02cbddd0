/*
 * Judges the generated chime by measuring its samples, not by comparing stored audio: length,
 * loudness, silent ends and stereo balance. The chunk loop is tested apart, on a few plain bytes.
 */
import { describe, expect, it } from "vitest";
import { CHIME_PERIOD_MS, chunkBytes, makeChime, PcmLoop } from "./chime";

/**
 * Two bytes make one sample; in stereo, even indexes are left and odd ones right.
 */
function samples(pcm: Buffer): number[] {
  return Array.from({ length: pcm.length / 2 }, (_, index) => pcm.readInt16LE(index * 2));
}

describe("makeChime", () => {
  const pcm = makeChime(48000, 2);
  const values = samples(pcm);

  it("fills one period of 16-bit stereo at 48 kHz, a whole number of 20 ms chunks", () => {
    // 144,000 frames of 4 bytes give 576,000 bytes, which is 150 chunks of 3,840.
    expect(pcm.length).toBe((48000 * CHIME_PERIOD_MS * 2 * 2) / 1000);
    expect(pcm.length % chunkBytes(48000, 2, 20)).toBe(0);
  });

  it("is quiet but audible", () => {
    const peak = values.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
    expect(peak).toBeGreaterThan(32767 * 0.03);
    expect(peak).toBeLessThanOrEqual(32767 * 0.1);
  });

  it("starts and ends in silence, so that it loops without a click", () => {
    expect(values.slice(0, 2)).toEqual([0, 0]);
    expect(values.slice(-2)).toEqual([0, 0]);
  });

  it("sounds two notes, the first louder on the left, the second on the right", () => {
    // Sum of squared samples of one channel over a span in seconds.
    const energy = (fromS: number, toS: number, channel: 0 | 1) => {
      let sum = 0;
      for (let frame = fromS * 48000; frame < toS * 48000; frame++) {
        sum += (values[frame * 2 + channel] ?? 0) ** 2;
      }
      return sum;
    };
    // The second note starts at 0.45 s, so this span holds the first alone; from 0.6 s the first
    // has mostly died away.
    expect(energy(0, 0.4, 0)).toBeGreaterThan(energy(0, 0.4, 1));
    expect(energy(0.6, 1.5, 1)).toBeGreaterThan(energy(0.6, 1.5, 0));
    // Between the notes' fades and the next period there is near silence.
    expect(energy(2.8, 3, 0)).toBeLessThan(energy(0, 0.4, 0) / 1000);
  });

  it("makes mono as half as many samples", () => {
    expect(makeChime(8000, 1).length).toBe((8000 * CHIME_PERIOD_MS * 2) / 1000);
  });
});

describe("PcmLoop", () => {
  it("hands out equal chunks round and round", () => {
    const loop = new PcmLoop(Buffer.from([1, 2, 3, 4, 5, 6]), 2);
    const chunks = Array.from({ length: 4 }, () => [...loop.next()]);
    expect(chunks).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [1, 2],
    ]);
  });

  it("refuses a sound that does not split into whole chunks", () => {
    expect(() => new PcmLoop(Buffer.alloc(5), 2)).toThrow(RangeError);
  });
});
