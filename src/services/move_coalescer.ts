import type { AppMessage } from "./wire/to_pc";

/** At most one pointer move goes out per this many milliseconds, the newest position winning. */
export const moveFlushMs = 16;

/**
 * Pointer moves, coalesced. The 16 ms count from the last move sent, not from the
 * first one waiting: a finger that moves once per display frame then gets every
 * frame's position through, and a move after a pause goes out at once. A timer that
 * fires a little early (timers and the clock differ in resolution) waits for the rest;
 * one that fires late (a busy page; Chromium defers timers while a finger moves) does
 * not hold back a move that is already due.
 */
export class MoveCoalescer {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _pending: AppMessage | null = null;
  /** When the finger behind `_pending` moved, performance.now() ms, if known. */
  private _pendingTouchedAt: number | undefined;
  /** When the last move had gone out, performance.now() ms. */
  private _lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _send: (move: AppMessage, touchedAt: number | undefined) => void) {}

  /** The newest move: it replaces one still waiting, and goes out as soon as it is due. */
  move(message: AppMessage, touchedAt: number | undefined): void {
    this._pending = message;
    this._pendingTouchedAt = touchedAt;
    if (!this._timer || this._isDue()) this._sendWhenDue();
  }

  /** Sends the waiting move now, if there is one: a press or release must not overtake it. */
  flush(): void {
    this._cancelTimer();
    const move = this._pending;
    this._pending = null;
    if (!move) return;
    this._send(move, this._pendingTouchedAt);
    // Read after the send, so that the send's own time never shortens the next gap.
    this._lastSentAt = performance.now();
  }

  /** Forgets the waiting move, and its timer. */
  drop(): void {
    this._cancelTimer();
    this._pending = null;
  }

  private _sendWhenDue(): void {
    this._cancelTimer();
    const wait = this._lastSentAt + moveFlushMs - performance.now();
    if (wait > 0) this._timer = setTimeout(() => this._sendWhenDue(), wait);
    else this.flush();
  }

  private _isDue(): boolean {
    return performance.now() - this._lastSentAt >= moveFlushMs;
  }

  private _cancelTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
