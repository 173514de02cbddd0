/**
 * Where things sit on the demo desktop, as fractions of the picture's width and
 * height, so that the painter draws and the model hit-tests the same places at any
 * picture size.
 */

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const STATUS_STRIP: Rect = { x: 0, y: 0, width: 1, height: 0.05 };
export const TASKBAR: Rect = { x: 0, y: 0.93, width: 1, height: 0.07 };
export const TEXT_WINDOW: Rect = { x: 0.04, y: 0.09, width: 0.52, height: 0.54 };
export const LIST_WINDOW: Rect = { x: 0.6, y: 0.09, width: 0.36, height: 0.54 };
export const INFO_PANEL: Rect = { x: 0.04, y: 0.67, width: 0.52, height: 0.22 };
export const GAME_PANEL: Rect = { x: 0.6, y: 0.67, width: 0.36, height: 0.22 };

/** Height of a window's title bar. */
export const TITLE_BAR_HEIGHT = 0.055;
/** Height of one text line and of one list row. */
export const LINE_HEIGHT = 0.045;
/** Space between a window's frame and its content. */
export const CONTENT_PADDING = 0.012;

/** The part of a window under its title bar, inside the padding. */
export function contentOf(window: Rect): Rect {
  return {
    x: window.x + CONTENT_PADDING,
    y: window.y + TITLE_BAR_HEIGHT + CONTENT_PADDING,
    width: window.width - 2 * CONTENT_PADDING,
    height: window.height - TITLE_BAR_HEIGHT - 2 * CONTENT_PADDING,
  };
}

export const TEXT_AREA = contentOf(TEXT_WINDOW);
export const LIST_AREA = contentOf(LIST_WINDOW);

/** Whole lines that fit in a content area. */
export function rowsIn(area: Rect): number {
  return Math.floor(area.height / LINE_HEIGHT + 1e-9);
}

/** The text window shows its last lines, as an editor keeps the caret in view. */
export function firstVisibleLine(lineCount: number): number {
  return Math.max(0, lineCount - rowsIn(TEXT_AREA));
}

/** The index of the text line under a point, or null when the point is on no line. */
export function lineAt(x: number, y: number, lineCount: number): number | null {
  if (!contains(TEXT_AREA, x, y)) return null;
  const row = Math.floor((y - TEXT_AREA.y) / LINE_HEIGHT);
  const index = firstVisibleLine(lineCount) + row;
  return row < rowsIn(TEXT_AREA) && index < lineCount ? index : null;
}

export function contains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
}
