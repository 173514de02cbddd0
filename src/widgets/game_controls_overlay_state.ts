import type { PcLink } from "../services/pc_link";
import { touchFeedback } from "../services/touch_feedback";
import type { GameKeyName } from "../services/wire/to_pc";
import { StateObject } from "../ui/state_object";

export interface GameControlsOverlayProps {
  /** The link the keys are sent on; the overlay does not own it. */
  readonly connection: Pick<PcLink, "gameKey">;
}

/** A point relative to the top-left corner of a key's square. */
export interface KeyPoint {
  readonly x: number;
  readonly y: number;
}

export const keyDiameter = 68;
export const repeatPeriodMs = 100;

/** True when `point` lies on the circle inscribed in a square `diameter` across (edge included). */
export function isInsideKeyCircle(point: KeyPoint, diameter: number = keyDiameter): boolean {
  const radius = diameter / 2;
  return Math.hypot(point.x - radius, point.y - radius) <= radius;
}

/** The four arrow keys: which are held, their repeats, and the fingers bound to them. */
export class _GameControlsOverlayState extends StateObject<GameControlsOverlayProps> {
  /** Held keys in the order they were pressed. */
  readonly _heldKeys = new Set<GameKeyName>();
  readonly _repeatTimers = new Map<GameKeyName, ReturnType<typeof setInterval>>();
  /** Each finger that went down on a circle, bound to that key until it lifts. */
  private readonly _pointerKeys = new Map<number, GameKeyName>();

  get connection(): Pick<PcLink, "gameKey"> {
    return this.widget.connection;
  }

  isHeld(key: GameKeyName): boolean {
    return this._heldKeys.has(key);
  }

  /**
   * A pointer went down on `key`'s square at `point`. Only a point on the circle
   * presses the key and binds the pointer to it; answers whether it did.
   */
  keyPointerDown(key: GameKeyName, pointerId: number, point: KeyPoint, diameter?: number): boolean {
    if (!this.mounted || !isInsideKeyCircle(point, diameter)) return false;
    this._pointerKeys.set(pointerId, key);
    this.setKey(key, true);
    return true;
  }

  /** A pointer lifted or was cancelled, wherever it is now: its key, if any, is released. */
  keyPointerEnd(pointerId: number): void {
    const key = this._pointerKeys.get(pointerId);
    if (key === undefined) return;
    this._pointerKeys.delete(pointerId);
    this.setKey(key, false);
  }

  setKey(key: GameKeyName, pressed: boolean): void {
    if (pressed) {
      // A repeat started outside the tree would never be stopped.
      if (!this.mounted || this._heldKeys.has(key)) return;
      this._heldKeys.add(key);
      touchFeedback.gameKey();
      this._repeatTimers.set(
        key,
        setInterval(() => this.connection.gameKey(key, true), repeatPeriodMs),
      );
    } else {
      if (!this._heldKeys.delete(key)) return;
      clearInterval(this._repeatTimers.get(key));
      this._repeatTimers.delete(key);
    }
    this.connection.gameKey(key, pressed);
    this.setState();
  }

  override dispose(): void {
    for (const timer of this._repeatTimers.values()) clearInterval(timer);
    this._repeatTimers.clear();
    for (const key of this._heldKeys) this.connection.gameKey(key, false);
    this._heldKeys.clear();
    this._pointerKeys.clear();
  }
}
