/** How far a finger moves before a press on the sheet counts as a drag of the sheet. */
export const dragSlop = 8;
/** Pixels per second; a faster downward throw closes the sheet wherever it is let go. */
export const minFlingVelocity = 700;
/** A slower release closes the sheet when it has been pulled down by more than this share of its height. */
export const closeFraction = 0.5;
/** Only the finger's last moves tell its speed at release. */
export const velocityWindowMs = 100;

export type DragOutcome = "close" | "springBack";

export interface DragRelease {
  /** How far the sheet has been pulled down from its place. */
  readonly distance: number;
  readonly sheetHeight: number;
  /** Pixels per second, positive downward. */
  readonly velocity: number;
}

/**
 * What a sheet does when the finger lets go: a downward throw closes it, an upward
 * throw keeps it, and otherwise it closes only if pulled down past the threshold.
 */
export function dragOutcome({ distance, sheetHeight, velocity }: DragRelease): DragOutcome {
  if (velocity > minFlingVelocity) return "close";
  if (velocity < -minFlingVelocity) return "springBack";
  return distance > sheetHeight * closeFraction ? "close" : "springBack";
}

/** A press turns into a drag of the sheet once it moves past the slop, more up or down than sideways. */
export function startsDrag(dx: number, dy: number, slop: number = dragSlop): boolean {
  return Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx);
}

export interface DragSample {
  readonly y: number;
  /** Milliseconds, on any clock that only moves forward. */
  readonly time: number;
}

/** The finger's vertical speed over the samples of the last `velocityWindowMs` before `now`. */
export function releaseVelocity(samples: readonly DragSample[], now: number): number {
  const recent = samples.filter((sample) => now - sample.time <= velocityWindowMs);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.time <= first.time) return 0;
  return ((last.y - first.y) / (last.time - first.time)) * 1000;
}

interface _Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Where the drag began, once the press has become one. */
  originY: number | null;
  samples: DragSample[];
}

/**
 * Follows one finger on a sheet: a press, which may become a drag of the sheet,
 * and its release. Other fingers are ignored while one is followed.
 */
export class SheetDragTracker {
  private press: _Press | null = null;

  get dragging(): boolean {
    return this.press !== null && this.press.originY !== null;
  }

  down(pointerId: number, x: number, y: number, time: number): void {
    if (this.press) return;
    this.press = { pointerId, startX: x, startY: y, originY: null, samples: [{ y, time }] };
  }

  /**
   * A move of a finger. Answers how far the sheet is pulled down now (never above its
   * place), or null while the followed press has not become a drag.
   */
  move(pointerId: number, x: number, y: number, time: number): number | null {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return null;
    if (press.originY === null) {
      if (!startsDrag(x - press.startX, y - press.startY)) return null;
      // Measured from here, so the sheet does not jump by the slop.
      press.originY = y;
      press.samples = [];
    }
    press.samples = [...press.samples, { y, time }].filter(
      (sample) => time - sample.time <= velocityWindowMs,
    );
    return Math.max(0, y - press.originY);
  }

  /** The finger lifted: what the sheet does, or null when no drag of the sheet ends. */
  up(pointerId: number, y: number, time: number, sheetHeight: number): DragOutcome | null {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return null;
    this.press = null;
    if (press.originY === null) return null;
    const samples = [...press.samples, { y, time }];
    const distance = Math.max(0, y - press.originY);
    return dragOutcome({ distance, sheetHeight, velocity: releaseVelocity(samples, time) });
  }

  /** The finger was taken away by the system: a drag in progress springs back. */
  cancel(pointerId: number): DragOutcome | null {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return null;
    this.press = null;
    return press.originY === null ? null : "springBack";
  }
}
