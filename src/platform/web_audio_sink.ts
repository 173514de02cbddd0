import { MissingPluginError, registerMethodHandler } from "./method_channel";

/**
 * The web side of "halvex/audio": 16-bit little-endian interleaved PCM played on Web Audio.
 * "play" completes once the sound queued ahead of the output is back near a small target,
 * so the acknowledgements that follow it pace the PC at real playback speed.
 */

/** How far ahead of the output a restarted schedule begins. */
export const scheduleLeadSeconds = 0.02;
/**
 * How much sound may wait ahead of the output when "play" completes. The next chunk
 * (20 ms from the PC) and timer lateness come on top, so this keeps the queue under
 * about 100 ms.
 */
export const queuedAheadTargetSeconds = 0.06;

// The parts of Web Audio the sink uses, so that a fake can stand in for it in Node.
export interface AudioBufferLike {
  copyToChannel(source: Float32Array<ArrayBuffer>, channelNumber: number): void;
}

export interface AudioSourceLike {
  buffer: AudioBufferLike | null;
  onended: ((event: Event) => void) | null;
  connect(destination: object): unknown;
  start(when: number): void;
  stop(): void;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: object;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  createBufferSource(): AudioSourceLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface WebAudioEnvironment {
  createContext(sampleRate: number): AudioContextLike;
  /** Where a user gesture that may unlock a suspended context is heard; none in Node. */
  readonly gestureTarget: EventTarget | null;
}

export interface WebAudioSinkStats {
  readonly underruns: number;
  readonly queuedAheadMs: number;
  readonly chunksPlayed: number;
}

/** Whole frames in `byteLength` bytes of 16-bit PCM; a trailing partial frame is ignored. */
export function pcmFrameCount(byteLength: number, channels: number): number {
  return Math.floor(byteLength / (2 * channels));
}

/** Splits interleaved 16-bit little-endian PCM into one Float32 array per channel. */
export function pcm16ToFloat32Channels(
  bytes: Uint8Array,
  channels: number,
): Float32Array<ArrayBuffer>[] {
  const frames = pcmFrameCount(bytes.byteLength, channels);
  // A DataView, because the bytes may start at an odd offset inside their buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const output = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      output[channel][frame] = view.getInt16((frame * channels + channel) * 2, true) / 32768;
    }
  }
  return output;
}

/**
 * The gap-free schedule: whole frames counted from a base frame on the output's sample grid,
 * so chunk edges fall on exact sample positions instead of accumulating rounding.
 */
export interface PlaybackSchedule {
  readonly sampleRate: number;
  readonly baseFrame: number;
  readonly framesScheduled: number;
}

export interface ChunkPlacement {
  readonly startTime: number;
  readonly schedule: PlaybackSchedule;
  readonly underrun: boolean;
}

export function scheduleEndTime(schedule: PlaybackSchedule): number {
  return (schedule.baseFrame + schedule.framesScheduled) / schedule.sampleRate;
}

/** Places a chunk of `frames` frames right after the last one, or restarts a lagging schedule. */
export function placeChunk(
  schedule: PlaybackSchedule | null,
  frames: number,
  currentTime: number,
  sampleRate: number,
): ChunkPlacement {
  const fellBehind = schedule !== null && scheduleEndTime(schedule) < currentTime;
  const current =
    schedule === null || fellBehind
      ? {
          sampleRate,
          baseFrame: Math.ceil((currentTime + scheduleLeadSeconds) * sampleRate),
          framesScheduled: 0,
        }
      : schedule;
  return {
    startTime: scheduleEndTime(current),
    schedule: { ...current, framesScheduled: current.framesScheduled + frames },
    underrun: fellBehind,
  };
}

export function queuedAheadSeconds(schedule: PlaybackSchedule | null, currentTime: number): number {
  return schedule === null ? 0 : Math.max(0, scheduleEndTime(schedule) - currentTime);
}

/** How long "play" holds its answer so that no more than the target waits ahead. */
export function pacingDelayMs(queuedSeconds: number): number {
  return Math.max(0, (queuedSeconds - queuedAheadTargetSeconds) * 1000);
}

interface PendingWait {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly resolve: () => void;
}

export class WebAudioSink {
  private _context: AudioContextLike | null = null;
  private _sampleRate = 0;
  private _channels = 0;
  private _schedule: PlaybackSchedule | null = null;
  private readonly _sources = new Set<AudioSourceLike>();
  private readonly _waits = new Set<PendingWait>();
  private _disarmGesture: (() => void) | null = null;
  private _underruns = 0;
  private _chunksPlayed = 0;

