import { startInputTimer } from "../../platform/input_timer";
import type { PointerAction } from "../../services/wire/to_pc";
import { tapSlop } from "../../ui/use_tap";
import { clamp, distance, type Offset, type Rect, type Size } from "./picture_geometry";

/**
 * Trackpad mode: one finger moves the phone's own cursor over the PC picture by its
 * motion, as on a laptop's touchpad; a tap clicks at the cursor, a hold presses there
 * and the slide after it drags. Nothing reaches the PC while the cursor only moves.
 */

/**
 * The acceleration curve: finger speed in logical pixels per millisecond → screen
 * pixels of cursor per pixel of finger, linear between the points and flat beyond
 * them. Up to 0.4 px/ms (a finger aiming at something) the cursor moves no more than
 * the finger, and at a crawl half as much, for targets smaller than a fingertip. A
 * swipe (1 px/ms and more) moves it twice as far, so that a quick swipe across half
 * the phone carries it across the whole picture, with room to spare.
 */
export const accelerationCurve: readonly (readonly [speed: number, gain: number])[] = [
  [0.1, 0.5],
  [0.4, 1.0],
  [1.0, 2.0],
];

/** The cursor's gain at a finger speed of `speed` logical pixels per millisecond. */
export function pointerGain(speed: number): number {
  const [first] = accelerationCurve;
  if (!first || speed <= first[0]) return first?.[1] ?? 1;
  for (let index = 1; index < accelerationCurve.length; index++) {
    const [toSpeed, toGain] = accelerationCurve[index] as readonly [number, number];
    const [fromSpeed, fromGain] = accelerationCurve[index - 1] as readonly [number, number];
    if (speed <= toSpeed) {
      return fromGain + ((toGain - fromGain) * (speed - fromSpeed)) / (toSpeed - fromSpeed);
    }
  }
  return accelerationCurve[accelerationCurve.length - 1]?.[1] ?? 1;
}

/**
 * How long a finger rests within the tap slop before it presses the PC's button.
 * Taps last 50–200 ms, and a finger that lands to slide starts moving within about
 * 150 ms, so 350 ms is taken for neither; and it stays below Android's 400 ms long
 * press, so a drag does not feel slow to start.
 */
export const trackpadHoldMs = 350;

/**
 * A zoomed view pans to keep the cursor this far inside its edges (at most a quarter
 * of the area), so that what lies just past the cursor shows before it gets there.
 */
export const followMargin = 48;

/**
 * Finger speed is smoothed over the last few events: touch screens report every
 * 8–16 ms with a jitter that would otherwise make the gain jump. Events closer than
 * `minSampleMs` (coalesced ones) count as that far apart, and a pause longer than
 * `pauseMs` starts the estimate afresh.
 */
const speedSmoothing = 0.5;
const minSampleMs = 4;
const pauseMs = 100;

const centre: Offset = { x: 0.5, y: 0.5 };

/**
 * The finger on the pad: waiting to be told a tap, a hold or a slide; sliding the
 * cursor; or holding the PC's button down.
 */
type FingerPhase = "undecided" | "moving" | "holding";

interface Finger {
  readonly landing: Offset;
  last: Offset;
  lastTime: number;
  phase: FingerPhase;
  speed: number | null;
}

/** What the trackpad does to the world outside it. */
export interface TrackpadOutput {
  /** Sends a pointer action at a normalised PC point. */
  pointer(action: PointerAction, at: Offset): void;
  /** The finger began or stopped holding the PC's button: the cursor shows it. */
  holdingChanged(): void;
}

/** The cursor and the one finger that drives it. */
export class Trackpad {
  /** The cursor's hot spot as a normalised PC point, inside the picture. */
  cursor: Offset = centre;
  private finger: Finger | null = null;
  private stopHold: () => void = () => {};

  constructor(private readonly output: TrackpadOutput) {}

  /** The PC's button is held down by the finger. */
  get holding(): boolean {
    return this.finger?.phase === "holding";
  }

  centreCursor(): void {
    this.cursor = centre;
  }

