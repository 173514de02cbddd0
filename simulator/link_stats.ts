/**
 * Figures for the demo's log: messages from the phone per second, and how long each
 * frame took from going out to its "frameAck".
 */

export interface RoundTrips {
  readonly count: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

export interface StatsReport {
  readonly seconds: number;
  readonly messagesPerSecond: number;
  /** Messages by "type", the most frequent first. */
  readonly byType: ReadonlyArray<readonly [string, number]>;
  readonly framesPerSecond: number;
  readonly roundTrips: RoundTrips | null;
}

export class LinkStats {
  private windowStart: number;
  private readonly types = new Map<string, number>();
  private messages = 0;
  private frames = 0;
  /** Send times of the frames not yet acknowledged, oldest first: acks come in order. */
  private inFlight: number[] = [];
  private samples: number[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {
    this.windowStart = now();
  }

  messageReceived(type: string | null): void {
    this.messages += 1;
    const key = type ?? "(other)";
    this.types.set(key, (this.types.get(key) ?? 0) + 1);
  }

  frameSent(): void {
    this.frames += 1;
    this.inFlight.push(this.now());
  }

  frameAcknowledged(): void {
    const sentAt = this.inFlight.shift();
    if (sentAt !== undefined) this.samples.push(this.now() - sentAt);
  }

  /** Frames sent to an earlier video socket will never be acknowledged. */
  newVideoSocket(): void {
    this.inFlight = [];
  }

  /** The figures since the last report, or null when nothing came or went. */
  takeReport(): StatsReport | null {
    const now = this.now();
    const seconds = Math.max(0.001, (now - this.windowStart) / 1000);
    const report: StatsReport | null =
      this.messages === 0 && this.frames === 0
        ? null
        : {
            seconds,
            messagesPerSecond: this.messages / seconds,
            byType: [...this.types].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])),
            framesPerSecond: this.frames / seconds,
            roundTrips: summarise(this.samples),
          };
    this.windowStart = now;
    this.types.clear();
    this.messages = 0;
    this.frames = 0;
    this.samples = [];
    return report;
  }
}

function summarise(samples: readonly number[]): RoundTrips | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
  return {
    count: sorted.length,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1] ?? 0,
  };
}

export function formatReport(report: StatsReport): string {
  const types = report.byType.map(([type, count]) => `${type} ${count}`).join(", ");
  const trips = report.roundTrips;
  const rtt = trips
    ? `frame→frameAck median ${ms(trips.medianMs)}, p95 ${ms(trips.p95Ms)}, max ${ms(trips.maxMs)} (${trips.count})`
    : "no frameAck";
  return (
    `${report.messagesPerSecond.toFixed(1)} msg/s${types ? ` (${types})` : ""}` +
    ` · ${report.framesPerSecond.toFixed(1)} frames/s · ${rtt}`
  );
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}
