import { contains, LIST_AREA, LIST_WINDOW, lineAt, rowsIn, TEXT_AREA } from "./demo_layout";
import type { JsonObject } from "./wire";

/**
 * The demo PC's desktop as plain state: what the phone typed, where its pointer
 * is, which game keys it holds, how far the list is scrolled. `apply` takes each
 * control message from the phone; the painter only reads.
 */

export type GameKey = "up" | "down" | "left" | "right";

export const GAME_KEYS: readonly GameKey[] = ["up", "down", "left", "right"];

export interface PointerState {
  /** 0..1 across the picture. */
  readonly x: number;
  readonly y: number;
  readonly pressed: boolean;
  /** "down" messages so far. */
  readonly presses: number;
  /** Where and when (clock milliseconds) the newest "down" was. */
  readonly lastDown: { readonly x: number; readonly y: number; readonly at: number } | null;
}

export const LIST_ITEM_COUNT = 200;
/** A wheel notch is 120, and Windows scrolls three rows a notch by default. */
const DELTA_PER_ROW = 40;
const MAX_LINES = 200;
const RECENT_KEPT = 6;
const SUMMARY_TEXT_LENGTH = 24;

export const INITIAL_LINES: readonly string[] = [
  "Hello from the demo PC.",
  "Copy me: this selected line is what Copy sends.",
  "Tap a line to select it, or below the lines for none.",
  "",
];
const INITIAL_SELECTION = 1;

export class DemoDesktop {
  private readonly textLines: string[] = [...INITIAL_LINES];
  private selection: number | null = INITIAL_SELECTION;
  private pointerState: PointerState = {
    x: 0.5,
    y: 0.5,
    pressed: false,
    presses: 0,
    lastDown: null,
  };
  private readonly held = new Set<GameKey>();
  private offset = 0;
  private readonly recentSummaries: string[] = [];
  private readonly counts = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  get lines(): readonly string[] {
    return this.textLines;
  }

  /** The index of the selected line, or null when nothing is selected. */
  get selectedLine(): number | null {
    return this.selection;
  }

  get pointer(): PointerState {
    return this.pointerState;
  }

  get heldGameKeys(): ReadonlySet<GameKey> {
    return this.held;
  }

  /** The first list row in view, in rows; fractional while between rows. */
  get listOffset(): number {
    return this.offset;
  }

  /** Summaries of the newest messages, oldest first. */
  get recent(): readonly string[] {
    return this.recentSummaries;
  }

  /** Messages taken so far, by "type". */
  count(type: string): number {
    return this.counts.get(type) ?? 0;
  }

  /** The text that "copySelection" answers: the selected line, or null for none. */
  selectedText(): string | null {
    const line = this.selection === null ? undefined : this.textLines[this.selection];
    return line ? line : null;
  }

  apply(message: JsonObject): void {
    const type = typeof message.type === "string" ? message.type : null;
    if (type === null) return;
    this.counts.set(type, this.count(type) + 1);
    const summary = this.take(type, message);
    if (summary !== null) this.remember(summary, type === "pointer" && message.action === "move");
  }

  /** Lets go of the pointer and the game keys, as a PC does when its phone is gone. */
  releaseInput(): void {
    this.pointerState = { ...this.pointerState, pressed: false };
    this.held.clear();
  }

  /** Applies one message and answers its summary, or null when the message is not usable. */
  private take(type: string, message: JsonObject): string | null {
    switch (type) {
      case "pointer":
        return this.takePointer(message);
      case "scroll":
        return this.takeScroll(message);
      case "text":
        return this.takeText(message.text);
      case "key":
        return this.takeKey(message.key);
      case "gameKey":
        return this.takeGameKey(message.key, message.pressed);
      case "copySelection":
      case "streamReady":
        return type;
      default:
        return null;
    }
  }

  private takePointer(message: JsonObject): string | null {
    const { action } = message;
    const x = unit(message.x);
    const y = unit(message.y);
    const pointer = this.pointerState;
    if (action === "release") {
      // A release carries no position: the pointer stays where it was.
      this.pointerState = { ...pointer, pressed: false };
      return "pointer release";
    }
    if (x === null || y === null) return null;
    if (action === "move") this.pointerState = { ...pointer, x, y };
    else if (action === "up") this.pointerState = { ...pointer, x, y, pressed: false };
    else if (action === "down") this.press(x, y);
    else return null;
    return `pointer ${action} ${x.toFixed(2)},${y.toFixed(2)}`;
  }

