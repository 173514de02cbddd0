/** Points, sizes and rectangles of the remote screen's picture area, in logical pixels. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const origin: Offset = { x: 0, y: 0 };

export function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Offset, b: Offset): Offset {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Where a picture of `picture` pixels lies when fitted, centred, into `area`. */
export function letterboxRect(area: Size, picture: Size | null): Rect {
  if (!picture || picture.width <= 0 || picture.height <= 0) {
    return { left: 0, top: 0, width: area.width, height: area.height };
  }
  const fit = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * fit;
  const height = picture.height * fit;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** Half-open: the right and bottom edges are outside. */
export function rectContains(rect: Rect, point: Offset): boolean {
  return (
    point.x >= rect.left &&
    point.x < rect.left + rect.width &&
    point.y >= rect.top &&
    point.y < rect.top + rect.height
  );
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
