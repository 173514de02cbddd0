import {
  clamp,
  letterboxRect,
  type Offset,
  origin,
  type Rect,
  rectContains,
  type Size,
} from "./picture_geometry";

export const minScale = 1.0;
export const maxScale = 4.0;

const noArea: Size = { width: 0, height: 0 };
/** Below this a change of place is rounding, not movement. */
const epsilon = 1e-9;

/**
 * The phone's own view of the picture area: its content zoomed by `scale` about the
 * area's top-left corner, then moved by `pan`, so an unzoomed area point p shows at
 * pan + scale × p. The PC never sees it. It maps fingers to PC points and PC points
 * back to the screen, and tells its listeners after every change: the page redraws,
 * and the trackpad's cursor, drawn at a PC point, moves with the picture and is kept
 * in sight (`inSight`).
 */
export class ViewTransform {
  scale = 1.0;
  pan: Offset = origin;
  /** The picture area's size when last seen, or null before it has been measured. */
  area: Size | null = null;
  private readonly listeners = new Set<() => void>();

  /** `picture` answers the size, in pixels, of the PC picture shown now, if any. */
  constructor(private readonly picture: () => Size | null) {}

  /** Calls `listener` after every change of zoom, pan, area or picture; answers its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasPicture(): boolean {
    return this.picture() !== null;
  }

  /** An area position with the zoom and pan taken out. */
  desktopPoint(position: Offset): Offset {
    return {
      x: (position.x - this.pan.x) / this.scale,
      y: (position.y - this.pan.y) / this.scale,
    };
  }

  /** Where the PC picture lies in the unzoomed area. */
  get pictureRect(): Rect {
    return this.rectIn(this.area ?? noArea);
  }

  /** The finger at this area position is on the PC picture (half-open: right and bottom edges are off). */
  shows(position: Offset): boolean {
    return rectContains(this.pictureRect, this.desktopPoint(position));
  }

  /** The normalised PC point under an area position; not clamped, so a finger off the picture lies outside 0..1. */
  pcPoint(position: Offset): Offset {
    return this.normalizedIn(this.area ?? noArea, this.desktopPoint(position));
  }

  /** Where a normalised PC point shows in the area, zoom and pan applied. */
  areaPoint(point: Offset): Offset {
    const rect = this.pictureRect;
    return {
      x: this.pan.x + this.scale * (rect.left + point.x * rect.width),
      y: this.pan.y + this.scale * (rect.top + point.y * rect.height),
    };
  }

  /** The PC point in the middle of what the view shows; the picture's centre before the area is measured. */
  middle(): Offset {
    const area = this.area;
    if (!area) return { x: 0.5, y: 0.5 };
    const point = this.pcPoint({ x: area.width / 2, y: area.height / 2 });
    return { x: clamp(point.x, 0, 1), y: clamp(point.y, 0, 1) };
  }

  /**
   * Zooms to `scale` (kept within 1..4) so that the unzoomed point `anchor` shows at
   * the area position `at`, as far as the content still covers the area.
   */
  zoomAbout(anchor: Offset, at: Offset, scale: number): void {
    const zoom = clamp(scale, minScale, maxScale);
    this.set(zoom, { x: at.x - anchor.x * zoom, y: at.y - anchor.y * zoom });
  }

  /** Moves the view to `pan`, kept within `panBounds`. */
  panTo(pan: Offset): void {
    this.set(this.scale, pan);
  }

  /** The view is zoomed in: there is more of the picture than it shows. */
  get zoomed(): boolean {
    return this.scale > minScale;
  }

  /** Back to the whole picture, letter-boxed, as before any pinch. */
  fit(): void {
    this.set(minScale, origin);
  }

  /**
   * How far the view may pan at `scale` in an area of `area`, per axis. The zoomed
   * content always covers the area; beyond that, where the zoomed picture is larger
   * than the area it stops where its edge meets the area's edge, and where it is
   * smaller it stays whole in sight, so that no empty strip opens where the picture
   * could be. Unzoomed, the only pan is (0, 0).
   */
  panBounds(scale: number, area: Size = this.area ?? noArea): PanBounds {
    const rect = this.rectIn(area);
    const axis = (length: number, start: number, extent: number): AxisBounds => {
      // The pans that put the picture's near edge, then its far edge, on the area's edge.
      const nearEdge = 0 - scale * start;
      const farEdge = length - scale * (start + extent);
      return {
        low: Math.max(length * (1 - scale), Math.min(nearEdge, farEdge)),
        high: Math.min(0, Math.max(nearEdge, farEdge)),
      };
    };
    return {
      x: axis(area.width, rect.left, rect.width),
      y: axis(area.height, rect.top, rect.height),
    };
  }

