import { MissingPluginError, registerMethodHandler } from "./method_channel";
import type { PlayoutCommand, PlayoutOptions, PlayoutReport } from "./pcm_playout";

/**
 * The web side of "halvex/audio": 16-bit little-endian interleaved PCM played through an
 * AudioWorklet. The sink (in the media worker, in the browser) converts each chunk to
 * float and transfers it to the worklet's ring; the audio thread's clock alone decides when it plays, so a busy page
 * delays only the writing. "play" completes once the worklet reports room for the next
 * chunk, so the acknowledgements that follow it pace the PC at real playback speed.
 * It answers with the worklet's latest figures (`SoundPlayReport`), for the statistics overlay.
 */

/** How long freshly queued sound waits before it starts: a cushion against a late chunk. */
export const playoutLeadSeconds = 0.02;
/** The most sound that waits ahead of the output right after a chunk is written. */
export const maxQueuedAheadSeconds = 0.1;
/** Room is reported no later than this, for chunks too long to fit twice under the maximum. */
export const leastRoomSeconds = 0.04;
/** The worklet's ring; "play" is held long before it fills. */
export const ringSeconds = 1;
/**
 * A held "play" is answered after this much more than its sound's length even without
 * word from the worklet, so a stalled audio thread cannot stall the PC's stream for good.
 */
export const roomWaitSlackMs = 250;

// The parts of Web Audio the sink uses, so that fakes can stand in for them in Node.
export interface PlayoutPortLike {
  onmessage: ((event: MessageEvent<PlayoutReport>) => void) | null;
  postMessage(message: PlayoutCommand, transfer: Transferable[]): void;
}

export interface PlayoutNodeLike {
  readonly port: PlayoutPortLike;
  onprocessorerror: ((event: ErrorEvent) => void) | null;
  disconnect(): void;
}

export interface AudioContextLike {
  readonly state: string;
  onstatechange: ((event: Event) => void) | null;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** A context at the stream's rate with a playout node connected to its output. */
export interface AudioOutput {
  readonly context: AudioContextLike;
  readonly node: PlayoutNodeLike;
}

export interface WebAudioEnvironment {
  openOutput(sampleRate: number, options: PlayoutOptions): Promise<AudioOutput>;
  /** Where a user gesture that may unlock a suspended context is heard; none in Node. */
  readonly gestureTarget: EventTarget | null;
}

/** Whole frames in `byteLength` bytes of 16-bit PCM; a trailing partial frame is ignored. */
export function pcmFrameCount(byteLength: number, channels: number): number {
  return Math.floor(byteLength / (2 * channels));
}

/** Interleaved 16-bit little-endian PCM as interleaved floats scaled by 1/32768, whole frames only. */
export function pcm16ToFloat32(bytes: Uint8Array, channels: number): Float32Array<ArrayBuffer> {
  const samples = pcmFrameCount(bytes.byteLength, channels) * channels;
  // A DataView, because the bytes may start at an odd offset inside their buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const output = new Float32Array(samples);
  for (let index = 0; index < samples; index++) {
    output[index] = view.getInt16(index * 2, true) / 32768;
  }
  return output;
}

export function playoutOptions(sampleRate: number, channels: number): PlayoutOptions {
  return {
    channels,
    capacityFrames: Math.ceil(ringSeconds * sampleRate),
    leadFrames: Math.round(playoutLeadSeconds * sampleRate),
  };
}

/**
 * The most frames that may still wait when "play" of a chunk of `frames` completes: the
 * next chunk, of about the same length, then fits under the maximum.
 */
export function roomAtFrames(frames: number, sampleRate: number): number {
  const most = Math.round(maxQueuedAheadSeconds * sampleRate);
  return Math.max(most - frames, Math.round(leastRoomSeconds * sampleRate));
}

/** How long a held "play" waits for the worklet before it is answered anyway. */
export function roomWaitLimitMs(frames: number, sampleRate: number): number {
  return (
    ((Math.round(maxQueuedAheadSeconds * sampleRate) + frames) / sampleRate) * 1000 +
    roomWaitSlackMs
  );
}

/** What "play" answers: the sound waiting ahead of the output, and its underruns since the last answer. */
export interface SoundPlayReport {
  readonly queuedAheadMs: number;
  readonly underruns: number;
}

interface HeldPlay {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class WebAudioSink {
  private _output: AudioOutput | null = null;
  /** Bumped whenever the output is let go, so an output still opening is not taken up. */
  private _generation = 0;
  private _sampleRate = 0;
  private _channels = 0;
  private _nextTicket = 0;
  private _failure: Error | null = null;
  private readonly _held = new Map<number, HeldPlay>();
  private _disarmGesture: (() => void) | null = null;
  private _queuedAheadMs = 0;
  private _untoldUnderruns = 0;

  constructor(private readonly _environment: WebAudioEnvironment) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "configure":
        await this.configure(args);
        return null;
      case "play":
        return await this.play(args);
      case "stop":
        this.stop();
        return null;
      default:
        throw new MissingPluginError(
          `No implementation found for method ${method} on halvex/audio`,
        );
    }
  }

