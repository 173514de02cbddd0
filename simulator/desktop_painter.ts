/*
 * Turns the demo desktop's state, together with a frame's time and number, into a picture on one
 * canvas, and on request into a JPEG. For each frame a short-lived Scene draws on the shared
 * context from back to front, with the click ring and the cursor on top. Places come from the
 * layout as fractions and become pixels here, so what is drawn matches what the model hit-tests.
 * Nothing runs on a timer: the caret and the ring are worked out from the time passed in.
 */
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { type DemoDesktop, type GameKey, LIST_ITEM_COUNT } from "./demo_desktop";
import { type DemoFonts, demoFonts } from "./demo_fonts";
import {
  firstVisibleLine,
  GAME_PANEL,
  INFO_PANEL,
  LINE_HEIGHT,
  LIST_AREA,
  LIST_WINDOW,
  type Rect,
  rowsIn,
  STATUS_STRIP,
  TASKBAR,
  TEXT_AREA,
  TEXT_WINDOW,
  TITLE_BAR_HEIGHT,
} from "./demo_layout";

/** Draws the demo desktop's state as a picture; reads the model, never changes it. */

export type DesktopView = Pick<
  DemoDesktop,
  "lines" | "selectedLine" | "pointer" | "heldGameKeys" | "listOffset" | "recent" | "selectedText"
>;

/**
 * The time must come from the same clock as the desktop's own, since the click ring's age is the
 * difference between the two.
 */
export interface FrameInfo {
  /** Wall-clock milliseconds: the clock, the caret's blink and the click ring. */
  readonly now: number;
  /**
   * Only printed in the info panel; no drawing depends on it.
   */
  readonly frameNumber: number;
}

const JPEG_QUALITY = 80;
const CLICK_RING_MS = 500;
const CARET_BLINK_MS = 500;

/**
 * The painter's tests repeat some of these as numbers (the lit key, the pressed and the plain
 * cursor, the ink), so a change here must be made there too.
 */
const COLOURS = {
  strip: "rgba(8, 16, 28, 0.78)",
  stripText: "#d8ecff",
  frame: "#2b3c52",
  title: "#33506f",
  titleText: "#ffffff",
  paper: "#fbfcfe",
  ink: "#1c2733",
  selection: "#2f6fd6",
  selectionText: "#ffffff",
  rowEven: "#eef3f9",
  rowOdd: "#ffffff",
  scrollbar: "#8aa4c0",
  panel: "rgba(16, 28, 44, 0.82)",
  panelText: "#e6f2ff",
  keyIdle: "#3a4b60",
  keyLit: "#ffc83d",
  keyArrowIdle: "#9fb3c8",
  keyArrowLit: "#3b2a00",
  taskbar: "#0b1420",
  cursor: "#ffffff",
  cursorPressed: "#ff7a1a",
  cursorEdge: "#000000",
};

/** One canvas reused for every frame of one size. */
export class DesktopPainter {
  private readonly canvas: Canvas;
  private readonly context: SKRSContext2D;
  private readonly fonts: DemoFonts;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The result is remembered by demoFonts, a failure included, so after one failed load every
    // later painter in the process throws as well.
    const fonts = demoFonts();
    if (!fonts) {
      throw new Error("The Roboto font files of @fontsource/roboto could not be loaded");
    }
    this.fonts = fonts;
    this.canvas = createCanvas(width, height);
    this.context = this.canvas.getContext("2d");
  }

  /** Draws the desktop on the painter's canvas and answers the canvas's context. */
  paint(desktop: DesktopView, info: FrameInfo): SKRSContext2D {
    const scene = new Scene(this.context, this.width, this.height, this.fonts);
    scene.draw(desktop, info);
    // This is the same live context each time: its pixels last only until the next call to paint
    // or jpeg.
    return this.context;
  }

  /**
   * The desktop as a JPEG, encoded off the main thread. The encoder takes the
   * pixels when it is called, so the canvas may be painted again at once.
   */
  jpeg(desktop: DesktopView, info: FrameInfo): Promise<Buffer> {
    this.paint(desktop, info);
    return this.canvas.encode("jpeg", JPEG_QUALITY);
  }
}

