/*
 * Holds the palette, the font set-up and the drawing helpers that the pictures are built from,
 * from single shapes up to a phone and a desktop. Text is set in the registered family, so the
 * fonts must be registered before text is measured or drawn. The basic helpers for shapes and text
 * change the context's path, colours, line width or font and leave them so, while larger ones such
 * as the finger and the pointer save and restore it. The phone and the app window return the
 * rectangle inside them, so that a caller can place content there.
 */
import { join } from "node:path";
import { GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";

export type Ctx = SKRSContext2D;

/** The app's palette, as CSS colours. */
export const colors = {
  cyan: "#34d3ff",
  violet: "#8b5cf6",
  ink: "#031018",
  text: "#eaf7ff",
  muted: "#9bb5c7",
  caption: "#c9deec",
  surface: "#0f2134",
  page: "#07111c",
  line: "#29506f",
  field: "#0b1828",
  panel: "#18324f",
  keyHeld: "#1ea7d7",
  amber: "rgba(255, 182, 90, 0.88)",
  error: "#ff6b7f",
  wallpaperTop: "#1d5a8a",
  wallpaperBottom: "#0d2f50",
  window: "#f4f8fb",
  windowBar: "#d9e4ee",
  windowText: "#8ea5b8",
  selection: "#2f6fd6",
} as const;

/** The family the pictures are drawn in: Roboto from the app's own font package. */
export const fontFamily = "GuideRoboto";

/** Registers Roboto's Latin files under `fontFamily`; throws when one does not load. */
export function registerFonts(repoRoot: string): void {
  const files = join(repoRoot, "node_modules", "@fontsource", "roboto", "files");
  // These weights are the ones on hand for text; the defaults in this file, 400, 500 and 700, are
  // among them.
  for (const weight of [400, 500, 700, 900]) {
    const path = join(files, `roboto-latin-${weight}-normal.woff2`);
    if (!GlobalFonts.registerFromPath(path, fontFamily)) {
      throw new Error(`Could not load the font ${path}`);
    }
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Left out, the weight is 500, the colour the palette's text colour, and the text is centred on x
 * with its alphabetic baseline at y.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight?: number;
  readonly color?: string;
  readonly align?: CanvasTextAlign;
  readonly baseline?: CanvasTextBaseline;
  /** Shrinks the text to this width when it is wider. */
  readonly maxWidth?: number;
}

/**
 * The default weight here is 400, while drawing and measuring text default to 500, so pass the
 * weight when mixing them.
 */
export function setFont(ctx: Ctx, size: number, weight = 400): void {
  ctx.font = `${weight} ${size}px ${fontFamily}`;
}

export function drawText(ctx: Ctx, text: string, x: number, y: number, style: TextStyle): void {
  const weight = style.weight ?? 500;
  let size = style.size;
  setFont(ctx, size, weight);
  if (style.maxWidth) {
    // Shrinks a pixel at a time and measures again. Text 500 wide at size 40 with a limit of 400
    // ends near size 32. The loop gives up once the size is 10 or less, so very long text can
    // still be wider than the limit.
    while (size > 10 && ctx.measureText(text).width > style.maxWidth) {
      size -= 1;
      setFont(ctx, size, weight);
    }
  }
  ctx.fillStyle = style.color ?? colors.text;
  ctx.textAlign = style.align ?? "center";
  ctx.textBaseline = style.baseline ?? "alphabetic";
  ctx.fillText(text, x, y);
}

/**
 * Matches what `drawText` will draw only for the same size and weight; it also leaves that font
 * set on the context.
 */
export function textWidth(ctx: Ctx, text: string, size: number, weight = 500): number {
  setFont(ctx, size, weight);
  return ctx.measureText(text).width;
}

/**
 * Starts a new path and paints nothing: the caller then fills, strokes or clips it. Any path built
 * before the call is dropped.
 */
export function roundedRect(
  ctx: Ctx,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
}

export function fillRounded(
  ctx: Ctx,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  fill: string | CanvasGradient,
  stroke?: { color: string; width: number },
): void {
  roundedRect(ctx, x, y, width, height, radius);
  ctx.fillStyle = fill;
  ctx.fill();
  // The stroke reuses the path just filled and is centred on its edge, so a width of 6 reaches 3
  // beyond the rectangle.
  if (stroke) {
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.width;
    ctx.stroke();
  }
}

/**
 * Without `fill` this draws just a ring, and without `stroke` just a disc.
 */
export function circle(
  ctx: Ctx,
  x: number,
  y: number,
  radius: number,
  fill?: string,
  stroke?: { color: string; width: number },
): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.width;
    ctx.stroke();
  }
}

export interface ArrowStyle {
  readonly color?: string;
  readonly width?: number;
  readonly head?: number;
  readonly dashed?: boolean;
  /** Draws a head at the start too. */
  readonly both?: boolean;
}

/**
 * A triangle with equal sides of `size`, its back corners 30 degrees to either side of the line
 * back to `from`. At size 40 it is about 35 long and 40 wide at the back.
 */
