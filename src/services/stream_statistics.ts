/**
 * Figures of the live stream, for the statistics overlay: plain counters that this
 * thread's paths (the pictures drawn, the touches sent, the control socket)
 * bump as they work, and the totals that the media side (a worker in the browser:
 * decoding, the sound, the video and audio sockets) reports while they are watched.
 * A reader compares two snapshots. Recording is an addition or two and starts
 * nothing, so the paths always record and nothing runs while no one reads.
 */
export class StreamStatistics {
  private _framesShown = 0;
  private _touchesSent = 0;
  private _touchToSendMsTotal = 0;
  private _linkBytes = 0;
  private _media: MediaTotals = noMedia;
  private _mediaAt: number | null = null;

  /** A new picture was drawn onto the screen. */
  frameShown(): void {
    this._framesShown++;
  }

  /** A touch's message went out to the PC `delayMs` after the touch; a negative delay is ignored. */
  touchSent(delayMs: number): void {
    if (!(delayMs >= 0)) return;
    this._touchesSent++;
    this._touchToSendMsTotal += delayMs;
  }

  /** `bytes` more crossed this side's sockets, in either direction. */
  linkBytes(bytes: number): void {
    this._linkBytes += bytes;
  }

  /** The media side's totals since it started; each report replaces the one before. */
  mediaReported(totals: MediaTotals): void {
    this._media = totals;
    this._mediaAt = performance.now();
  }

  /** The totals so far, this side's and the media side's together, stamped with the time they were read. */
  snapshot(): StreamStatisticsSnapshot {
    const media = this._media;
    return {
      at: performance.now(),
      framesShown: this._framesShown,
      framesDecoded: media.framesDecoded,
      framesDropped: media.framesDropped,
      decodeMsTotal: media.decodeMsTotal,
      touchesSent: this._touchesSent,
      touchToSendMsTotal: this._touchToSendMsTotal,
      soundAheadMs: media.soundAheadMs,
      soundUnderruns: media.soundUnderruns,
      linkBytes: this._linkBytes,
      mediaLinkBytes: media.linkBytes,
      mediaAt: this._mediaAt,
    };
  }
}

/** What the media side counts of its own, since it started. */
export interface MediaTotals {
  readonly framesDecoded: number;
  /** Frames it never handed on: replaced while waiting, or undecodable. */
  readonly framesDropped: number;
  /** Time spent waiting for the decoder over all `framesDecoded`, ms. */
  readonly decodeMsTotal: number;
  /** None until its sound output has told it. */
  readonly soundAheadMs: number | null;
  readonly soundUnderruns: number;
  /** Bytes it received from the PC. */
  readonly linkBytes: number;
}

/** The totals of a media side that has counted nothing yet. */
export const noMedia: MediaTotals = {
  framesDecoded: 0,
  framesDropped: 0,
  decodeMsTotal: 0,
  soundAheadMs: null,
  soundUnderruns: 0,
  linkBytes: 0,
};

/** Totals since the link opened; `at` is performance.now() when they were read. */
export interface StreamStatisticsSnapshot {
  readonly at: number;
  readonly framesShown: number;
  readonly framesDecoded: number;
  readonly framesDropped: number;
  /** Time spent waiting for the decoder over all `framesDecoded`, ms. */
  readonly decodeMsTotal: number;
  readonly touchesSent: number;
  readonly touchToSendMsTotal: number;
  /** None until the sound output has reported. */
  readonly soundAheadMs: number | null;
  readonly soundUnderruns: number;
  /** The bytes that crossed this side's sockets. */
  readonly linkBytes: number;
  /** The bytes that the media side received, as of its last report at `mediaAt`. */
  readonly mediaLinkBytes: number;
  readonly mediaAt: number | null;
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
  /** None until the media side has reported twice, and when it has not reported in between. */
  readonly linkBytesPerSecond: number | null;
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
      later.framesDecoded - earlier.framesDecoded,
    ),
    touchToSendMs: mean(
      later.touchToSendMsTotal - earlier.touchToSendMsTotal,
      later.touchesSent - earlier.touchesSent,
    ),
    soundAheadMs: later.soundAheadMs,
    soundUnderruns: later.soundUnderruns,
    linkBytesPerSecond: linkRate(earlier, later),
  };
}

/**
 * This side's bytes over the time between the snapshots, and the media side's over the
 * time between its reports: its totals come in steps, which the reader's own ticks
 * would otherwise see as bursts and gaps.
 */
function linkRate(
  earlier: StreamStatisticsSnapshot,
  later: StreamStatisticsSnapshot,
): number | null {
  if (earlier.mediaAt === null || later.mediaAt === null) return null;
  const mediaSeconds = (later.mediaAt - earlier.mediaAt) / 1000;
  if (mediaSeconds <= 0) return null;
  const seconds = (later.at - earlier.at) / 1000;
  const own = seconds > 0 ? (later.linkBytes - earlier.linkBytes) / seconds : 0;
  return own + (later.mediaLinkBytes - earlier.mediaLinkBytes) / mediaSeconds;
}
