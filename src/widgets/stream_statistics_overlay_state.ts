import type { PcLink } from "../services/pc_link";
import {
  type StreamFigures,
  type StreamStatisticsSnapshot,
  streamFigures,
} from "../services/stream_statistics";
import { StateObject } from "../ui/state_object";

export interface StreamStatisticsOverlayProps {
  /** The link whose figures are shown; the overlay only reads them, and asks for the media side's. */
  readonly connection: Pick<PcLink, "statistics" | "watchStatistics">;
  /** The link is gone: every figure reads as a dash, since none is measured any more. */
  readonly linkLost?: boolean;
}

/** About twice a second: quick enough to follow a change, slow enough to read. */
export const statisticsTickMs = 500;

/** One line of the overlay: what is measured and its present value. */
export interface StatisticsLine {
  readonly label: string;
  readonly value: string;
}

/**
 * Reads the link's figures on its own tick while it is shown, and has the media side
 * report its own meanwhile; nothing of either runs while it is hidden, and the media
 * paths never wait for it.
 */
export class _StreamStatisticsOverlayState extends StateObject<StreamStatisticsOverlayProps> {
  _figures: StreamFigures | null = null;
  private _previous: StreamStatisticsSnapshot | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    this.widget.connection.watchStatistics(true);
    this._previous = this.widget.connection.statistics.snapshot();
    this._timer = setInterval(() => this._tick(), statisticsTickMs);
  }

  override dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this.widget.connection.watchStatistics(false);
  }

  get lines(): readonly StatisticsLine[] {
    return statisticsLines(this.widget.linkLost ? null : this._figures);
  }

  _tick(): void {
    if (!this.mounted || this.widget.linkLost) return;
    const latest = this.widget.connection.statistics.snapshot();
    const previous = this._previous ?? latest;
    this._previous = latest;
    const figures = streamFigures(previous, latest);
    const before = this._figures;
    this.setState(() => {
      // A mean waits for the next frame or touch, and the media side reports in steps:
      // until the next, the last figure stays readable.
      this._figures = {
        ...figures,
        decodeMs: figures.decodeMs ?? before?.decodeMs ?? null,
        touchToSendMs: figures.touchToSendMs ?? before?.touchToSendMs ?? null,
        linkBytesPerSecond: figures.linkBytesPerSecond ?? before?.linkBytesPerSecond ?? null,
      };
    });
  }
}

const none = "–";

const lineValues: readonly (readonly [string, (figures: StreamFigures) => string])[] = [
  ["Shown", (f) => `${f.framesShownPerSecond.toFixed(1)} fps`],
  ["Decoded", (f) => String(f.framesDecoded)],
  ["Dropped", (f) => String(f.framesDropped)],
  ["Decode", (f) => milliseconds(f.decodeMs)],
  ["Touch to send", (f) => milliseconds(f.touchToSendMs)],
  ["Sound ahead", (f) => (f.soundAheadMs === null ? none : `${Math.round(f.soundAheadMs)} ms`)],
  ["Underruns", (f) => String(f.soundUnderruns)],
  ["Link", (f) => (f.linkBytesPerSecond === null ? none : bytesPerSecond(f.linkBytesPerSecond))],
];

/** The overlay's lines; before the first tick, and for what is not known, a dash. */
export function statisticsLines(figures: StreamFigures | null): readonly StatisticsLine[] {
  return lineValues.map(([label, write]) => ({
    label,
    value: figures === null ? none : write(figures),
  }));
}

/** Tenths below 10 ms, where they tell something; whole milliseconds above. */
function milliseconds(ms: number | null): string {
  if (ms === null) return none;
  return `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`;
}

/** Decimal units, as network speeds are given. */
export function bytesPerSecond(rate: number): string {
  if (rate < 1000) return `${Math.round(rate)} B/s`;
  if (rate < 1_000_000) return `${(rate / 1000).toFixed(1)} kB/s`;
  return `${(rate / 1_000_000).toFixed(2)} MB/s`;
}