function arrowHead(ctx: Ctx, tip: Point, from: Point, size: number, color: string): void {
  const angle = Math.atan2(tip.y - from.y, tip.x - from.x);
  ctx.beginPath();
  ctx.moveTo(tip.x, tip.y);
  ctx.lineTo(
    tip.x - size * Math.cos(angle - Math.PI / 6),
    tip.y - size * Math.sin(angle - Math.PI / 6),
  );
  ctx.lineTo(
    tip.x - size * Math.cos(angle + Math.PI / 6),
    tip.y - size * Math.sin(angle + Math.PI / 6),
  );
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/** A thick straight arrow from `from` to `to`, its head at `to`. */
export function arrow(ctx: Ctx, from: Point, to: Point, style: ArrowStyle = {}): void {
  const color = style.color ?? colors.cyan;
  const head = style.head ?? 40;
  // The shortening below divides by this, so `from` and `to` must be different points.
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // Gives the point 0.8 of a head before `b` on the way from `a`. From (0, 0) to (100, 0) with a
  // head of 40, the line ends at (68, 0), just inside the head, whose back is at about 65; the
  // round cap thus stays hidden and the tip sharp.
  const shorten = (a: Point, b: Point): Point => ({
    x: b.x - ((b.x - a.x) / length) * head * 0.8,
    y: b.y - ((b.y - a.y) / length) * head * 0.8,
  });
  const start = style.both ? shorten(to, from) : from;
  const end = shorten(from, to);
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = style.width ?? 12;
  ctx.lineCap = "round";
  // Round caps lengthen each dash by the line's width: at width 12 a dash of 4 shows as 16, with a
  // gap of 14.
  if (style.dashed) ctx.setLineDash([4, 26]);
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.lineTo(end.x, end.y);
  ctx.stroke();
  ctx.restore();
  // Heads are filled after the restore and set their own colour, which stays as the context's
  // fill.
  arrowHead(ctx, to, from, head, color);
  if (style.both) arrowHead(ctx, from, to, head, color);
}

/** A curved arrow through `control`, its head at `to`. */
export function curvedArrow(
  ctx: Ctx,
  from: Point,
  control: Point,
  to: Point,
  style: ArrowStyle = {},
): void {
  const color = style.color ?? colors.cyan;
  const head = style.head ?? 40;
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = style.width ?? 12;
  ctx.lineCap = "round";
  if (style.dashed) ctx.setLineDash([4, 26]);
  // Stop the line short of the tip, along the curve's last direction.
  const length = Math.hypot(to.x - control.x, to.y - control.y);
  // A quadratic curve ends heading away from its control point. This end lies on the line from
  // `control` to `to`, so the curve still meets the head straight on. `control` and `to` must
  // differ, as their distance is the divisor.
  const end = {
    x: to.x - ((to.x - control.x) / length) * head * 0.8,
    y: to.y - ((to.y - control.y) / length) * head * 0.8,
  };
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.quadraticCurveTo(control.x, control.y, end.x, end.y);
  ctx.stroke();
  ctx.restore();
  // `control` stands in for the start, so the head follows the curve's final direction.
  // `style.both` is not read here.
  arrowHead(ctx, to, control, head, color);
}

/** A fingertip on the glass: a soft halo, a bright ring and a white core. */
export function finger(
  ctx: Ctx,
  x: number,
  y: number,
  options: { faded?: boolean; scale?: number } = {},
): void {
  const scale = options.scale ?? 1;
  ctx.save();
  // Multiplies with the alpha in the colours below: a faded halo comes to 0.4 × 0.22, about 0.09.
  ctx.globalAlpha = options.faded ? 0.4 : 1;
  circle(ctx, x, y, 52 * scale, "rgba(52, 211, 255, 0.22)");
  circle(ctx, x, y, 36 * scale, "rgba(52, 211, 255, 0.35)", {
    color: colors.cyan,
    width: 8 * scale,
  });
  circle(ctx, x, y, 13 * scale, "#ffffff");
  ctx.restore();
}

/** Rings around a tap. */
export function ripples(ctx: Ctx, x: number, y: number): void {
  ctx.save();
  for (const [radius, alpha] of [
    [72, 0.7],
    [96, 0.4],
  ] as const) {
    ctx.globalAlpha = alpha;
    circle(ctx, x, y, radius, undefined, { color: colors.cyan, width: 6 });
  }
  ctx.restore();
}

/** The Windows arrow pointer with its tip at (x, y). */
export function pointer(
  ctx: Ctx,
  x: number,
  y: number,
  scale = 1,
  alpha = 1,
  fill = "#ffffff",
): void {
  const shape: [number, number][] = [
    [0, 0],
    [0, 34],
    [8, 26],
    [14, 40],
    [20, 37],
    [14, 24],
    [25, 24],
  ];
  ctx.save();
  ctx.globalAlpha = alpha;
  // The shape's tip is its origin, so moving before scaling keeps the tip at (x, y) at any scale.
  // The outline scales too: 2.5 becomes 5 at scale 2.
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.beginPath();
  for (const [index, [px, py]] of shape.entries()) {
    if (index === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineJoin = "round";
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = "#000000";
  ctx.stroke();
  ctx.restore();
}

/** A label on a rounded pill, centred at (x, y). */
export function pill(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  options: { size?: number; fill?: string; color?: string; weight?: number } = {},
): void {
  const size = options.size ?? 40;
  const weight = options.weight ?? 700;
  // Adds 0.6 of the size on each side. At size 40 that is 24 a side, with a height of 68 and ends
  // rounded to full half circles.
  const width = textWidth(ctx, text, size, weight) + size * 1.2;
  const height = size * 1.7;
  fillRounded(
    ctx,
    x - width / 2,
    y - height / 2,
    width,
    height,
    height / 2,
    options.fill ?? colors.cyan,
  );
  drawText(ctx, text, x, y + size * 0.36, {
    size,
    weight,
    color: options.color ?? colors.ink,
  });
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A phone on its side with its screen, which it answers. */
export function landscapePhone(ctx: Ctx, body: Rect): Rect {
  fillRounded(ctx, body.x, body.y, body.width, body.height, 46, "#13263a", {
    color: "#4a7ba3",
    width: 6,
  });
  // The camera notch on the left edge, as a phone held sideways shows it.
  circle(ctx, body.x + 22, body.y + body.height / 2, 7, "#35597a");
  // The left margin is wider, 40 against 24 on the right, to clear the notch, which reaches 29 in.
  // The screen is only measured here; painting it is left to the caller.
  const screen = {
    x: body.x + 40,
    y: body.y + 20,
    width: body.width - 64,
    height: body.height - 40,
  };
  return screen;
}

/** A Windows desktop in `screen`: wallpaper, one window with text lines, a taskbar. */
export function desktop(ctx: Ctx, screen: Rect, options: { window?: Rect | null } = {}): void {
  ctx.save();
  roundedRect(ctx, screen.x, screen.y, screen.width, screen.height, 18);
  // Keeps the wallpaper, the taskbar and the window within the rounded corners, until the restore
  // at the end.
  ctx.clip();
  const wallpaper = ctx.createLinearGradient(0, screen.y, 0, screen.y + screen.height);
  wallpaper.addColorStop(0, colors.wallpaperTop);
  wallpaper.addColorStop(1, colors.wallpaperBottom);
  ctx.fillStyle = wallpaper;
  ctx.fillRect(screen.x, screen.y, screen.width, screen.height);
  const taskbar = 34;
  ctx.fillStyle = "#0a1826";
  ctx.fillRect(screen.x, screen.y + screen.height - taskbar, screen.width, taskbar);
  for (let index = 0; index < 4; index++) {
    fillRounded(
      ctx,
      screen.x + screen.width / 2 - 70 + index * 38,
      screen.y + screen.height - taskbar + 7,
      22,
      20,
      5,
      index === 0 ? colors.cyan : "#5b7f9e",
    );
  }
  // Leaving `window` out gives a default one sized from the screen, while null gives a bare
  // desktop. A rectangle passed in uses canvas coordinates, not ones relative to the screen.
  const window =
    options.window === undefined
      ? {
          x: screen.x + screen.width * 0.08,
          y: screen.y + screen.height * 0.1,
          width: screen.width * 0.5,
          height: screen.height * 0.58,
        }
      : options.window;
  if (window) appWindow(ctx, window);
  ctx.restore();
}

/** A window with a title bar and grey lines of text; answers the text area. */
export function appWindow(ctx: Ctx, window: Rect, lines = 5): Rect {
  fillRounded(ctx, window.x, window.y, window.width, window.height, 10, colors.window);
  ctx.save();
  roundedRect(ctx, window.x, window.y, window.width, window.height, 10);
  // The title bar is a plain rectangle, so the clip rounds its top corners to match the window.
  ctx.clip();
  ctx.fillStyle = colors.windowBar;
  ctx.fillRect(window.x, window.y, window.width, 30);
  ctx.restore();
  for (const [index, color] of ["#e86a6a", "#e8c26a", "#6ac47a"].entries()) {
    circle(ctx, window.x + window.width - 20 - index * 22, window.y + 15, 6, color);
  }
  const area = {
    x: window.x + 20,
    y: window.y + 48,
    width: window.width - 40,
    height: window.height - 60,
  };
  // Lines sit 34 apart unless the window is too low: at height 200 the area is 140 high, so five
  // lines sit 28 apart.
  const step = Math.min(34, area.height / lines);
  for (let index = 0; index < lines; index++) {
    // Every third line is short, like the end of a paragraph; the widths run 0.92, 0.8, 0.55, 0.8,
    // 0.92 for five lines.
    const width = area.width * (index % 3 === 2 ? 0.55 : index % 2 ? 0.8 : 0.92);
    fillRounded(ctx, area.x, area.y + index * step, width, 12, 6, colors.windowText);
  }
  return area;
}
