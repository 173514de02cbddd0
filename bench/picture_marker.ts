import type { SKRSContext2D } from "@napi-rs/canvas";

/**
 * A number drawn into the PC's frames as black and white cells near the picture's
 * top-left corner, so that a picture can be told apart on the screen itself (in a
 * screencast of the page), whoever draws it. The first row starts with one white and
 * one black cell that set the threshold, then holds the bits; the row below holds the
 * same bits inverted, so that whatever else covers the place (another page, an icon)
 * does not read as a number. The reading holds under a dimming backdrop or a lossy,
 * downscaled capture. The cells sit clear of the rounded corner, the controls panel
 * and the notices.
 */

export const MARKER_BITS = 10;
/** Markers count modulo this. */
export const MARKER_VALUES = 2 ** MARKER_BITS;
const REFERENCE_CELLS = 2;
const CELLS = REFERENCE_CELLS + MARKER_BITS;
/** Fractions of the picture's width and height. */
const LEFT = 0.04;
const TOP = 0.03;
const CELL_WIDTH = 0.025;
const CELL_HEIGHT = 0.04;
/** The white and black reference cells must differ by this much luminance (0–255) to be read. */
const MIN_CONTRAST = 40;
/** Each cell must lie this share of the contrast away from the threshold. */
const MIN_MARGIN = 0.25;
const SAMPLE_RADIUS = 1;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** RGBA pixels, four bytes each, row by row. */
export interface Pixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Whether the cell in `row` (0: the bits, 1: inverted) at `column` is white for `value`. */
function cellIsWhite(value: number, row: number, column: number): boolean {
  if (column < REFERENCE_CELLS) return (column === 0) !== (row === 1);
  return (((value >> (column - REFERENCE_CELLS)) & 1) === 1) !== (row === 1);
}

/** Draws `value` (modulo MARKER_VALUES) into a picture of `width` × `height`. */
export function drawMarker(
  context: SKRSContext2D,
  width: number,
  height: number,
  value: number,
): void {
  const wrapped = ((value % MARKER_VALUES) + MARKER_VALUES) % MARKER_VALUES;
  for (let row = 0; row < 2; row++) {
    const top = Math.round((TOP + row * CELL_HEIGHT) * height);
    const bottom = Math.round((TOP + (row + 1) * CELL_HEIGHT) * height);
    for (let column = 0; column < CELLS; column++) {
      const left = Math.round((LEFT + column * CELL_WIDTH) * width);
      const right = Math.round((LEFT + (column + 1) * CELL_WIDTH) * width);
      context.fillStyle = cellIsWhite(wrapped, row, column) ? "#ffffff" : "#000000";
      context.fillRect(left, top, right - left, bottom - top);
    }
  }
}

/**
 * Reads the marker of the picture shown at `picture` (in the pixels' own
 * coordinates); null when there is no readable marker there (another page covers
 * the picture, or no picture is shown yet).
 */
export function readMarker(pixels: Pixels, picture: Rect): number | null {
  const level = (row: number, column: number) =>
    meanLuminance(pixels, {
      x: picture.x + (LEFT + (column + 0.5) * CELL_WIDTH) * picture.width,
      y: picture.y + (TOP + (row + 0.5) * CELL_HEIGHT) * picture.height,
    });
  const white = level(0, 0);
  const black = level(0, 1);
  if (white === null || black === null || white - black < MIN_CONTRAST) return null;
  const threshold = (white + black) / 2;
  const margin = (white - black) * MIN_MARGIN;
  /** White or black, or null for a cell that is clearly neither. */
  const isWhite = (row: number, column: number): boolean | null => {
    const luminance = level(row, column);
    if (luminance === null || Math.abs(luminance - threshold) < margin) return null;
    return luminance > threshold;
  };
  let value = 0;
  for (let column = 0; column < CELLS; column++) {
    const bit = isWhite(0, column);
    const inverted = isWhite(1, column);
    if (bit === null || inverted === null || bit === inverted) return null;
    if (column >= REFERENCE_CELLS && bit) value |= 1 << (column - REFERENCE_CELLS);
  }
  return value;
}

/** The mean luminance of a small square around `centre`, or null outside the pixels. */
function meanLuminance(pixels: Pixels, centre: { x: number; y: number }): number | null {
  const cx = Math.round(centre.x);
  const cy = Math.round(centre.y);
  if (cx - SAMPLE_RADIUS < 0 || cy - SAMPLE_RADIUS < 0) return null;
  if (cx + SAMPLE_RADIUS >= pixels.width || cy + SAMPLE_RADIUS >= pixels.height) return null;
  let sum = 0;
  let count = 0;
  for (let y = cy - SAMPLE_RADIUS; y <= cy + SAMPLE_RADIUS; y++) {
    for (let x = cx - SAMPLE_RADIUS; x <= cx + SAMPLE_RADIUS; x++) {
      const at = (y * pixels.width + x) * 4;
      const red = pixels.data[at] as number;
      const green = pixels.data[at + 1] as number;
      const blue = pixels.data[at + 2] as number;
      sum += 0.299 * red + 0.587 * green + 0.114 * blue;
      count++;
    }
  }
  return sum / count;
}
