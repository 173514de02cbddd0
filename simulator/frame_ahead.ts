/**
 * Makes the next frame while the current one is in flight, so that an acknowledged
 * slot is filled as soon as the encoder allows, not one encoding later. A frame
 * made too long ago is not sent: its picture would lag behind the phone's input.
 */
export interface FrameAheadOptions {
  /** The oldest a frame made ahead may be when it is taken. */
  readonly maxAgeMs: number;
  readonly now?: () => number;
  /** Runs the start of the next frame after the current one has gone out. */
  readonly defer?: (run: () => void) => void;
}

export class FrameAhead<T> {
  private ahead: { readonly frame: Promise<T>; readonly startedAt: number } | null = null;
  private scheduled = false;
  private readonly now: () => number;
  private readonly defer: (run: () => void) => void;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly options: FrameAheadOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
    this.defer = options.defer ?? ((run) => setImmediate(run));
  }

  /** A frame to send now; the one after it is started right after. */
  take(): Promise<T> {
    const ahead = this.ahead;
    this.ahead = null;
    const fresh = ahead !== null && this.now() - ahead.startedAt <= this.options.maxAgeMs;
    const frame = fresh ? ahead.frame : this.start();
    this.startNextSoon();
    return frame;
  }

  private startNextSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Starting a frame holds the main thread for a while (drawing, reading the pixels back).
    this.defer(() => {
      this.scheduled = false;
      this.ahead = { frame: this.start(), startedAt: this.now() };
    });
  }

  private start(): Promise<T> {
    const frame = this.make();
    // A frame made ahead and never taken must not become an unhandled rejection.
    frame.catch(() => {});
    return frame;
  }
}