/**
 * Draws one frame. Fill colour, font and text alignment stay set on the shared context from one
 * call to the next, so each helper sets what it needs before drawing. Clips, shadows and
 * transforms are wrapped in save and restore, because they would otherwise spill into later
 * drawing and later frames.
 */
class Scene {
  constructor(
    private readonly g: SKRSContext2D,
    private readonly width: number,
    private readonly height: number,
    private readonly fonts: DemoFonts,
  ) {}

  draw(desktop: DesktopView, info: FrameInfo): void {
    // The order is the stacking order. The wallpaper has to come first, since it is opaque and
    // also wipes out the previous frame.
    this.wallpaper();
    this.textWindow(desktop, info.now);
    this.listWindow(desktop.listOffset);
    this.infoPanel(desktop, info.frameNumber);
    this.gamePanel(desktop.heldGameKeys);
    this.statusStrip(desktop.recent);
    this.taskbar(info.now);
    this.clickRing(desktop, info.now);
    this.cursor(desktop.pointer.x, desktop.pointer.y, desktop.pointer.pressed);
  }

  private wallpaper(): void {
    const { g, width, height } = this;
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, "#123a63");
    gradient.addColorStop(0.55, "#2a4f7a");
    gradient.addColorStop(1, "#5b2d6e");
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    // Centre as fractions of width and height, then the radius as a fraction of the height alone,
    // which keeps the circles round at any aspect ratio.
    const circles: [number, number, number, string][] = [
      [0.15, 0.85, 0.35, "rgba(120, 200, 255, 0.10)"],
      [0.85, 0.2, 0.3, "rgba(255, 160, 220, 0.10)"],
      [0.55, 0.55, 0.22, "rgba(255, 255, 255, 0.05)"],
    ];
    for (const [x, y, r, colour] of circles) {
      g.fillStyle = colour;
      g.beginPath();
      g.arc(x * width, y * height, r * height, 0, Math.PI * 2);
      g.fill();
    }
  }

  private textWindow(desktop: DesktopView, now: number): void {
    this.window(TEXT_WINDOW, "Notepad — typed on the phone");
    const area = this.px(TEXT_AREA);
    const lineHeight = LINE_HEIGHT * this.height;
    const { lines, selectedLine } = desktop;
    const first = firstVisibleLine(lines.length);
    const shown = lines.slice(first, first + rowsIn(TEXT_AREA));
    this.g.save();
    this.clip(area);
    shown.forEach((line, row) => {
      const index = first + row;
      const top = area.y + row * lineHeight;
      const selected = index === selectedLine;
      if (selected) this.fill(COLOURS.selection, { ...area, y: top, height: lineHeight });
      const colour = selected ? COLOURS.selectionText : COLOURS.ink;
      const isLast = index === lines.length - 1;
      // The caret's line keeps its end in view, where the typing happens.
      const fit = isLast ? "end" : "start";
      // The text starts 6 pixels in and may take 16 less than the area's width, which leaves 10
      // pixels at the right for the caret. The answered end is where the caret goes.
      const end = this.text(line, area.x + 6, top + lineHeight / 2, colour, area.width - 16, {
        fit,
      });
      // Even half seconds show the caret and odd ones hide it: 10,000 ms gives 20, shown, and
      // 10,500 ms gives 21, hidden.
      if (isLast && Math.floor(now / CARET_BLINK_MS) % 2 === 0) {
        this.fill(colour, {
          x: end + 1,
          y: top + lineHeight * 0.15,
          width: 2,
          height: lineHeight * 0.7,
        });
      }
    });
    this.g.restore();
  }

  private listWindow(offset: number): void {
    this.window(LIST_WINDOW, "List — scroll with two fingers");
    const area = this.px(LIST_AREA);
    const rowHeight = LINE_HEIGHT * this.height;
    // The offset may lie between rows: at 2.25 drawing starts with item index 2, moved up by a
    // quarter of a row, and the clip hides the part above the area.
    const first = Math.floor(offset);
    const shift = (offset - first) * rowHeight;
    this.g.save();
    this.clip(area);
    // Runs to one row more than fits whole, so that a row coming in at the bottom is drawn too. At
    // the largest offset, 190, that extra row would be index 200, and the check below stops there.
    for (let row = 0; row <= rowsIn(LIST_AREA); row++) {
      const item = first + row;
      if (item >= LIST_ITEM_COUNT) break;
      const top = area.y + row * rowHeight - shift;
      this.fill(item % 2 === 0 ? COLOURS.rowEven : COLOURS.rowOdd, {
        ...area,
        y: top,
        height: rowHeight,
      });
      this.text(`Item ${item + 1}`, area.x + 8, top + rowHeight / 2, COLOURS.ink, area.width - 24);
    }
    this.g.restore();
    const visible = rowsIn(LIST_AREA) / LIST_ITEM_COUNT;
    // The thumb's share is 10 of 200 rows. In a picture 360 pixels high that would be only 8.3
    // pixels, so the minimum of 12 applies.
    const thumbHeight = Math.max(12, area.height * visible);
    // Progress is spread over what the thumb leaves free, so offset 0 puts it at the very top and
    // the largest offset at the very bottom.
    const travel = area.height - thumbHeight;
    const progress = offset / (LIST_ITEM_COUNT - rowsIn(LIST_AREA));
    this.fill(COLOURS.scrollbar, {
      x: area.x + area.width - 8,
      y: area.y + travel * progress,
      width: 6,
      height: thumbHeight,
    });
  }

  private infoPanel(desktop: DesktopView, frameNumber: number): void {
    const panel = this.px(INFO_PANEL);
    this.fill(COLOURS.panel, panel);
    const { pointer } = desktop;
    const copied = desktop.selectedText();
    const rows = [
      `Pointer ${pointer.x.toFixed(3)}, ${pointer.y.toFixed(3)}  ${pointer.pressed ? "PRESSED" : "up"}`,
      `Presses ${pointer.presses}`,
      `Copy sends: ${copied === null ? "nothing (no selection)" : `"${copied}"`}`,
      `Frame ${frameNumber}`,
    ];
    // Four rows share 4.5 row heights, with centres at 0.75 to 3.75, so the space above the first
    // centre equals the space below the last.
    const rowHeight = panel.height / (rows.length + 0.5);
    rows.forEach((row, index) => {
      const y = panel.y + rowHeight * (index + 0.75);
      this.text(row, panel.x + 14, y, COLOURS.panelText, panel.width - 28);
    });
  }

  private gamePanel(held: ReadonlySet<GameKey>): void {
    const panel = this.px(GAME_PANEL);
    this.fill(COLOURS.panel, panel);
    this.text("Game keys", panel.x + 14, panel.y + panel.height * 0.15, COLOURS.panelText, 200);
    // Limited by both directions: two rows of keys with their gaps take about 80% of the panel's
    // height, leaving room for the heading, and three keys side by side must fit the width.
    const size = Math.min(panel.height * 0.34, panel.width / 5);
    const gap = size * 0.12;
    const centreX = panel.x + panel.width / 2;
    const bottom = panel.y + panel.height - gap * 2;
    const places: [GameKey, number, number][] = [
      ["up", centreX - size / 2, bottom - 2 * size - gap],
      ["left", centreX - size * 1.5 - gap, bottom - size],
      ["down", centreX - size / 2, bottom - size],
      ["right", centreX + size / 2 + gap, bottom - size],
    ];
    for (const [key, x, y] of places) this.gameKey(key, x, y, size, held.has(key));
  }

  private gameKey(key: GameKey, x: number, y: number, size: number, lit: boolean): void {
    const { g } = this;
    g.fillStyle = lit ? COLOURS.keyLit : COLOURS.keyIdle;
    g.beginPath();
    g.roundRect(x, y, size, size, size * 0.15);
    g.fill();
    // The arrow is drawn pointing up around the key's centre and then turned. The y axis points
    // down, so a positive angle turns clockwise and a quarter turn points right.
    const angle = { up: 0, right: Math.PI / 2, down: Math.PI, left: -Math.PI / 2 }[key];
    g.save();
    g.translate(x + size / 2, y + size / 2);
    g.rotate(angle);
    g.fillStyle = lit ? COLOURS.keyArrowLit : COLOURS.keyArrowIdle;
    g.beginPath();
    g.moveTo(0, -size * 0.28);
    g.lineTo(size * 0.25, size * 0.18);
    g.lineTo(-size * 0.25, size * 0.18);
    g.closePath();
    g.fill();
    g.restore();
  }

  private statusStrip(recent: readonly string[]): void {
    const strip = this.px(STATUS_STRIP);
    this.fill(COLOURS.strip, strip);
    const text =
      recent.length === 0 ? "Received: nothing yet" : `Received: ${recent.join("  ·  ")}`;
    this.text(text, strip.x + 12, strip.y + strip.height / 2, COLOURS.stripText, strip.width - 24);
  }

  private taskbar(now: number): void {
    const bar = this.px(TASKBAR);
    this.fill(COLOURS.taskbar, bar);
    const middle = bar.y + bar.height / 2;
    this.text("Orlune demo PC", bar.x + 16, middle, COLOURS.panelText, bar.width / 3, BOLD);
    const clock = new Date(now).toLocaleTimeString("en-GB", { hour12: false });
    // Measuring uses the context's current font, so the bold one must be set before the width is
    // taken, or the clock would not line up with the right edge.
    this.g.font = this.font(true);
    const width = this.g.measureText(clock).width;
    // One pixel more than measured, so that rounding cannot make the clock count as too wide and
    // be shortened.
    this.text(clock, bar.x + bar.width - width - 16, middle, COLOURS.panelText, width + 1, BOLD);
  }

  private clickRing(desktop: DesktopView, now: number): void {
    const down = desktop.pointer.lastDown;
    if (!down) return;
    const age = now - down.at;
    // A negative age can arise when the clock is set back. Leaving here keeps the progress from 0
    // up to, but not including, 1.
    if (age < 0 || age >= CLICK_RING_MS) return;
    const progress = age / CLICK_RING_MS;
    const { g } = this;
    // The ring fades as it grows: 250 ms after the press it is at half opacity with a radius of
    // 3.5% of the height.
    g.strokeStyle = `rgba(255, 122, 26, ${(1 - progress).toFixed(3)})`;
    g.lineWidth = Math.max(2, this.height / 180);
    g.beginPath();
    // An end angle of 7 is more than a full turn of about 6.28, so the circle closes.
    g.arc(down.x * this.width, down.y * this.height, (0.015 + 0.04 * progress) * this.height, 0, 7);
    g.stroke();
  }

  private cursor(x: number, y: number, pressed: boolean): void {
    const { g } = this;
    const size = this.height / 28;
    const tipX = x * this.width;
    const tipY = y * this.height;
    // The glow is drawn before the arrow so that it lies underneath it.
    if (pressed) {
      g.fillStyle = "rgba(255, 122, 26, 0.35)";
      g.beginPath();
      g.arc(tipX, tipY, size * 0.9, 0, Math.PI * 2);
      g.fill();
    }
    g.save();
    g.translate(tipX, tipY);
    g.beginPath();
    // The tip is the origin, so it lies exactly on the pointer's position; near the right or
    // bottom edge the rest of the arrow runs out of the picture.
    g.moveTo(0, 0);
    g.lineTo(0, size);
    g.lineTo(size * 0.28, size * 0.76);
    g.lineTo(size * 0.46, size * 1.12);
    g.lineTo(size * 0.6, size * 1.05);
    g.lineTo(size * 0.43, size * 0.7);
    g.lineTo(size * 0.72, size * 0.7);
    g.closePath();
    g.fillStyle = pressed ? COLOURS.cursorPressed : COLOURS.cursor;
    g.fill();
    g.strokeStyle = COLOURS.cursorEdge;
    g.lineWidth = Math.max(1, size / 16);
    g.stroke();
    g.restore();
  }

  private window(rect: Rect, title: string): void {
    const frame = this.px(rect);
    const { g } = this;
    // Only the frame casts a shadow. Without the restore, the title bar, the body and all later
    // text would cast one too.
    g.save();
    g.shadowColor = "rgba(0, 0, 0, 0.4)";
    g.shadowBlur = 18;
    g.shadowOffsetY = 6;
    this.fill(COLOURS.frame, frame);
    g.restore();
    const titleHeight = TITLE_BAR_HEIGHT * this.height;
    this.fill(COLOURS.title, { ...frame, height: titleHeight });
    const body = { ...frame, y: frame.y + titleHeight, height: frame.height - titleHeight };
    this.fill(COLOURS.paper, body);
    this.text(
      title,
      frame.x + 12,
      frame.y + titleHeight / 2,
      COLOURS.titleText,
      frame.width - 24,
      BOLD,
    );
  }

  /** Draws one line of text, shortened with "…" to fit; answers where it ends. */
  private text(
    text: string,
    x: number,
    middle: number,
    colour: string,
    maxWidth: number,
    style: TextStyle = {},
  ): number {
    const { g } = this;
    g.font = this.font(style.bold ?? false);
    g.fillStyle = colour;
    g.textAlign = "left";
    g.textBaseline = "middle";
    // Relies on the font set above; with another one the text would be shortened to the wrong
    // length.
    const measure = (candidate: string) => g.measureText(candidate).width;
    const fitted = fitText(text, maxWidth, measure, style.fit ?? "start");
    g.fillText(fitted, x, middle);
    // Measured again because the text may have been shortened, and valid as an end position only
    // with left alignment.
    return x + g.measureText(fitted).width;
  }

  private font(bold: boolean): string {
    // The size follows the line height but stays at 8 or more: a height of 360 gives 9 pixels, and
    // 1080 gives 27.
    const size = Math.max(8, Math.round(this.height * LINE_HEIGHT * 0.55));
    return `${size}px ${bold ? this.fonts.bold : this.fonts.regular}`;
  }

  private fill(colour: string, rect: Rect): void {
    this.g.fillStyle = colour;
    this.g.fillRect(rect.x, rect.y, rect.width, rect.height);
  }

  /**
   * Call it between save and restore: a clip can only be narrowed by further clips, and restore is
   * what lifts it.
   */
  private clip(rect: Rect): void {
    this.g.beginPath();
    this.g.rect(rect.x, rect.y, rect.width, rect.height);
    this.g.clip();
  }

  /**
   * Rounds to whole pixels, which keeps the edges of panels and windows sharp. Rows inside them
   * are placed from unrounded line heights.
   */
  private px(rect: Rect): Rect {
    return {
      x: Math.round(rect.x * this.width),
      y: Math.round(rect.y * this.height),
      width: Math.round(rect.width * this.width),
      height: Math.round(rect.height * this.height),
    };
  }
}

