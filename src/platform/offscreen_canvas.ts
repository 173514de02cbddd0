/**
 * A page canvas whose drawing is handed to another thread: the element stays in the
 * page (laid out, transformed, touched there) while the pixels come from elsewhere.
 */

/** This browser can hand a canvas's drawing over (`transferControlToOffscreen`). */
export function canHandOverCanvas(): boolean {
  return (
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

/**
 * Hands the canvas's drawing over; answers null where the browser cannot, or where
 * this canvas has a context or was handed over already (it can be only once).
 */
export function handOverCanvas(canvas: HTMLCanvasElement): OffscreenCanvas | null {
  if (!canHandOverCanvas()) return null;
  try {
    return canvas.transferControlToOffscreen();
  } catch {
    return null;
  }
}