  constructor(private readonly _environment: WebAudioEnvironment) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "configure":
        this.configure(args);
        return null;
      case "play":
        await this.play(args);
        return null;
      case "stop":
        this.stop();
        return null;
      default:
        throw new MissingPluginError(
          `No implementation found for method ${method} on halvex/audio`,
        );
    }
  }

  configure(args: unknown): void {
    const { sampleRate, channels } = _parseFormat(args);
    this._release();
    // A context at the stream's own rate, so chunk edges need no resampling and do not click.
    this._context = this._environment.createContext(sampleRate);
    this._sampleRate = sampleRate;
    this._channels = channels;
  }

  async play(args: unknown): Promise<void> {
    if (!(args instanceof Uint8Array)) throw new TypeError("play expects the PCM bytes");
    const context = this._context;
    if (context === null) throw new Error("Audio output is not configured");
    const frames = pcmFrameCount(args.byteLength, this._channels);
    if (frames === 0) return;
    if (context.state !== "running") {
      // Piling up buffers on a locked context would play stale sound once it unlocks;
      // answering after the chunk's duration keeps the PC paced meanwhile.
      this._wakeUp(context);
      this._schedule = null;
      await this._wait((frames / this._sampleRate) * 1000);
      return;
    }
    const placement = placeChunk(this._schedule, frames, context.currentTime, this._sampleRate);
    if (placement.underrun) this._underruns++;
    this._schedule = placement.schedule;
    this._startSource(context, args, frames, placement.startTime);
    this._chunksPlayed++;
    await this._wait(pacingDelayMs(queuedAheadSeconds(this._schedule, context.currentTime)));
  }

  stop(): void {
    this._release();
  }

  stats(): WebAudioSinkStats {
    const currentTime = this._context?.currentTime ?? 0;
    return {
      underruns: this._underruns,
      queuedAheadMs: queuedAheadSeconds(this._schedule, currentTime) * 1000,
      chunksPlayed: this._chunksPlayed,
    };
  }

  private _startSource(
    context: AudioContextLike,
    bytes: Uint8Array,
    frames: number,
    startTime: number,
  ): void {
    const buffer = context.createBuffer(this._channels, frames, this._sampleRate);
    pcm16ToFloat32Channels(bytes, this._channels).forEach((samples, channel) => {
      buffer.copyToChannel(samples, channel);
    });
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => this._sources.delete(source);
    this._sources.add(source);
    source.start(startTime);
  }

  private _wakeUp(context: AudioContextLike): void {
    context.resume().catch(() => {});
    if (this._disarmGesture !== null) return;
    const target = this._environment.gestureTarget;
    if (target === null) return;
    // Browsers let a context start only from a user gesture; the next one resumes it.
    const onGesture = () => {
      this._disarmGesture?.();
      this._context?.resume().catch(() => {});
    };
    target.addEventListener("pointerdown", onGesture);
    target.addEventListener("keydown", onGesture);
    this._disarmGesture = () => {
      target.removeEventListener("pointerdown", onGesture);
      target.removeEventListener("keydown", onGesture);
      this._disarmGesture = null;
    };
  }

  private _wait(delayMs: number): Promise<void> {
    if (delayMs <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wait: PendingWait = {
        timer: setTimeout(() => {
          this._waits.delete(wait);
          resolve();
        }, delayMs),
        resolve,
      };
      this._waits.add(wait);
    });
  }

  /** Silences and closes the output; a "play" still held is answered at once. */
  private _release(): void {
    for (const source of this._sources) {
      try {
        source.stop();
      } catch {
        // A source that has already ended cannot be stopped again; nothing to do.
      }
    }
    this._sources.clear();
    this._context?.close().catch(() => {});
    this._context = null;
    this._schedule = null;
    this._disarmGesture?.();
    for (const wait of this._waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this._waits.clear();
  }
}

function _parseFormat(args: unknown): { sampleRate: number; channels: number } {
  const { sampleRate, channels } = (args ?? {}) as { sampleRate?: unknown; channels?: unknown };
  if (
    typeof sampleRate !== "number" ||
    !Number.isInteger(sampleRate) ||
    sampleRate <= 0 ||
    typeof channels !== "number" ||
    !Number.isInteger(channels) ||
    channels <= 0
  ) {
    throw new TypeError("configure expects an integer sampleRate and channels");
  }
  return { sampleRate, channels };
}

function _browserEnvironment(): WebAudioEnvironment {
  return {
    createContext: (sampleRate) => new AudioContext({ sampleRate, latencyHint: "interactive" }),
    gestureTarget: typeof window === "undefined" ? null : window,
  };
}

let latestSink: WebAudioSink | null = null;

/** Serves "halvex/audio" from Web Audio; returns a function that removes it and silences it. */
export function installWebAudioChannel(
  environment: WebAudioEnvironment = _browserEnvironment(),
): () => void {
  const sink = new WebAudioSink(environment);
  latestSink = sink;
  const unregister = registerMethodHandler("halvex/audio", (method, args) =>
    sink.handle(method, args),
  );
  return () => {
    unregister();
    sink.stop();
  };
}

/** Figures of the most recently installed sink, kept after removal for benchmarks to read. */
export function webAudioSinkStats(): WebAudioSinkStats {
  return latestSink?.stats() ?? { underruns: 0, queuedAheadMs: 0, chunksPlayed: 0 };
}
