import { PcmRing } from "./pcm_ring";

/**
 * What the audio thread does with the sound it is sent: a ring of samples that the
 * output's own clock drains one render quantum at a time, so a busy page can delay
 * what is written but never when it plays. The main thread learns through "room"
 * when the next chunk fits, which paces its answers to "play".
 */

export const playoutProcessorName = "halvex-pcm-playout";

/** Set when the node is made; the worklet reads them from its processor options. */
export interface PlayoutOptions {
  readonly channels: number;
  readonly capacityFrames: number;
  /** How long freshly written sound waits before it starts, as a cushion against late chunks. */
  readonly leadFrames: number;
}

/** Main thread to audio thread. */
export type PlayoutCommand =
  | {
      readonly type: "write";
      /** Interleaved frames, transferred with the message. */
      readonly samples: Float32Array;
      readonly ticket: number;
      /** "room" for this ticket goes out once no more than this many frames wait. */
      readonly roomAt: number;
    }
  | { readonly type: "flush" }
  /** Figures for benchmarks and tests; the app itself never asks. */
  | { readonly type: "stats"; readonly id: number; readonly reset: boolean };

/** Audio thread to main thread. */
export type PlayoutReport =
  | {
      readonly type: "room";
      readonly ticket: number;
      /** Frames that waited right after this ticket's write: the sound's lag behind it. */
      readonly queuedFrames: number;
      /** Times the output ran dry since the previous "room". */
      readonly underruns: number;
    }
  | { readonly type: "stats"; readonly id: number; readonly stats: PlayoutStats };

export interface PlayoutStats {
  /** Frames of sound that reached the output. */
  readonly framesRendered: number;
  /** Render quanta that found too little sound once playback had started. */
  readonly underruns: number;
  /** Silence played from each underrun until the sound came back, lead included. */
  readonly silentFrames: number;
  /** The output's frame at each underrun, the newest last (at most `sampleCap`). */
  readonly underrunFrames: number[];
  /** Frames dropped because the ring was full. */
  readonly overflowFrames: number;
  readonly writes: number;
  /** Frames waiting right after each write, the newest last (at most `sampleCap`). */
  readonly queuedAfterWrite: number[];
  readonly maxQueuedAfterWrite: number;
}

export const sampleCap = 4096;

type PlayoutState =
  | { readonly phase: "idle" }
  | { readonly phase: "leading"; readonly startFrame: number }
  | { readonly phase: "playing" };

interface PendingRoom {
  readonly ticket: number;
  readonly roomAt: number;
  readonly queuedFrames: number;
}

export class PcmPlayout {
  private readonly _ring: PcmRing;
  private _state: PlayoutState = { phase: "idle" };
  private _pendingRoom: PendingRoom | null = null;
  private _framesRendered = 0;
  private _underruns = 0;
  private _underrunFrames: number[] = [];
  /** Underruns not told in a "room" yet; apart from the figures that benchmarks reset. */
  private _untoldUnderruns = 0;
  /** Between an underrun and the sound coming back. */
  private _dry = false;
  private _silentFrames = 0;
  private _overflowFrames = 0;
  private _writes = 0;
  private _queuedAfterWrite: number[] = [];
  private _maxQueuedAfterWrite = 0;

  constructor(
    private readonly _options: PlayoutOptions,
    /** The output's clock: the first frame of the next render quantum. */
    private readonly _currentFrame: () => number,
    private readonly _post: (report: PlayoutReport) => void,
  ) {
    this._ring = new PcmRing(_options.channels, _options.capacityFrames);
  }

  get queuedFrames(): number {
    return this._ring.available;
  }

  receive(command: PlayoutCommand): void {
    switch (command.type) {
      case "write":
        this._write(command);
        break;
      case "flush":
        this._ring.clear();
        this._dry = false;
        this._state = { phase: "idle" };
        this._answerPendingRoom();
        break;
      case "stats":
        this._post({ type: "stats", id: command.id, stats: this._stats() });
        if (command.reset) this._resetStats();
        break;
    }
  }

  /** Fills one render quantum of `frames` frames, one array per output channel. */
  render(outputs: readonly Float32Array[], frames: number): void {
    if (this._state.phase === "leading" && this._currentFrame() >= this._state.startFrame) {
      this._state = { phase: "playing" };
    }
    if (this._state.phase !== "playing") {
      for (const output of outputs) output.fill(0, 0, frames);
      if (this._dry) this._silentFrames += frames;
      return;
    }
    this._dry = false;
    const read = this._ring.readInto(outputs, frames);
    this._framesRendered += read;
    if (read < frames) {
      this._underruns++;
      this._untoldUnderruns++;
      this._dry = true;
      this._silentFrames += frames - read;
      _pushCapped(this._underrunFrames, this._currentFrame());
      // Dry: the next sound starts again after the lead instead of trickling out.
      this._state = { phase: "idle" };
    }
    this._checkRoom();
  }

  private _write(command: Extract<PlayoutCommand, { type: "write" }>): void {
    this._overflowFrames += this._ring.write(command.samples);
    this._writes++;
    const queued = this._ring.available;
    _pushCapped(this._queuedAfterWrite, queued);
    this._maxQueuedAfterWrite = Math.max(this._maxQueuedAfterWrite, queued);
    if (this._state.phase === "idle" && queued > 0) {
      this._state = {
        phase: "leading",
        startFrame: this._currentFrame() + this._options.leadFrames,
      };
    }
    // One "play" is held at a time; an older ticket still waiting is let go first.
    this._answerPendingRoom();
    this._pendingRoom = { ticket: command.ticket, roomAt: command.roomAt, queuedFrames: queued };
    this._checkRoom();
  }

  private _checkRoom(): void {
    if (this._pendingRoom !== null && this._ring.available <= this._pendingRoom.roomAt) {
      this._answerPendingRoom();
    }
  }

  private _answerPendingRoom(): void {
    const pending = this._pendingRoom;
    if (pending === null) return;
    this._pendingRoom = null;
    const underruns = this._untoldUnderruns;
    this._untoldUnderruns = 0;
    this._post({
      type: "room",
      ticket: pending.ticket,
      queuedFrames: pending.queuedFrames,
      underruns,
    });
  }

  private _stats(): PlayoutStats {
    return {
      framesRendered: this._framesRendered,
      underruns: this._underruns,
      silentFrames: this._silentFrames,
      underrunFrames: this._underrunFrames.slice(),
      overflowFrames: this._overflowFrames,
      writes: this._writes,
      queuedAfterWrite: this._queuedAfterWrite.slice(),
      maxQueuedAfterWrite: this._maxQueuedAfterWrite,
    };
  }

  private _resetStats(): void {
    this._framesRendered = 0;
    this._underruns = 0;
    this._underrunFrames = [];
    this._silentFrames = 0;
    this._overflowFrames = 0;
    this._writes = 0;
    this._queuedAfterWrite = [];
    this._maxQueuedAfterWrite = 0;
  }
}

function _pushCapped(samples: number[], sample: number): void {
  if (samples.length >= sampleCap) samples.shift();
  samples.push(sample);
}
