import { createRequire } from "node:module";
import { createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { drawMarker } from "./picture_marker";

/**
 * Desktop-like JPEG frames for the frame benchmark: a gradient wallpaper, windows
 * full of text, a grainy photo and a task bar, so that a 1080p frame at quality 80
 * weighs what a real screen capture does (a few hundred KB) instead of the few KB of
 * a flat test card. The same index always gives the same bytes.
 */

const FONT_FAMILY = "BenchDesktop";
const WORDS = [
  "invoice",
  "render",
  "queue",
  "meeting",
  "budget",
  "deploy",
  "draft",
  "sensor",
  "review",
  "archive",
  "latency",
  "window",
  "capture",
  "report",
];

/** Distinct pictures the marked frames cycle through. */
const DESKTOP_PICTURES = 4;

let fontFamily: string | null | undefined;

/** Roboto from the app's font package: the machine may have no system fonts. */
function desktopFont(): string {
  if (fontFamily === undefined) {
    try {
      const require = createRequire(import.meta.url);
      const file = require.resolve("@fontsource/roboto/files/roboto-latin-400-normal.woff2");
      fontFamily = GlobalFonts.registerFromPath(file, FONT_FAMILY) ? FONT_FAMILY : null;
    } catch {
      fontFamily = null;
    }
  }
  return fontFamily ?? "sans-serif";
}

/** mulberry32: small, seeded, good enough for pictures. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Painter {
  readonly context: SKRSContext2D;
  readonly width: number;
  readonly height: number;
  readonly random: () => number;
  /** Lengths are given for 1920 wide and scaled to the frame. */
  readonly unit: number;
}

/** A desktop picture; with `marker`, that number drawn into it as well (see picture_marker.ts). */
export function makeDesktopJpeg(
  width: number,
  height: number,
  index: number,
  quality: number,
  marker?: number,
) {
  const canvas = createCanvas(width, height);
  const painter: Painter = {
    context: canvas.getContext("2d"),
    width,
    height,
    random: seededRandom(index * 7919 + width),
    unit: width / 1920,
  };
  drawWallpaper(painter, index);
  drawPhoto(painter);
  for (let i = 0; i < 3; i++) drawTextWindow(painter, i);
  drawTaskBar(painter, index);
  if (marker !== undefined) drawMarker(painter.context, width, height, marker);
  return canvas.encodeSync("jpeg", quality);
}

/** `count` distinct frames of one size, made once and cycled by the caller. */
export function makeDesktopJpegs(width: number, height: number, count: number, quality: number) {
  return Array.from({ length: count }, (_, index) =>
    makeDesktopJpeg(width, height, index, quality),
  );
}

/**
 * `count` distinct frames, frame i carrying the marker i, so that the screen shows
 * which one it holds: cycled, each one differs from the one before it. The pictures
 * repeat every four frames as in `makeDesktopJpegs`; only the markers differ beyond.
 */
export function makeMarkedDesktopJpegs(
  width: number,
  height: number,
  count: number,
  quality: number,
) {
  return Array.from({ length: count }, (_, index) =>
    makeDesktopJpeg(width, height, index % DESKTOP_PICTURES, quality, index),
  );
}

function drawWallpaper({ context, width, height }: Painter, index: number): void {
  const gradient = context.createLinearGradient(0, 0, width, height);
  const hue = (index * 47) % 360;
  gradient.addColorStop(0, `hsl(${hue}, 55%, 30%)`);
  gradient.addColorStop(0.5, `hsl(${(hue + 60) % 360}, 50%, 45%)`);
  gradient.addColorStop(1, `hsl(${(hue + 140) % 360}, 60%, 25%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
}

/** A grainy picture: coloured blobs under per-pixel noise, the part JPEG finds hardest. */
function drawPhoto({ context, width, height, random }: Painter): void {
  const left = Math.round(width * 0.52);
  const top = Math.round(height * 0.08);
  const w = Math.round(width * 0.4);
  const h = Math.round(height * 0.45);
  for (let i = 0; i < 24; i++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 70%, 55%, 0.6)`;
    context.beginPath();
    const radius = (0.05 + random() * 0.2) * w;
    context.arc(left + random() * w, top + random() * h, radius, 0, Math.PI * 2);
    context.fill();
  }
  const pixels = context.getImageData(left, top, w, h);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 24;
    data[i] = clampByte((data[i] as number) + grain);
    data[i + 1] = clampByte((data[i + 1] as number) + grain);
    data[i + 2] = clampByte((data[i + 2] as number) + grain);
  }
  context.putImageData(pixels, left, top);
}

function drawTextWindow({ context, width, height, random, unit }: Painter, slot: number): void {
  const left = Math.round(width * (0.03 + slot * 0.12));
  const top = Math.round(height * (0.06 + slot * 0.2));
  const w = Math.round(width * 0.42);
  const h = Math.round(height * 0.46);
  context.fillStyle = "#f4f4f4";
  context.fillRect(left, top, w, h);
  context.fillStyle = "#2b579a";
  context.fillRect(left, top, w, Math.round(32 * unit));
  const lineHeight = Math.max(8, Math.round(20 * unit));
  context.font = `${Math.max(6, Math.round(15 * unit))}px ${desktopFont()}`;
  context.textBaseline = "top";
  for (let y = top + 44 * unit; y < top + h - lineHeight; y += lineHeight) {
    context.fillStyle = random() < 0.15 ? "#a31515" : "#1e1e1e";
    context.fillText(sentence(random), left + 12 * unit, y, w - 24 * unit);
  }
}

function drawTaskBar({ context, width, height, random, unit }: Painter, index: number): void {
  const barHeight = Math.round(48 * unit);
  context.fillStyle = "rgba(20, 24, 32, 0.92)";
  context.fillRect(0, height - barHeight, width, barHeight);
  for (let i = 0; i < 12; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)}, 60%, 60%)`;
    const size = Math.round(30 * unit);
    context.fillRect(Math.round((20 + i * 48) * unit), height - barHeight + 9 * unit, size, size);
  }
  context.fillStyle = "#ffffff";
  context.font = `${Math.max(6, Math.round(16 * unit))}px ${desktopFont()}`;
  context.textBaseline = "middle";
  context.fillText(
    `frame ${index}  12:${String(index).padStart(2, "0")}`,
    width - 200 * unit,
    height - barHeight / 2,
  );
}

function sentence(random: () => number): string {
  const count = 6 + Math.floor(random() * 10);
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    const word = WORDS[Math.floor(random() * WORDS.length)] as string;
    words.push(random() < 0.2 ? `${word}_${Math.floor(random() * 1000)}` : word);
  }
  return words.join(" ");
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}
