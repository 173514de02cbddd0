/**
 * The demo PC's sound: a quiet two-tone chime (a high note, then a lower one, each
 * fading out) every few seconds, as 16-bit little-endian interleaved PCM.
 */

export const CHIME_PERIOD_MS = 3000;
const PEAK = 0.08;
const ATTACK_S = 0.005;
const DECAY_S = 0.35;
/** The end of each period fades to exact silence, so the loop has no seam. */
const TAIL_FADE_S = 0.05;

interface Note {
  readonly hz: number;
  readonly startS: number;
  /** Gain on the left and on the right channel: the notes sit a little apart. */
  readonly pan: readonly [number, number];
}

const NOTES: readonly Note[] = [
  { hz: 659.25, startS: 0, pan: [1, 0.7] },
  { hz: 523.25, startS: 0.45, pan: [0.7, 1] },
];

/** One period of the chime; mono takes the mean of the two pans. */
export function makeChime(sampleRate: number, channels: 1 | 2): Buffer {
  const frames = Math.round((CHIME_PERIOD_MS * sampleRate) / 1000);
  const pcm = Buffer.alloc(frames * channels * 2);
  const periodS = frames / sampleRate;
  for (let frame = 0; frame < frames; frame++) {
    const t = frame / sampleRate;
    const fade = Math.min(1, (periodS - t) / TAIL_FADE_S);
    let left = 0;
    let right = 0;
    for (const note of NOTES) {
      const value = bell(note.hz, t - note.startS) * fade;
      left += value * note.pan[0];
      right += value * note.pan[1];
    }
    const samples = channels === 2 ? [left, right] : [(left + right) / 2];
    samples.forEach((sample, channel) => {
      pcm.writeInt16LE(toInt16(sample * PEAK), (frame * channels + channel) * 2);
    });
  }
  return pcm;
}

/** A struck note: a quick rise, then an exponential fade, with a soft octave above. */
function bell(hz: number, t: number): number {
  if (t < 0) return 0;
  const envelope = Math.min(1, t / ATTACK_S) * Math.exp(-t / DECAY_S);
  const tone = Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t);
  return (envelope * tone) / 1.25;
}

function toInt16(value: number): number {
  return Math.round(Math.max(-1, Math.min(1, value)) * 32767);
}

/** Hands out a PCM buffer in chunks of equal size, round and round. */
export class PcmLoop {
  private offset = 0;

  constructor(
    private readonly pcm: Buffer,
    private readonly chunkBytes: number,
  ) {
    if (!(chunkBytes > 0) || pcm.length % chunkBytes !== 0) {
      throw new RangeError("The sound must hold a whole number of chunks");
    }
  }

  next(): Buffer {
    const chunk = this.pcm.subarray(this.offset, this.offset + this.chunkBytes);
    this.offset = (this.offset + this.chunkBytes) % this.pcm.length;
    return chunk;
  }
}

/** Bytes in one chunk of 16-bit PCM. */
export function chunkBytes(sampleRate: number, channels: number, chunkMs: number): number {
  return Math.round((sampleRate * chunkMs) / 1000) * channels * 2;
}
