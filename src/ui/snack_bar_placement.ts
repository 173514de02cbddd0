/** A rectangle in the window's coordinates, in logical pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SnackBarSpace {
  /** Where a snack bar may go: the visible part of the window, less its margins. */
  readonly area: Box;
  /** The snack bar's left and right edges; it only ever moves up and down. */
  readonly left: number;
  readonly right: number;
  readonly height: number;
  /** What the user may be about to touch: it should stay uncovered. */
  readonly keepClear: readonly Box[];
}

/** Room left between a snack bar and what it keeps clear of. */
export const keepClearGap = 8;

// Sub-pixel overlaps come from rounding, not from covering anything.
const overlapTolerance = 0.5;

/**
 * The top edge for a snack bar: as low in the area as it can go without covering
 * anything it must keep clear of, so it sits at the bottom unless a control is
 * there, and then just above that control (a bottom sheet, the floating panel).
 * Where no place leaves everything uncovered, the one covering the least area wins,
 * the lower of equals. An area lower than the snack bar keeps it at the bottom.
 */
export function snackBarTop({ area, left, right, height, keepClear }: SnackBarSpace): number {
  const lowest = area.bottom - height;
  const highest = Math.min(area.top, lowest);
  const obstacles = keepClear
    .filter((box) => box.left < right && box.right > left)
    .filter((box) => box.top < area.bottom && box.bottom > area.top);
  const clamp = (top: number) => Math.min(lowest, Math.max(highest, top));
  const candidates = [
    lowest,
    highest,
    ...obstacles.flatMap((box) => [
      clamp(box.top - keepClearGap - height),
      clamp(box.bottom + keepClearGap),
    ]),
  ];
  let best = lowest;
  let bestCover = Number.POSITIVE_INFINITY;
  for (const top of candidates) {
    const cover = coveredArea({ left, top, right, bottom: top + height }, obstacles);
    if (cover < bestCover || (cover === bestCover && top > best)) {
      best = top;
      bestCover = cover;
    }
  }
  return best;
}

function coveredArea(bar: Box, obstacles: readonly Box[]): number {
  let area = 0;
  for (const box of obstacles) {
    const width = Math.min(bar.right, box.right) - Math.max(bar.left, box.left);
    const height =
      Math.min(bar.bottom, box.bottom + keepClearGap) - Math.max(bar.top, box.top - keepClearGap);
    if (width > overlapTolerance && height > overlapTolerance) area += width * height;
  }
  return area;
}
