import { settings } from "../../services/settings";
import type { AreaPointerEvent, InputMode, PointerLink } from "./input_mode";
import { distance, midpoint, type Offset, origin, type Size } from "./picture_geometry";
import type { ViewTransform } from "./view_transform";

/** A spread within 6 % of the one the gesture began with scrolls; beyond, it zooms. */
const scrollZone = 0.06;
/** Wheel units per logical pixel of the two fingers' midpoint moving, at scroll speed 1. */
const scrollPerPixel = 10;

/**
 * The wheel delta for the fingers' midpoint moving `dy` down the screen. "windows":
 * fingers up turn the wheel up, as on a laptop's touchpad; "phone": the content follows
 * the fingers. Read as the fingers move, so a change of the settings applies at once.
 */
export function scrollDelta(dy: number): number {
  const { scrollDirection, scrollSpeed } = settings();
  const sign = scrollDirection === "phone" ? 1 : -1;
  return sign * dy * scrollPerPixel * scrollSpeed;
}

/** What the router asks of the screen that holds it. */
export interface TouchRouterHost {
  /** New fingers are taken only while this holds: the picture is live and the link up. */
  acceptsTouches(): boolean;
  /** The input mode that the primary finger drives now. */
  inputMode(): InputMode;
}

/**
 * Routes every finger on the picture area. A lone finger on the picture is the primary
 * one and goes to the active input mode; a second finger, on the picture or beside it,
 * makes a two-finger gesture, which scrolls the PC while the spread stays within 6 % of
 * its start, and otherwise zooms and pans the phone's own view. Every event also tells
 * the view the area's size.
 */
export class TouchRouter {
  /** Fingers that went down on the area and have not lifted, in the order they landed. */
  readonly touches = new Map<number, Offset>();
  /** The finger that drives the PC pointer: the only one down, with no second since. */
  primaryPointer: number | null = null;
  private startDistance = 1.0;
  private startScale = 1.0;
  /** The unzoomed point under the fingers' midpoint when the gesture began. */
  private zoomAnchor: Offset = origin;
  /** The last midpoint used for scrolling, or null between gestures. */
  private lastMidpoint: Offset | null = null;
  /** The present two-finger gesture has turned into zooming. */
  private zooming = false;

  constructor(
    private readonly view: ViewTransform,
    private readonly link: PointerLink,
    private readonly host: TouchRouterHost,
  ) {}

  /**
   * A finger landed anywhere on the area. Beside the picture (on a letter-box band, or
   * where a zoomed view shows none of it) it may take part in a two-finger gesture, but
   * never becomes the primary finger, so it never presses the PC.
   */
  pointerDown(event: AreaPointerEvent, size: Size): void {
    if (!this.host.acceptsTouches()) return;
    this.view.resizeArea(size);
    this.touches.set(event.id, event.position);
    if (this.touches.size === 1) {
      if (!this.view.shows(event.position)) return;
      this.primaryPointer = event.id;
      this.host.inputMode().fingerDown(event);
    } else if (this.touches.size === 2) {
      // A second finger within the wait makes this a gesture: its first finger never pressed.
      this.host.inputMode().abandon();
      this.link.releasePointer();
      this.primaryPointer = null;
      this.startGesture();
      this.zooming = false;
    }
  }

  /**
   * The view was changed from outside (back to the whole picture): a two-finger gesture
   * going on carries on from the view as it is now, rather than jump back to its own.
   */
  restartGesture(): void {
    if (this.touches.size >= 2) this.startGesture();
  }

  pointerMove(event: AreaPointerEvent, size: Size): void {
    if (!this.touches.has(event.id)) return;
    this.view.resizeArea(size);
    this.touches.set(event.id, event.position);
    if (this.touches.size < 2) {
      if (event.id === this.primaryPointer) this.host.inputMode().fingerMove(event);
      return;
    }
    const [a, b] = this.firstTwoTouches();
    const middle = midpoint(a, b);
    const spread = Math.max(distance(a, b), 1);
    const ratio = spread / this.startDistance;
    if (!this.zooming && Math.abs(ratio - 1) < scrollZone) {
      this.scrollBy(middle, event.timeStamp);
    } else {
      this.zooming = true;
      this.view.zoomAbout(this.zoomAnchor, middle, (this.startScale * spread) / this.startDistance);
    }
  }

  /** For up and cancel events. */
  pointerEnd(event: AreaPointerEvent, size: Size): void {
    if (this.touches.has(event.id)) this.view.resizeArea(size);
    if (event.id === this.primaryPointer) {
      const mode = this.host.inputMode();
      if (event.cancelled) {
        // The system took the finger over: what never pressed is not pressed now.
        mode.abandon();
        this.link.releasePointer();
      } else mode.fingerUp(event);
      this.primaryPointer = null;
    }
    this.touches.delete(event.id);
    if (this.touches.size === 0) {
      this.link.releasePointer();
      this.lastMidpoint = null;
      this.zooming = false;
    }
  }

  /** A tool lets go of the PC's button: the fingers stay, and the primary one keeps pointing. */
  letGo(): void {
    this.host.inputMode().letGo();
  }

  /** Forgets every finger and the gesture they made; their later events find no entry. */
  forgetFingers(): void {
    this.host.inputMode().abandon();
    this.touches.clear();
    this.primaryPointer = null;
    this.lastMidpoint = null;
    this.zooming = false;
  }

  /** The start of a two-finger gesture: the fingers' spread, the zoom, and the point between them. */
  private startGesture(): void {
    const [a, b] = this.firstTwoTouches();
    this.startDistance = Math.max(distance(a, b), 1);
    this.startScale = this.view.scale;
    const middle = midpoint(a, b);
    this.zoomAnchor = this.view.desktopPoint(middle);
    this.lastMidpoint = middle;
  }

  private firstTwoTouches(): [Offset, Offset] {
    const [a, b] = this.touches.values();
    return [a as Offset, b as Offset];
  }

  private scrollBy(middle: Offset, touchedAt?: number): void {
    const reference = this.lastMidpoint ?? middle;
    const dy = middle.y - reference.y;
    if (Math.abs(dy) >= 1) {
      const point = this.host.inputMode().scrollPoint(middle);
      this.link.scroll(scrollDelta(dy), point.x, point.y, touchedAt);
    }
    this.lastMidpoint = middle;
  }
}