  private press(x: number, y: number): void {
    const pointer = this.pointerState;
    this.pointerState = {
      x,
      y,
      pressed: true,
      presses: pointer.presses + 1,
      lastDown: { x, y, at: this.now() },
    };
    if (contains(TEXT_AREA, x, y)) this.selection = lineAt(x, y, this.textLines.length);
  }

  private takeScroll(message: JsonObject): string | null {
    const { delta } = message;
    const x = unit(message.x);
    const y = unit(message.y);
    if (typeof delta !== "number" || !Number.isFinite(delta) || x === null || y === null) {
      return null;
    }
    // A wheel turns what is under the pointer, as on Windows: the list only when over it.
    if (!contains(LIST_WINDOW, x, y))
      return `scroll ${delta > 0 ? "+" : ""}${delta} (not over the list)`;
    const maxOffset = LIST_ITEM_COUNT - rowsIn(LIST_AREA);
    // Like a mouse wheel on Windows: a positive delta moves towards the top.
    this.offset = Math.min(maxOffset, Math.max(0, this.offset - delta / DELTA_PER_ROW));
    return `scroll ${delta > 0 ? "+" : ""}${delta}`;
  }

  private takeText(text: unknown): string | null {
    if (typeof text !== "string") return null;
    const [first = "", ...rest] = printable(text).split("\n");
    this.setLastLine(this.lastLine() + first);
    for (const line of rest) this.textLines.push(line);
    this.trimLines();
    return `text "${shorten(text)}"`;
  }

  private takeKey(key: unknown): string | null {
    if (typeof key !== "string") return null;
    if (key === "enter") {
      this.textLines.push("");
      this.trimLines();
    } else if (key === "backspace") {
      this.backspace();
    }
    return `key ${shorten(key)}`;
  }

  private backspace(): void {
    const last = this.lastLine();
    if (last !== "") {
      this.setLastLine([...last].slice(0, -1).join(""));
    } else if (this.textLines.length > 1) {
      // At the start of a line, backspace joins it to the line above.
      this.textLines.pop();
      if (this.selection !== null && this.selection >= this.textLines.length) {
        this.selection = null;
      }
    }
  }

  private takeGameKey(key: unknown, pressed: unknown): string | null {
    if (!isGameKey(key) || typeof pressed !== "boolean") return null;
    if (pressed) this.held.add(key);
    else this.held.delete(key);
    return `gameKey ${key} ${pressed ? "pressed" : "released"}`;
  }

  private lastLine(): string {
    return this.textLines[this.textLines.length - 1] ?? "";
  }

  private setLastLine(text: string): void {
    this.textLines[this.textLines.length - 1] = text;
  }

  private trimLines(): void {
    const excess = this.textLines.length - MAX_LINES;
    if (excess <= 0) return;
    this.textLines.splice(0, excess);
    if (this.selection !== null) {
      this.selection = this.selection >= excess ? this.selection - excess : null;
    }
  }

  /** A run of moves keeps one entry, so the moves do not push everything else out. */
  private remember(summary: string, isMove: boolean): void {
    const previous = this.recentSummaries[this.recentSummaries.length - 1];
    if (isMove && previous?.startsWith("pointer move")) this.recentSummaries.pop();
    this.recentSummaries.push(summary);
    if (this.recentSummaries.length > RECENT_KEPT) this.recentSummaries.shift();
  }
}

export function isGameKey(value: unknown): value is GameKey {
  return typeof value === "string" && (GAME_KEYS as readonly string[]).includes(value);
}

/** A coordinate clamped to 0..1, or null when it is not a finite number. */
function unit(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}

/** Line breaks become "\n"; other control characters are dropped, as an editor would. */
function printable(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\t/g, "    ")
    .replace(/(?!\n)\p{Cc}/gu, "");
}

function shorten(text: string): string {
  const flat = text.replace(/\p{Cc}/gu, " ");
  const chars = [...flat];
  return chars.length > SUMMARY_TEXT_LENGTH
    ? `${chars.slice(0, SUMMARY_TEXT_LENGTH).join("")}…`
    : flat;
}
