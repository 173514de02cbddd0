import type { GameKeyName } from "../services/wire/to_pc";

/** The arrow that each arrow key of a hardware keyboard stands for. */
export const arrowOfKey: Readonly<Record<string, GameKeyName>> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

/** A finger resting on an arrow button repeats it after this long, as a held key does. */
export const arrowRepeatDelayMs = 400;
/** And then this often: the game keys' own repeat. */
export const arrowRepeatPeriodMs = 100;

/**
 * The keyboard sheet's arrow keys, which move the caret on the PC. At most one arrow is
 * down on the PC at a time: pressing another lifts the first. Every press is followed by
 * its release, from the key or finger that made it, or from `releaseAll()` when the
 * sheet goes.
 */
export class SheetArrowKeys {
  /** The arrow held down on the PC, if any. */
  held: GameKeyName | null = null;
  private _repeat: ReturnType<typeof setTimeout> | null = null;
  /** Each finger on an arrow button, bound to its arrow until it lifts. */
  private readonly _fingers = new Map<number, GameKeyName>();

  constructor(
    private readonly send: (key: GameKeyName, pressed: boolean) => void,
    private readonly changed: () => void = () => {},
  ) {}

  /**
   * A hardware arrow key went down; `autoRepeat` for the keyboard's own repeats while it
   * stays down, which press it again on the PC.
   */
  keyDown(key: GameKeyName, autoRepeat: boolean): void {
    if (autoRepeat) {
      if (this.held === key) this.send(key, true);
      return;
    }
    this._press(key);
  }

  keyUp(key: GameKeyName): void {
    if (this.held === key) this.releaseAll();
  }

  /** A finger went down on an arrow button: pressed, and repeated while it rests there. */
  fingerDown(key: GameKeyName, pointerId: number): void {
    this._fingers.set(pointerId, key);
    this._press(key);
    this._repeat = setTimeout(() => this._repeatHeld(key), arrowRepeatDelayMs);
  }

  /** A finger lifted or was cancelled, wherever it is now. */
  fingerUp(pointerId: number): void {
    const key = this._fingers.get(pointerId);
    if (key === undefined) return;
    this._fingers.delete(pointerId);
    if (this.held === key) this.releaseAll();
  }

  /** Lifts the arrow held, if any: the sheet closes, or the page lost the keyboard. */
  releaseAll(): void {
    this._stopRepeat();
    const key = this.held;
    if (key === null) return;
    this.held = null;
    this.send(key, false);
    this.changed();
  }

  private _press(key: GameKeyName): void {
    this.releaseAll();
    this.held = key;
    this.send(key, true);
    this.changed();
  }

  private _repeatHeld(key: GameKeyName): void {
    if (this.held !== key) return;
    this.send(key, true);
    this._repeat = setTimeout(() => this._repeatHeld(key), arrowRepeatPeriodMs);
  }

  private _stopRepeat(): void {
    if (this._repeat !== null) clearTimeout(this._repeat);
    this._repeat = null;
  }
}
