/**
 * Figures of the live stream, for the statistics overlay: plain counters that the
 * media paths bump as they work, wherever they run, and that a reader compares
 * between two snapshots. Recording is an addition or two and starts nothing, so the
 * paths always record and nothing runs while no one reads.
 */
export class StreamStatistics {
  private _framesShown = 0;
  private _framesDecoded = 0;
  private _framesDropped = 0;
  private _decodesTimed = 0;
  private _decodeMsTotal = 0;
  private _touchesSent = 0;
  private _touchToSendMsTotal = 0;
  private _soundAheadMs: number | null = null;
  private _soundUnderruns = 0;
  private _linkBytes = 0;

  /** A new picture reached the screen: a frame was painted with it. */
  frameShown(): void {
    this._framesShown++;
  }

  /** A frame was decoded; the decoder took `decodeMs` milliseconds (a time that is no number or negative counts the frame alone). */
  frameDecoded(decodeMs: number): void {
    this._framesDecoded++;
    if (!(decodeMs >= 0)) return;
    this._decodesTimed++;
    this._decodeMsTotal += decodeMs;
  }

  /** A frame from the PC never reached the screen (replaced by a newer one, or undecodable). */
  frameDropped(): void {
    this._framesDropped++;
  }

  /** A touch's message went out to the PC `delayMs` after the touch; a negative delay is ignored. */
  touchSent(delayMs: number): void {
    if (!(delayMs >= 0)) return;
    this._touchesSent++;
    this._touchToSendMsTotal += delayMs;
  }

  /** The sound output now has `aheadMs` milliseconds of sound waiting ahead of what it plays. */
  soundQueued(aheadMs: number): void {
    this._soundAheadMs = aheadMs;
  }

  /** The sound output ran dry `count` more times. */
  soundUnderran(count = 1): void {
    this._soundUnderruns += count;
  }

  /** `bytes` more crossed the link to the PC, in either direction. */
  linkBytes(bytes: number): void {
    this._linkBytes += bytes;
  }

  /** The totals so far, stamped with the time they were read. */
  snapshot(): StreamStatisticsSnapshot {
    return {
      at: performance.now(),
      framesShown: this._framesShown,
      framesDecoded: this._framesDecoded,
      framesDropped: this._framesDropped,
      decodesTimed: this._decodesTimed,
      decodeMsTotal: this._decodeMsTotal,
      touchesSent: this._touchesSent,
      touchToSendMsTotal: this._touchToSendMsTotal,
      soundAheadMs: this._soundAheadMs,
      soundUnderruns: this._soundUnderruns,
      linkBytes: this._linkBytes,
    };
  }
}

/** Totals since the link opened; `at` is performance.now() when they were read. */
export interface StreamStatisticsSnapshot {
  readonly at: number;
  readonly framesShown: number;
  readonly framesDecoded: number;
  readonly framesDropped: number;
  readonly decodesTimed: number;
  readonly decodeMsTotal: number;
  readonly touchesSent: number;
  readonly touchToSendMsTotal: number;
  /** None until the sound output has reported. */
  readonly soundAheadMs: number | null;
  readonly soundUnderruns: number;
  readonly linkBytes: number;
}

/** What the overlay shows: rates and means between two snapshots, counts since the start. */
export interface StreamFigures {
  readonly framesShownPerSecond: number;
  readonly framesDecoded: number;
  readonly framesDropped: number;
  /** Mean over the frames decoded in between; none when there were none. */
  readonly decodeMs: number | null;
  /** Mean over the touches sent in between; none when there were none. */
  readonly touchToSendMs: number | null;
  readonly soundAheadMs: number | null;
  readonly soundUnderruns: number;
  readonly linkBytesPerSecond: number;
}

export function streamFigures(
  earlier: StreamStatisticsSnapshot,
  later: StreamStatisticsSnapshot,
): StreamFigures {
  const seconds = (later.at - earlier.at) / 1000;
  const perSecond = (count: number) => (seconds > 0 ? count / seconds : 0);
  const mean = (total: number, count: number) => (count > 0 ? total / count : null);
  return {
    framesShownPerSecond: perSecond(later.framesShown - earlier.framesShown),
    framesDecoded: later.framesDecoded,
    framesDropped: later.framesDropped,
    decodeMs: mean(
      later.decodeMsTotal - earlier.decodeMsTotal,
      later.decodesTimed - earlier.decodesTimed,
    ),
    touchToSendMs: mean(
      later.touchToSendMsTotal - earlier.touchToSendMsTotal,
      later.touchesSent - earlier.touchesSent,
    ),
    soundAheadMs: later.soundAheadMs,
    soundUnderruns: later.soundUnderruns,
    linkBytesPerSecond: perSecond(later.linkBytes - earlier.linkBytes),
  };
}
