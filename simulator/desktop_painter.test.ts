/*
 * Paints desktops built from control messages and judges the result by counting pixels near an
 * expected colour inside a rectangle, not by comparing whole pictures. Messages go through a real
 * DemoDesktop into one shared painter, and the counts are read back from its context. Sharing the
 * painter works because each paint starts by covering the whole canvas. The text fitting is
 * checked apart, with a made-up measure in place of a font.
 */
import { createCanvas, loadImage, type SKRSContext2D } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { DemoDesktop } from "./demo_desktop";
import { GAME_PANEL, LINE_HEIGHT, type Rect, TEXT_AREA } from "./demo_layout";
import { DesktopPainter, fitText } from "./desktop_painter";
import type { JsonObject } from "./wire";

const WIDTH = 640;
const HEIGHT = 360;
/** An instant at which the caret is in its hidden half and no click ring shows. */
const QUIET = 10_500;

const painter = new DesktopPainter(WIDTH, HEIGHT);

function desktopAfter(...messages: JsonObject[]): DemoDesktop {
  // The model's clock stands at 0, so at QUIET a press is 10,500 ms old and its click ring is long
  // over.
  const desktop = new DemoDesktop(() => 0);
  for (const message of messages) desktop.apply(message);
  return desktop;
}

type Rgb = readonly [number, number, number];

/** Pixels in a rectangle (fractions of the picture) within `tolerance` of a colour. */
function countNear(context: SKRSContext2D, rect: Rect, colour: Rgb, tolerance = 40): number {
  const x = Math.round(rect.x * WIDTH);
  const y = Math.round(rect.y * HEIGHT);
  // A thin rectangle could round to no pixels at all, so at least one is read in each direction.
  const width = Math.max(1, Math.round(rect.width * WIDTH));
  const height = Math.max(1, Math.round(rect.height * HEIGHT));
  const data = context.getImageData(x, y, width, height).data;
  let count = 0;
  // Each pixel takes four bytes: red, green, blue and alpha. A colour names three channels, so
  // alpha is not compared.
  for (let index = 0; index < data.length; index += 4) {
    const near = colour.every(
      (value, channel) => Math.abs((data[index + channel] ?? 0) - value) <= tolerance,
    );
    if (near) count += 1;
  }
  return count;
}

function paintCount(desktop: DemoDesktop, rect: Rect, colour: Rgb, tolerance?: number): number {
  return countNear(painter.paint(desktop, { now: QUIET, frameNumber: 1 }), rect, colour, tolerance);
}

const KEY_LIT: Rgb = [0xff, 0xc8, 0x3d];
const PRESSED: Rgb = [0xff, 0x7a, 0x1a];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [0x1c, 0x27, 0x33];
const gameKey = (key: string, pressed: boolean) => ({ type: "gameKey", key, pressed });

describe("DesktopPainter", () => {
  it("lights each game key while it is held", () => {
    const none = paintCount(desktopAfter(), GAME_PANEL, KEY_LIT);
    const one = paintCount(desktopAfter(gameKey("up", true)), GAME_PANEL, KEY_LIT);
    const two = paintCount(
      desktopAfter(gameKey("up", true), gameKey("down", true)),
      GAME_PANEL,
      KEY_LIT,
    );
    const released = paintCount(
      desktopAfter(gameKey("up", true), gameKey("up", false)),
      GAME_PANEL,
      KEY_LIT,
    );
    expect(none).toBe(0);
    expect(one).toBeGreaterThan(100);
    // Not a strict double: edge pixels blend with the panel and may fall on either side of the
    // tolerance.
    expect(two).toBeGreaterThan(one * 1.8);
    expect(released).toBe(0);
  });

  it("draws the cursor where the pointer is, in its pressed colour between down and up", () => {
    // A gap of bare wallpaper between the two windows, where nothing else is white or orange.
    const point = { x: 0.57, y: 0.3 };
    // About 8 by 11 pixels to the right of and below the point, because the arrow hangs from its
    // tip in that direction.
    const around: Rect = { x: point.x, y: point.y, width: 0.012, height: 0.03 };
    const move = { type: "pointer", action: "move", ...point };
    const down = { type: "pointer", action: "down", ...point };
    const up = { type: "pointer", action: "up", ...point };
    expect(paintCount(desktopAfter(), around, WHITE)).toBe(0);
    expect(paintCount(desktopAfter(move), around, WHITE)).toBeGreaterThan(10);
    expect(paintCount(desktopAfter(move), around, PRESSED)).toBe(0);
    expect(paintCount(desktopAfter(down), around, PRESSED)).toBeGreaterThan(10);
    expect(paintCount(desktopAfter(down, up), around, PRESSED)).toBe(0);
  });

  it("shows the typed text on the last line of the text window", () => {
    // The desktop starts with four lines, which all fit, so the last one is row 3 counted from 0.
    const lastRow: Rect = {
      ...TEXT_AREA,
      y: TEXT_AREA.y + 3 * LINE_HEIGHT,
      height: LINE_HEIGHT,
    };
    // Small text is mostly anti-aliased edges: anything darkish counts.
    const before = paintCount(desktopAfter(), lastRow, INK, 110);
    const typed = desktopAfter({ type: "text", text: "WWWWWWWW" });
    expect(paintCount(typed, lastRow, INK, 110)).toBeGreaterThan(before + 50);
  });

  it("encodes a JPEG of the picture as it was when asked for, though painted again at once", async () => {
    const held = desktopAfter(gameKey("left", true));
    const jpeg = painter.jpeg(held, { now: QUIET, frameNumber: 1 });
    // This frame has no lit key. If the encoder read the canvas only later, the decoded picture
    // would fail the last check.
    painter.paint(desktopAfter(), { now: QUIET, frameNumber: 2 });
    const bytes = await jpeg;
    // These two bytes are the marker that starts a JPEG.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const image = await loadImage(bytes);
    expect([image.width, image.height]).toEqual([WIDTH, HEIGHT]);
    const context = createCanvas(WIDTH, HEIGHT).getContext("2d");
    context.drawImage(image, 0, 0);
    expect(countNear(context, GAME_PANEL, KEY_LIT)).toBeGreaterThan(100);
  });
});

describe("fitText", () => {
  // Every character is 10 wide, the ellipsis too.
  const measure = (text: string) => [...text].length * 10;
  // At width 59, four characters and the ellipsis take 50, while a fifth would need 60. At width 5
  // not even the ellipsis fits, yet it is still the answer.
  it.each([
    ["abcdef", 60, "start", "abcdef"],
    ["abcdef", 59, "start", "abcd…"],
    ["abcdef", 59, "end", "…cdef"],
    ["abcdef", 5, "start", "…"],
  ] as const)("fits %j in %i keeping its %s", (text, width, keep, fitted) => {
    expect(fitText(text, width, measure, keep)).toBe(fitted);
  });
});