  async configure(args: unknown): Promise<void> {
    const { sampleRate, channels } = _parseFormat(args);
    this._release();
    const generation = this._generation;
    // A context at the stream's own rate, so the sound needs no resampling.
    const output = await this._environment.openOutput(
      sampleRate,
      playoutOptions(sampleRate, channels),
    );
    if (generation !== this._generation) {
      _close(output);
      return;
    }
    this._output = output;
    this._sampleRate = sampleRate;
    this._channels = channels;
    output.node.port.onmessage = (event) => this._onReport(event.data);
    output.context.onstatechange = () => this._onStateChange(output);
    output.node.onprocessorerror = () => this._fail(new Error("The audio worklet failed"));
  }

  async play(args: unknown): Promise<SoundPlayReport> {
    if (!(args instanceof Uint8Array)) throw new TypeError("play expects the PCM bytes");
    const output = this._output;
    if (output === null) throw new Error("Audio output is not configured");
    if (this._failure !== null) throw this._failure;
    const frames = pcmFrameCount(args.byteLength, this._channels);
    if (frames === 0) return this._takeReport();
    if (output.context.state !== "running") {
      // Sound written to a locked context would play stale once it unlocks; answering
      // after the chunk's length keeps the PC paced meanwhile.
      this._wakeUp(output.context);
      await this._hold(this._nextTicket++, (frames / this._sampleRate) * 1000);
      this._queuedAheadMs = 0;
      return this._takeReport();
    }
    const samples = pcm16ToFloat32(args, this._channels);
    const ticket = this._nextTicket++;
    const held = this._hold(ticket, roomWaitLimitMs(frames, this._sampleRate));
    output.node.port.postMessage(
      { type: "write", samples, ticket, roomAt: roomAtFrames(frames, this._sampleRate) },
      [samples.buffer],
    );
    await held;
    return this._takeReport();
  }

  stop(): void {
    this._release();
  }

  private _onReport(report: PlayoutReport): void {
    if (report.type !== "room") return;
    // Kept apart from the ticket: a "play" answered by its time limit loses no underrun.
    this._queuedAheadMs = (report.queuedFrames / this._sampleRate) * 1000;
    this._untoldUnderruns += report.underruns;
    this._answer(report.ticket);
  }

  private _takeReport(): SoundPlayReport {
    const underruns = this._untoldUnderruns;
    this._untoldUnderruns = 0;
    return { queuedAheadMs: this._queuedAheadMs, underruns };
  }

  private _onStateChange(output: AudioOutput): void {
    if (output !== this._output || output.context.state === "running") return;
    // Suspended or interrupted: what waits would come out stale when it resumes.
    output.node.port.postMessage({ type: "flush" }, []);
    this._answerAll();
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const [ticket, held] of this._held) {
      clearTimeout(held.timer);
      this._held.delete(ticket);
      held.reject(error);
    }
  }

  /** Holds a "play" until its ticket is answered, or for `limitMs` at most. */
  private _hold(ticket: number, limitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this._answer(ticket), limitMs);
      this._held.set(ticket, { timer, resolve, reject });
    });
  }

  private _answer(ticket: number): void {
    const held = this._held.get(ticket);
    if (held === undefined) return;
    this._held.delete(ticket);
    clearTimeout(held.timer);
    held.resolve();
  }

  private _answerAll(): void {
    for (const ticket of [...this._held.keys()]) this._answer(ticket);
  }

  private _wakeUp(context: AudioContextLike): void {
    context.resume().catch(() => {});
    if (this._disarmGesture !== null) return;
    const target = this._environment.gestureTarget;
    if (target === null) return;
    // Browsers let a context start only from a user gesture; the next one resumes it.
    const onGesture = () => {
      this._disarmGesture?.();
      this._output?.context.resume().catch(() => {});
    };
    target.addEventListener("pointerdown", onGesture);
    target.addEventListener("keydown", onGesture);
    this._disarmGesture = () => {
      target.removeEventListener("pointerdown", onGesture);
      target.removeEventListener("keydown", onGesture);
      this._disarmGesture = null;
    };
  }

  /** Silences and closes the output; a "play" still held is answered at once. */
  private _release(): void {
    this._generation++;
    const output = this._output;
    this._output = null;
    this._failure = null;
    if (output !== null) {
      output.node.port.onmessage = null;
      output.context.onstatechange = null;
      output.node.onprocessorerror = null;
      _close(output);
    }
    this._disarmGesture?.();
    this._answerAll();
  }
}

function _close(output: AudioOutput): void {
  try {
    output.node.disconnect();
  } catch {
    // Already disconnected; closing the context silences it all the same.
  }
  output.context.close().catch(() => {});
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

/** Serves "halvex/audio" from Web Audio; returns a function that removes it and silences it. */
export function installWebAudioChannel(environment: WebAudioEnvironment): () => void {
  const sink = new WebAudioSink(environment);
  const unregister = registerMethodHandler("halvex/audio", (method, args) =>
    sink.handle(method, args),
  );
  return () => {
    unregister();
    sink.stop();
  };
}