  /**
   * The picture area changed size (the device turned, a split screen or a fold moved): a
   * zoomed view keeps the same point of the PC's picture in its middle, at the same zoom,
   * and stays inside the area, instead of keeping a pan that was meant for the old size.
   */
  resizeArea(area: Size): void {
    const previous = this.area;
    if (previous && previous.width === area.width && previous.height === area.height) return;
    this.area = { width: area.width, height: area.height };
    if (previous) {
      const middle = { x: previous.width / 2, y: previous.height / 2 };
      const point = this.normalizedIn(previous, this.desktopPoint(middle));
      const rect = this.rectIn(area);
      this.pan = this.clampedPan(
        {
          x: area.width / 2 - (rect.left + point.x * rect.width) * this.scale,
          y: area.height / 2 - (rect.top + point.y * rect.height) * this.scale,
        },
        this.scale,
        area,
      );
    }
    this.changed();
  }

  /**
   * A picture of another size (or the first one) is shown: what is drawn over it moves,
   * and a zoomed view stays within the new picture's edges.
   */
  pictureChanged(): void {
    if (this.area) this.pan = this.clampedPan(this.pan, this.scale, this.area);
    this.changed();
  }

  /**
   * The PC point nearest to `point` that shows at least `margin` (at most a quarter of
   * the area) inside the area's edges. Where the picture's own edge is in sight the
   * point may go up to it, as there is nothing beyond it to bring into view.
   */
  inSight(point: Offset, margin: number): Offset {
    const area = this.area;
    if (!area) return point;
    const place = this.areaPoint(point);
    const rect = this.pictureRect;
    const axis = (
      value: number,
      shown: number,
      pan: number,
      length: number,
      start: number,
      extent: number,
    ): number => {
      const inset = Math.min(margin, length / 4);
      const nearEdgeShown = pan + this.scale * start >= -epsilon;
      const farEdgeShown = pan + this.scale * (start + extent) <= length + epsilon;
      const target = clamp(
        shown,
        nearEdgeShown ? -Infinity : inset,
        farEdgeShown ? Infinity : length - inset,
      );
      if (Math.abs(target - shown) < epsilon || extent <= 0) return value;
      return clamp(((target - pan) / this.scale - start) / extent, 0, 1);
    };
    return {
      x: axis(point.x, place.x, this.pan.x, area.width, rect.left, rect.width),
      y: axis(point.y, place.y, this.pan.y, area.height, rect.top, rect.height),
    };
  }

  private set(scale: number, pan: Offset): void {
    const next = this.clampedPan(pan, scale, this.area ?? noArea);
    if (scale === this.scale && next.x === this.pan.x && next.y === this.pan.y) return;
    this.scale = scale;
    this.pan = next;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private clampedPan(pan: Offset, scale: number, area: Size): Offset {
    return clampPan(pan, this.panBounds(scale, area));
  }

  private rectIn(area: Size): Rect {
    return letterboxRect(area, this.picture());
  }

  private normalizedIn(area: Size, unzoomed: Offset): Offset {
    const rect = this.rectIn(area);
    return { x: (unzoomed.x - rect.left) / rect.width, y: (unzoomed.y - rect.top) / rect.height };
  }
}

/** The pans a view may take along one axis. */
export interface AxisBounds {
  readonly low: number;
  readonly high: number;
}

export interface PanBounds {
  readonly x: AxisBounds;
  readonly y: AxisBounds;
}

/** `pan` kept within `bounds`. */
export function clampPan(pan: Offset, bounds: PanBounds): Offset {
  return {
    x: clamp(pan.x, bounds.x.low, bounds.x.high),
    y: clamp(pan.y, bounds.y.low, bounds.y.high),
  };
}
