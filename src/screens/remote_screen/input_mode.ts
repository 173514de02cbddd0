import type { PcLink } from "../../services/pc_link";
import type { Offset } from "./picture_geometry";

/** One finger's event on the picture area, its position relative to the area's top-left corner. */
export interface AreaPointerEvent {
  readonly id: number;
  readonly position: Offset;
  readonly cancelled?: boolean;
  /** When the finger did this, performance.now() ms: the start of the touch-to-send figure. */
  readonly timeStamp?: number;
}

/** What of the connection the fingers on the picture send through. */
export type PointerLink = Pick<PcLink, "pointer" | "releasePointer" | "scroll">;

/**
 * How the one finger that drives the PC's pointer is read: direct touch (the PC points
 * where the finger is) or trackpad mode (the finger moves a cursor). The touch router
 * hands the active mode its primary finger only; fingers beyond it are the router's.
 * Positions are area positions; the mode maps them through the view itself.
 */
export interface InputMode {
  /** The primary finger landed on the picture. */
  fingerDown(finger: AreaPointerEvent): void;
  /** The primary finger moved. */
  fingerMove(finger: AreaPointerEvent): void;
  /** The primary finger lifted (a cancelled one is abandoned instead). */
  fingerUp(finger: AreaPointerEvent): void;
  /**
   * The PC's button has been let go from outside (a tool): the finger stays the
   * primary one, but a press or a click that it has not sent yet never goes out.
   */
  letGo(): void;
  /** Forgets the finger without sending anything; the caller releases the PC pointer. */
  abandon(): void;
  /** The normalised PC point at which a two-finger scroll whose midpoint is `middle` turns the wheel. */
  scrollPoint(middle: Offset): Offset;
}
