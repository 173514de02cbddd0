/**
 * Sends media as fast as the receiver acknowledges it: at most `inFlight` items
 * unacknowledged, and no two sends closer than `minIntervalMs`.
 */
export interface AckPacerOptions {
  inFlight: number;
  /** 0 for no rate cap. */
  minIntervalMs: number;
  /** Sends one item; false when nothing could go out now (no socket, stream not ready). */
  sendNext: () => boolean;
}

export class AckPacer {
  private running = false;
  private unacknowledged = 0;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: AckPacerOptions) {
    if (!Number.isInteger(options.inFlight) || options.inFlight < 1) {
      throw new RangeError("inFlight must be a whole number of at least 1");
    }
    if (!(options.minIntervalMs >= 0)) throw new RangeError("minIntervalMs must be 0 or more");
  }

  get inFlight(): number {
    return this.unacknowledged;
  }

  start(): void {
    this.running = true;
    this.pump();
  }

  stop(): void {
    this.running = false;
    this.cancelTimer();
  }

  acknowledge(): void {
    if (this.unacknowledged > 0) this.unacknowledged -= 1;
    this.pump();
  }

  /** A new receiver: what the old one had in flight will never be acknowledged. */
  reset(): void {
    this.unacknowledged = 0;
    this.pump();
  }

  /** Sends what may go out now; call it again whenever `sendNext` could succeed again. */
  pump(): void {
    while (this.running && this.timer === null && this.unacknowledged < this.options.inFlight) {
      const wait = this.lastSentAt + this.options.minIntervalMs - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.pump();
        }, wait);
        return;
      }
      if (!this.options.sendNext()) return;
      this.unacknowledged += 1;
      this.lastSentAt = Date.now();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
