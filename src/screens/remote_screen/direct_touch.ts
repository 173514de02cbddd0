import { startInputTimer } from "../../platform/input_timer";
import { touchFeedback } from "../../services/touch_feedback";
import type { PointerAction } from "../../services/wire/to_pc";
import type { AreaPointerEvent, InputMode, PointerLink } from "./input_mode";
import { distance, type Offset } from "./picture_geometry";
import type { ViewTransform } from "./view_transform";

/**
 * How long a first finger's "down" waits for a second finger before it reaches the
 * PC. Fingers meant to land together land a few tens of milliseconds apart (the
 * notes of a chord struck together start 25–50 ms apart, and a touch screen reports
 * only every 8–16 ms), so 50 ms keeps a scroll or pinch from clicking where it began.
 * A tap loses nothing: its "down" goes out when it lifts, just before its "up".
 */
export const pressHoldMs = 50;
/** A first finger that moves farther than this from where it landed is a drag: it presses at once. */
export const pressSlop = 8;

/** A first finger's "down" not sent yet: where and when the finger landed, and where it is now. */
interface HeldPress {
  readonly landing: Offset;
  readonly landedAt: number;
  latest: Offset;
  readonly cancelTimer: () => void;
}

/**
 * Direct touch: the PC's pointer goes down, moves and comes up at the PC point under
 * the finger. This is where a touch on the picture becomes a pointer message.
 */
export class DirectTouch implements InputMode {
  /** The primary finger's "down" while it waits for a second finger (see `pressHoldMs`). */
  private held: HeldPress | null = null;

  constructor(
    private readonly view: ViewTransform,
    private readonly link: Pick<PointerLink, "pointer">,
  ) {}

  /** A press is waiting for a second finger. */
  get pressWaiting(): boolean {
    return this.held !== null;
  }

  /** Starts the finger's wait; "down" goes out at the landing point when it ends. */
  fingerDown(finger: AreaPointerEvent): void {
    this.dropHeldPress();
    const cancelTimer = startInputTimer(pressHoldMs, () => this.onPressHoldEnd());
    const landing = finger.position;
    this.held = { landing, landedAt: performance.now(), latest: landing, cancelTimer };
  }

  fingerMove(finger: AreaPointerEvent): void {
    const held = this.held;
    if (held) {
      held.latest = finger.position;
      const waited = performance.now() - held.landedAt >= pressHoldMs;
      // The timer may run late (see startInputTimer); a move does not wait for it.
      if (distance(finger.position, held.landing) <= pressSlop && !waited) return;
      this.sendHeldPress();
    }
    this.send("move", finger.position, finger.timeStamp);
  }

  fingerUp(finger: AreaPointerEvent): void {
    this.sendHeldPress();
    this.send("up", finger.position, finger.timeStamp);
  }

  /**
   * A press still waiting is dropped: sent after the release, it would hold the PC
   * button down for the rest of that touch. Moves and the lift still go out.
   */
  letGo(): void {
    this.dropHeldPress();
  }

  abandon(): void {
    this.dropHeldPress();
  }

  scrollPoint(middle: Offset): Offset {
    return this.view.pcPoint(middle);
  }

  private send(action: PointerAction, position: Offset, touchedAt?: number): void {
    const point = this.view.pcPoint(position);
    this.link.pointer(action, point.x, point.y, touchedAt);
  }

  private onPressHoldEnd(): void {
    const held = this.held;
    if (!held) return;
    this.sendHeldPress();
    // A finger that crept within the slop meanwhile takes the PC pointer with it.
    if (held.latest.x !== held.landing.x || held.latest.y !== held.landing.y) {
      this.send("move", held.latest);
    }
  }

  /** Sends the waiting "down", if any, at the landing point: the PC's button clicks. */
  private sendHeldPress(): void {
    const held = this.held;
    if (!held) return;
    this.dropHeldPress();
    touchFeedback.click();
    this.send("down", held.landing, held.landedAt);
  }

  /** Forgets the waiting "down", if any, without sending it. */
  private dropHeldPress(): void {
    if (!this.held) return;
    this.held.cancelTimer();
    this.held = null;
  }
}