  /** A finger lands at `position` (picture-area pixels) at `time` (ms). */
  fingerDown(position: Offset, time: number): void {
    this.abandon();
    this.finger = {
      landing: position,
      last: position,
      lastTime: time,
      phase: "undecided",
      speed: null,
    };
    this.stopHold = startInputTimer(trackpadHoldMs, () => this.onHoldEnd());
  }

  /**
   * The finger moves; `picture` is the PC picture's size on screen, zoom included.
   * Answers whether the cursor moved; the caller draws it.
   */
  fingerMove(position: Offset, time: number, picture: Size): boolean {
    const finger = this.finger;
    if (!finger) return false;
    if (finger.phase === "undecided") {
      // Within the slop it may still be a tap: the cursor waits, and loses nothing after.
      if (distance(position, finger.landing) <= tapSlop) return false;
      this.cancelHold();
      finger.phase = "moving";
    }
    const dx = position.x - finger.last.x;
    const dy = position.y - finger.last.y;
    const elapsed = time - finger.lastTime;
    const sample = Math.hypot(dx, dy) / Math.max(elapsed, minSampleMs);
    finger.speed =
      finger.speed === null || elapsed > pauseMs
        ? sample
        : speedSmoothing * sample + (1 - speedSmoothing) * finger.speed;
    finger.last = position;
    finger.lastTime = time;
    const gain = pointerGain(finger.speed);
    this.cursor = {
      x: clamp(this.cursor.x + (gain * dx) / picture.width, 0, 1),
      y: clamp(this.cursor.y + (gain * dy) / picture.height, 0, 1),
    };
    if (finger.phase === "holding") this.output.pointer("move", this.cursor);
    return true;
  }

  /** The finger lifts: a tap clicks at the cursor, a hold lets the button go there. */
  fingerUp(): void {
    const phase = this.finger?.phase;
    this.abandon();
    if (phase === "undecided") {
      this.output.pointer("down", this.cursor);
      this.output.pointer("up", this.cursor);
    } else if (phase === "holding") {
      this.output.pointer("up", this.cursor);
    }
  }

  /**
   * The PC's button has been let go from outside (a tool): the finger keeps moving
   * the cursor, but neither presses nor clicks any more.
   */
  letGo(): void {
    const finger = this.finger;
    if (!finger) return;
    this.cancelHold();
    const wasHolding = finger.phase === "holding";
    finger.phase = "moving";
    if (wasHolding) this.output.holdingChanged();
  }

  /** Forgets the finger without sending anything; the caller releases the PC pointer. */
  abandon(): void {
    this.cancelHold();
    const wasHolding = this.holding;
    this.finger = null;
    if (wasHolding) this.output.holdingChanged();
  }

  private onHoldEnd(): void {
    const finger = this.finger;
    if (finger?.phase !== "undecided") return;
    finger.phase = "holding";
    this.output.pointer("down", this.cursor);
    this.output.holdingChanged();
  }

  private cancelHold(): void {
    this.stopHold();
    this.stopHold = () => {};
  }
}

/** Where the cursor's hot spot shows in the picture area, zoom and pan applied. */
export function cursorPlace(cursor: Offset, picture: Rect, scale: number, pan: Offset): Offset {
  return {
    x: pan.x + scale * (picture.left + cursor.x * picture.width),
    y: pan.y + scale * (picture.top + cursor.y * picture.height),
  };
}

/**
 * The pan that brings the cursor, shown at `place` under `pan`, inside the area with
 * the follow margin, moving the view no more than that; kept within the zoomed
 * content, so that at the picture's own edges the cursor may reach the area's edge.
 */
export function followPan(pan: Offset, scale: number, place: Offset, area: Size): Offset {
  const axis = (offset: number, shown: number, length: number): number => {
    const margin = Math.min(followMargin, length / 4);
    let next = offset;
    if (shown < margin) next += margin - shown;
    else if (shown > length - margin) next -= shown - (length - margin);
    return clamp(next, length * (1 - scale), 0);
  };
  return { x: axis(pan.x, place.x, area.width), y: axis(pan.y, place.y, area.height) };
}
