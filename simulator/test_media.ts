import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { demoFonts } from "./demo_fonts";

/** Pictures and sound for the stand-in to send: small, made on the spot, no system fonts needed. */

const TONE_AMPLITUDE = 0.1;

export interface JpegOptions {
  /** Background hue in degrees; default 210. */
  hue?: number;
  /** 0 to 100; default 80. */
  quality?: number;
}

/**
 * A JPEG with a coloured background and a distinct colour in each corner (red top
 * left, green top right, blue bottom left, white bottom right), so that a test can
 * tell orientation and letter-boxing apart. The label is left out when no font loads.
 */
export function makeJpeg(
  width: number,
  height: number,
  label?: string,
  options: JpegOptions = {},
): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = `hsl(${options.hue ?? 210}, 60%, 35%)`;
  context.fillRect(0, 0, width, height);
  drawCorners(context, width, height);
  if (label) drawLabel(context, width, height, label);
  return canvas.encodeSync("jpeg", options.quality ?? 80);
}

function drawCorners(context: SKRSContext2D, width: number, height: number): void {
  const size = Math.max(1, Math.round(Math.min(width, height) / 8));
  const corners: [number, number, string][] = [
    [0, 0, "#ff0000"],
    [width - size, 0, "#00ff00"],
    [0, height - size, "#0000ff"],
    [width - size, height - size, "#ffffff"],
  ];
  for (const [x, y, colour] of corners) {
    context.fillStyle = colour;
    context.fillRect(x, y, size, size);
  }
}

function drawLabel(context: SKRSContext2D, width: number, height: number, label: string): void {
  const fonts = demoFonts();
  if (!fonts) return;
  context.font = `${Math.max(8, Math.round(height / 8))}px ${fonts.bold}`;
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(label, width / 2, height / 2, width * 0.8);
}

/**
 * A quiet sine as 16-bit little-endian PCM, the same sample on every channel. A
 * whole number of cycles per tone makes it loop without a click.
 */
export function makeTone(ms: number, sampleRate: number, channels: number, hz: number): Buffer {
  const frames = Math.round((ms * sampleRate) / 1000);
  const pcm = Buffer.alloc(frames * channels * 2);
  for (let frame = 0; frame < frames; frame++) {
    const value = Math.sin((2 * Math.PI * hz * frame) / sampleRate) * TONE_AMPLITUDE;
    const sample = Math.round(value * 32767);
    for (let channel = 0; channel < channels; channel++) {
      pcm.writeInt16LE(sample, (frame * channels + channel) * 2);
    }
  }
  return pcm;
}