/**
 * Left out, these mean the regular weight and keeping the start of the text.
 */
interface TextStyle {
  readonly bold?: boolean;
  readonly fit?: "start" | "end";
}

/**
 * Declared below the class that uses it, which works because the methods run only after the module
 * has loaded.
 */
const BOLD: TextStyle = { bold: true };

/**
 * `text` when it fits in `maxWidth`; otherwise the longest start of it ("start")
 * or end of it ("end") that fits together with an ellipsis.
 */
export function fitText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  keep: "start" | "end" = "start",
): string {
  if (measure(text) <= maxWidth) return text;
  // Splitting by code points keeps a surrogate pair, such as an emoji, from being cut in half.
  const chars = [...text];
  // The end is sliced from the length minus the count, not from a negative count: with a count of
  // 0, slice(-0) would give the whole text.
  const shortened = (count: number) =>
    keep === "start"
      ? `${chars.slice(0, count).join("")}…`
      : `…${chars.slice(chars.length - count).join("")}`;
  let low = 0;
  let high = chars.length;
  // Binary search for the largest count that fits, which assumes that more characters are never
  // narrower. With "abcdef", width 59 and 10 per character, it tries 3 (fits), 5 (too wide) and 4
  // (fits), so low ends at 4.
  while (low < high) {
    // Rounded up so that each pass makes progress: with low 4 and high 5, rounding down would try
    // 4 again for ever.
    const middle = Math.ceil((low + high) / 2);
    if (measure(shortened(middle)) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  // A count of 0 was never measured, so the lone ellipsis can be wider than the limit.
  return shortened(low);
}
