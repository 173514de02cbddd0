import { touchReach } from "./panel_placement";
import type { Offset, Rect, Size } from "./picture_geometry";

/** The "Fit to screen" button's box: a small pill with its icon and label. */
export const fitButtonSize: Size = { width: 136, height: 40 };
/** From the body's edges, as the status banner keeps. */
const cornerGap = 24;

/** What else may lie in a corner of the body. */
export interface FitButtonSurroundings {
  /** The controls panel's box in the body, as drawn now. */
  readonly panel: Rect;
  /** The stream statistics box shows at the top left. */
  readonly statistics: boolean;
  /** The status banner shows across the top. */
  readonly banner: boolean;
}

type Corner = "bottomRight" | "bottomLeft" | "topRight" | "topLeft";

/** The corners in the order they are tried: the bottom ones first, the right before the left. */
const corners: readonly Corner[] = ["bottomRight", "bottomLeft", "topRight", "topLeft"];

/**
 * Where the button's top-left corner goes in a body of `body`: the first corner that
 * is clear of the panel (by a finger's reach, so that a tap meant for one is never
 * taken by the other), of the banner and of the statistics. Where none is (an upright
 * phone with the banner showing), the bottom-right corner lifted above the panel.
 */
export function fitButtonPlace(body: Size, around: FitButtonSurroundings): Offset {
  const free = corners.find((corner) => {
    if (corner.startsWith("top") && around.banner) return false;
    if (corner === "topLeft" && around.statistics) return false;
    return !overlaps(boxIn(corner, body), around.panel, touchReach);
  });
  const box = boxIn(free ?? "bottomRight", body);
  if (free) return { x: box.left, y: box.top };
  const abovePanel = around.panel.top - touchReach - fitButtonSize.height;
  return { x: box.left, y: Math.max(0, Math.min(box.top, abovePanel)) };
}

function boxIn(corner: Corner, body: Size): Rect {
  const { width, height } = fitButtonSize;
  const left = corner.endsWith("Left") ? cornerGap : body.width - cornerGap - width;
  const top = corner.startsWith("top") ? cornerGap : body.height - cornerGap - height;
  return { left, top, width, height };
}

function overlaps(a: Rect, b: Rect, margin: number): boolean {
  return (
    a.left < b.left + b.width + margin &&
    b.left < a.left + a.width + margin &&
    a.top < b.top + b.height + margin &&
    b.top < a.top + a.height + margin
  );
}
