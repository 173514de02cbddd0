import { clamp, type Offset, type Size } from "./picture_geometry";

/**
 * The floating controls panel's geometry: its tools, how they are laid out, where the
 * panel sits by default, and how it is kept inside the page's body. Positions are the
 * panel's top-left corner in the body.
 */

/** The tools of the expanded panel by their accessible names, in the order they are laid out. */
export const panelTools = [
  "Open Windows keyboard",
  "Toggle gaming controls",
  "Copy selected Windows text",
  "Gesture guide",
  "Trackpad mode",
  "Stream statistics",
  "Settings",
  "Disconnect",
] as const;

export type PanelTool = (typeof panelTools)[number];

/** Each button's square cell, and the padding around the grid of them. */
export const panelCell = 48;
export const panelPadding = 6;
const bottomGap = 16;
/**
 * How far from a button a phone's browser still moves a touch onto it (Chromium's touch
 * adjustment, measured at 9–12 px): the panel keeps this much further from the middle of
 * the picture, so that a tap there is never taken for a tool.
 */
export const touchReach = 16;

export const collapsedPanelSize: Size = { width: 54, height: 54 };

/** A grid of square cells holding the toggle first, then the tools row by row. */
export interface PanelLayout {
  readonly size: Size;
  /** The grid's columns and rows; none while collapsed, when the toggle stands alone. */
  readonly columns: number;
  readonly rows: number;
}

export const collapsedLayout: PanelLayout = { size: collapsedPanelSize, columns: 0, rows: 0 };

/** The toggle and the tools in `rows` rows, as many columns as they need. */
function gridOf(rows: number): PanelLayout {
  const columns = Math.ceil((1 + panelTools.length) / rows);
  return {
    size: {
      width: 2 * panelPadding + columns * panelCell,
      height: 2 * panelPadding + rows * panelCell,
    },
    columns,
    rows,
  };
}

/** Two rows: low, growing sideways with every tool. */
export const twoRowLayout = gridOf(2);
/** One row, for a short body (a split screen). */
export const oneRowLayout = gridOf(1);

/** From the tallest and narrowest to the flattest and widest. */
const expandedLayouts: readonly PanelLayout[] = [twoRowLayout, oneRowLayout];

/**
 * The expanded panel's layout in a body of `body`: the first, among those that fit the
 * body's width, that at its default place stays below the middle of the body, where the
 * middle of the picture is, by `touchReach`. A body too short for any keeps the flattest;
 * one too narrow for any, the narrowest.
 */
export function expandedLayout(body: Size): PanelLayout {
  const fitting = expandedLayouts.filter((layout) => layout.size.width <= body.width);
  if (fitting.length === 0) return expandedLayouts[0] as PanelLayout;
  const low = fitting.find(
    (layout) => layout.size.height + bottomGap + touchReach <= body.height / 2,
  );
  return low ?? (fitting[fitting.length - 1] as PanelLayout);
}

/** Horizontally centred, 16 above the bottom edge. */
export function defaultPanelPlace(panel: Size, body: Size): Offset {
  return { x: body.width / 2 - panel.width / 2, y: body.height - panel.height - bottomGap };
}

/** Inside the body; a body smaller than the panel pins it to the left or top edge. */
export function clampPanel(place: Offset, panel: Size, body: Size): Offset {
  return {
    x: clamp(place.x, 0, Math.max(0, body.width - panel.width)),
    y: clamp(place.y, 0, Math.max(0, body.height - panel.height)),
  };
}

/**
 * The panel's state: expanded or collapsed, and its place. It starts expanded at its
 * default place; the first drag or toggle places it for good, and from then on it keeps
 * its top-left corner, pushed back inside the body wherever the body or the panel changes.
 */
export class PanelPlacement {
  expanded = true;
  /** The panel's top-left corner once placed; null while it sits at its default place. */
  offset: Offset | null = null;

  layout(body: Size): PanelLayout {
    return this.expanded ? expandedLayout(body) : collapsedLayout;
  }

  size(body: Size): Size {
    return this.layout(body).size;
  }

  /** Where the panel is drawn in a body of `body`. */
  place(body: Size): Offset {
    const size = this.size(body);
    return clampPanel(this.offset ?? defaultPanelPlace(size, body), size, body);
  }

  /** Expands or collapses. A panel never placed goes to the default place of its new size. */
  toggle(body: Size): void {
    this.expanded = !this.expanded;
    this.offset = this.place(body);
  }

  /** One drag update, `movement` being its change since the last one. */
  move(movement: Offset, body: Size): void {
    const start = this.place(body);
    this.offset = clampPanel(
      { x: start.x + movement.x, y: start.y + movement.y },
      this.size(body),
      body,
    );
  }

  /** The body changed size: a placed panel is clamped into it as a drag clamps it. */
  fit(body: Size): void {
    if (this.offset) this.offset = clampPanel(this.offset, this.size(body), body);
  }
}
