/**
 * A fixed-size ring of interleaved float PCM frames: written a chunk at a time, read
 * a render quantum at a time into one array per output channel. Nothing is allocated
 * after construction, so the audio thread that reads it never waits on the collector.
 */
export class PcmRing {
  private readonly _samples: Float32Array;
  private _readFrame = 0;
  private _available = 0;

  constructor(
    readonly channels: number,
    readonly capacityFrames: number,
  ) {
    if (!Number.isInteger(channels) || channels < 1) throw new RangeError("channels");
    if (!Number.isInteger(capacityFrames) || capacityFrames < 1) {
      throw new RangeError("capacityFrames");
    }
    this._samples = new Float32Array(channels * capacityFrames);
  }

  /** Frames written and not yet read. */
  get available(): number {
    return this._available;
  }

  /**
   * Appends the whole frames of `interleaved`. When they do not fit, the oldest frames
   * make room, so the sound stays close to the source; answers how many were dropped.
   */
  write(interleaved: Float32Array): number {
    let frames = Math.floor(interleaved.length / this.channels);
    let source = interleaved;
    let dropped = 0;
    if (frames > this.capacityFrames) {
      dropped = frames - this.capacityFrames;
      source = interleaved.subarray(dropped * this.channels);
      frames = this.capacityFrames;
    }
    const overflow = this._available + frames - this.capacityFrames;
    if (overflow > 0) {
      this._skip(overflow);
      dropped += overflow;
    }
    const writeFrame = (this._readFrame + this._available) % this.capacityFrames;
    const firstPart = Math.min(frames, this.capacityFrames - writeFrame);
    this._samples.set(source.subarray(0, firstPart * this.channels), writeFrame * this.channels);
    if (firstPart < frames) {
      this._samples.set(source.subarray(firstPart * this.channels, frames * this.channels), 0);
    }
    this._available += frames;
    return dropped;
  }

  /**
   * Reads up to `frames` frames into `outputs` (one array per channel, each at least
   * `frames` long) and fills whatever the ring could not give with silence; answers
   * the frames read. Outputs beyond the ring's channel count are left alone.
   */
  readInto(outputs: readonly Float32Array[], frames: number): number {
    const read = Math.min(frames, this._available);
    const channels = Math.min(this.channels, outputs.length);
    for (let channel = 0; channel < channels; channel++) {
      const output = outputs[channel] as Float32Array;
      let frame = this._readFrame;
      for (let index = 0; index < read; index++) {
        output[index] = this._samples[frame * this.channels + channel] as number;
        frame = frame + 1 === this.capacityFrames ? 0 : frame + 1;
      }
      output.fill(0, read, frames);
    }
    this._skip(read);
    return read;
  }

  clear(): void {
    this._readFrame = 0;
    this._available = 0;
  }

  private _skip(frames: number): void {
    this._readFrame = (this._readFrame + frames) % this.capacityFrames;
    this._available -= frames;
  }
}
