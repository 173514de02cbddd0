import { startInputTimer } from "../../platform/input_timer";
import { settings } from "../../services/settings";
import { touchFeedback } from "../../services/touch_feedback";
import { tapSlop } from "../../ui/use_tap";
import type { AreaPointerEvent, InputMode, PointerLink } from "./input_mode";
import { clamp, distance, type Offset, type Size } from "./picture_geometry";
import type { ViewTransform } from "./view_transform";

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
 * the phone carries it across the whole picture, with room to spare. The "Pointer
 * speed" setting multiplies the whole curve.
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
 * of the area), so that what lies just past the cursor shows before it gets there;
 * a zoom or pan of the view pushes the cursor as far inside.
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

/** The trackpad's cursor, drawn over the picture area by the view. */
export interface CursorLayer {
  /** Puts the cursor's hot spot at `place` in the picture area, or hides it for null. */
  draw(place: Offset | null, holding: boolean): void;
}

/**
 * Trackpad mode: the cursor, a normalised PC point inside the picture, and the one
 * finger that drives it. The cursor moves with the view: every zoom, pan or resize
 * redraws it at its hot spot and keeps it in sight.
 */
export class TrackpadMode implements InputMode {
  /** The cursor's hot spot as a normalised PC point, inside the picture. */
  cursor: Offset = { x: 0.5, y: 0.5 };
  private finger: Finger | null = null;
  private stopHold: () => void = () => {};
  private active = false;
  private layer: CursorLayer | null = null;

  constructor(
    private readonly view: ViewTransform,
    private readonly link: Pick<PointerLink, "pointer">,
  ) {
    view.onChange(() => this.followView());
  }

  /** The PC's button is held down by the finger. */
  get holding(): boolean {
    return this.finger?.phase === "holding";
  }

  /** The mode is switched on, its cursor in the middle of what the view shows, or off. */
  setActive(active: boolean): void {
    this.abandon();
    this.active = active;
    if (active) this.cursor = this.view.middle();
    this.draw();
  }

  /** The view's cursor layer; it shows the cursor at once while the mode is on. */
  attachLayer(layer: CursorLayer | null): void {
    this.layer = layer;
    this.draw();
  }

  fingerDown(finger: AreaPointerEvent): void {
    this.abandon();
    this.finger = {
      landing: finger.position,
      last: finger.position,
      lastTime: eventTime(finger),
      phase: "undecided",
      speed: null,
    };
    this.stopHold = startInputTimer(trackpadHoldMs, () => this.onHoldEnd());
  }

  /** The cursor moves by the finger's motion; a zoomed view follows the cursor. */
  fingerMove(event: AreaPointerEvent): void {
    const finger = this.finger;
    if (!finger) return;
    const position = event.position;
    if (finger.phase === "undecided") {
      // Within the slop it may still be a tap: the cursor waits, and loses nothing after.
      if (distance(position, finger.landing) <= tapSlop) return;
      this.cancelHold();
      finger.phase = "moving";
    }
    const time = eventTime(event);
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
    // Gain and speed are the finger's on the screen: slow aiming is as fine at any zoom.
    const gain = pointerGain(finger.speed) * settings().pointerSpeed;
    const picture = this.view.pictureRect;
    const scale = this.view.scale;
    this.cursor = {
      x: clamp(this.cursor.x + (gain * dx) / (picture.width * scale), 0, 1),
      y: clamp(this.cursor.y + (gain * dy) / (picture.height * scale), 0, 1),
    };
    if (finger.phase === "holding") this.link.pointer("move", this.cursor.x, this.cursor.y);
    this.panAfterCursor();
    this.draw();
  }

  /** A tap clicks at the cursor, a hold lets the button go there. */
  fingerUp(): void {
    const phase = this.finger?.phase;
    this.abandon();
    if (phase === "undecided") {
      touchFeedback.click();
      this.send("down");
      this.send("up");
    } else if (phase === "holding") {
      this.send("up");
    }
  }

  /** The finger keeps moving the cursor, but neither presses nor clicks any more. */
  letGo(): void {
    const finger = this.finger;
    if (!finger) return;
    this.cancelHold();
    const wasHolding = finger.phase === "holding";
    finger.phase = "moving";
    if (wasHolding) this.draw();
  }

  abandon(): void {
    this.cancelHold();
    const wasHolding = this.holding;
    this.finger = null;
    if (wasHolding) this.draw();
  }

  /** The wheel turns where the cursor is, as a mouse's does. */
  scrollPoint(): Offset {
    return this.cursor;
  }

  /** Draws the cursor where it is now, or hides it while the mode is off or nothing is shown. */
  private draw(): void {
    const layer = this.layer;
    if (!layer) return;
    const shown = this.active && this.view.hasPicture && this.view.area !== null;
    layer.draw(shown ? this.view.areaPoint(this.cursor) : null, this.holding);
  }

  /**
   * The view zoomed, panned or changed size: the cursor goes with it and is pushed back
   * into sight. While the finger holds the PC's button the view pans after the cursor
   * instead, as moving the cursor would drag on the PC without the finger moving.
   */
  private followView(): void {
    if (!this.active) return;
    if (this.holding) this.panAfterCursor();
    else this.cursor = this.view.inSight(this.cursor, followMargin);
    this.draw();
  }

  /** A zoomed view pans, no more than needed, to keep the cursor in sight. */
  private panAfterCursor(): void {
    const area = this.view.area;
    if (!area) return;
    const place = this.view.areaPoint(this.cursor);
    this.view.panTo(followPan(this.view.pan, this.view.scale, place, area));
  }

  private send(action: "down" | "up"): void {
    this.link.pointer(action, this.cursor.x, this.cursor.y);
  }

  private onHoldEnd(): void {
    const finger = this.finger;
    if (finger?.phase !== "undecided") return;
    finger.phase = "holding";
    touchFeedback.press();
    this.send("down");
    this.draw();
  }

  private cancelHold(): void {
    this.stopHold();
    this.stopHold = () => {};
  }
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

function eventTime(event: AreaPointerEvent): number {
  return event.timeStamp ?? performance.now();
}
