import { settleWithin } from "../lib/bounded_wait";
import { diagnosticLog } from "../platform/logs";
import { MethodChannel } from "../platform/method_channel";

/** Where the player puts what the output tells of its queue, for the stream statistics. */
export interface SoundFigures {
  /** The output now has `aheadMs` milliseconds of sound waiting ahead of what it plays. */
  soundQueued(aheadMs: number): void;
  /** The output ran dry `count` more times. */
  soundUnderran(count: number): void;
}

/** One queued sound chunk. */
interface _AudioChunk {
  readonly bytes: Uint8Array;
  readonly sampleRate: number;
  readonly channels: number;
  readonly onDone: () => void;
}

const _channel = new MethodChannel("halvex/audio");

const _maxQueuedChunks = 7;
const _minSampleRate = 8000;
/** The highest sample rate played, in hertz. */
export const maxSampleRate = 192000;
/** Stereo at most. */
export const maxChannels = 2;
const _nativeStopTimeoutMs = 2000;
const _drainWaitTimeoutMs = 2000;

/**
 * Plays the PC's sound chunks one at a time, in order, on the phone's native output.
 * Each chunk's `onDone` runs exactly once, whatever becomes of the chunk, because the
 * connection acknowledges the chunk to the PC from it.
 */
export class AndroidAudioPlayer {
  private readonly _queue: _AudioChunk[] = [];
  private _configuredSampleRate: number | null = null;
  private _configuredChannels: number | null = null;
  private _drainFuture: Promise<void> | null = null;
  private _stopped = false;
  private _stopFuture: Promise<void> | null = null;
  private _failureLogged = false;

  /** `statistics` gets what the native output tells of its queue, where it tells it. */
  constructor(private readonly _statistics: SoundFigures | null = null) {}

  play(bytes: Uint8Array, sampleRate: number, channels: number, onDone: () => void): void {
    if (this._stopped || !_isPlayableChunk(bytes, sampleRate, channels)) {
      _complete(onDone);
      return;
    }
    // Dropping the oldest keeps the sound close to the PC instead of lagging behind it.
    while (this._queue.length >= _maxQueuedChunks) {
      const oldest = this._queue.shift();
      if (oldest) _complete(oldest.onDone);
    }
    this._queue.push({ bytes, sampleRate, channels, onDone });
    if (this._drainFuture === null) this._startDrain();
  }

  stop(): Promise<void> {
    this._stopFuture ??= this._stop();
    return this._stopFuture;
  }

  private _startDrain(): void {
    const drain: Promise<void> = this._drain().finally(() => {
      if (this._drainFuture !== drain) return;
      this._drainFuture = null;
      // A chunk queued between the loop's end and this clean-up would otherwise wait forever.
      if (!this._stopped && this._queue.length > 0) this._startDrain();
    });
    this._drainFuture = drain;
  }

  private async _drain(): Promise<void> {
    while (!this._stopped) {
      const chunk = this._queue.shift();
      if (!chunk) return;
      try {
        await this._playOnNative(chunk);
        this._failureLogged = false;
      } catch (error) {
        this._forgetConfiguration();
        if (!this._failureLogged) {
          diagnosticLog("Halvex audio playback failed", error);
          this._failureLogged = true;
        }
      }
      _complete(chunk.onDone);
    }
  }

  private async _playOnNative(chunk: _AudioChunk): Promise<void> {
    if (
      chunk.sampleRate !== this._configuredSampleRate ||
      chunk.channels !== this._configuredChannels
    ) {
      await _channel.invokeMethod("configure", {
        sampleRate: chunk.sampleRate,
        channels: chunk.channels,
      });
      this._configuredSampleRate = chunk.sampleRate;
      this._configuredChannels = chunk.channels;
    }
    // A stop that came while "configure" was pending skips the chunk's "play".
    if (this._stopped) return;
    const reply = await _channel.invokeMethod("play", chunk.bytes);
    if (this._statistics) _recordSoundReport(reply, this._statistics);
  }

  private async _stop(): Promise<void> {
    this._stopped = true;
    for (const chunk of this._queue.splice(0)) _complete(chunk.onDone);
    await settleWithin(_channel.invokeMethod("stop"), _nativeStopTimeoutMs);
    const drain = this._drainFuture;
    if (drain) await settleWithin(drain, _drainWaitTimeoutMs);
    this._forgetConfiguration();
  }

  private _forgetConfiguration(): void {
    this._configuredSampleRate = null;
    this._configuredChannels = null;
  }
}

function _isPlayableChunk(bytes: Uint8Array, sampleRate: number, channels: number): boolean {
  return (
    bytes.length > 0 &&
    Number.isInteger(sampleRate) &&
    sampleRate >= _minSampleRate &&
    sampleRate <= maxSampleRate &&
    Number.isInteger(channels) &&
    channels >= 1 &&
    channels <= maxChannels
  );
}

/**
 * An output may answer "play" with `{ queuedAheadMs, underruns }`: the sound waiting
 * ahead of what it plays once the chunk is in, and how often it ran dry since its
 * last answer. One that answers nothing, as the native one does, leaves the figures alone.
 */
function _recordSoundReport(reply: unknown, statistics: SoundFigures): void {
  if (typeof reply !== "object" || reply === null) return;
  const { queuedAheadMs, underruns } = reply as { queuedAheadMs?: unknown; underruns?: unknown };
  if (typeof queuedAheadMs === "number" && queuedAheadMs >= 0) {
    statistics.soundQueued(queuedAheadMs);
  }
  if (typeof underruns === "number" && underruns > 0) statistics.soundUnderran(underruns);
}

/** Runs a chunk's completion; a completion that throws must not stop the player. */
function _complete(onDone: () => void): void {
  try {
    onDone();
  } catch {
    // The completion belongs to the caller; its failure is not the player's.
  }
}
