/** A timing curve: progress 0..1 in, eased progress 0..1 out. */
export type Curve = (t: number) => number;

/** Fast start, gentle landing: 1 − (1 − t)³. */
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/**
 * The horizontal scroller of a page view, as its controller sees it. Offsets are in
 * pixels from the first page's left edge; one page is one viewport wide.
 */
export interface PageViewport {
  readonly pixels: number;
  /** The width of one page, which is the viewport's width. */
  readonly pageExtent: number;
  jumpTo(pixels: number): void;
  /** Snapping to whole pages fights an offset moved by code frame by frame; it is off meanwhile. */
  setSnapping(enabled: boolean): void;
  /** Calls `listener` after every change of the offset, whoever made it; answers a remover. */
  onScroll(listener: () => void): () => void;
  /** Calls `listener` when a finger or the mouse goes down on the scroller; answers a remover. */
  onUserStart(listener: () => void): () => void;
}

type _CancelFrame = () => void;

/** The next frame's callback: the display's frame in a browser, a 16 ms timer elsewhere. */
function _requestFrame(callback: () => void): _CancelFrame {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

interface _Animation {
  readonly fromPage: number;
  readonly toPage: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly done: () => void;
  cancelFrame: _CancelFrame;
}

/**
 * Drives one page view: knows where it stands in pages, moves it to a page with an
 * animation, and tells its listeners about every change of the offset. The view
 * attaches its scroller once it is laid out.
 */
export class PageController {
  private _viewport: PageViewport | null = null;
  private _removeViewportListeners: (() => void)[] = [];
  private _animation: _Animation | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(readonly initialPage = 0) {}

  /** The position in pages (fractional while between pages), or null while no scroller is attached. */
  get page(): number | null {
    const viewport = this._viewport;
    if (!viewport || viewport.pageExtent <= 0) return null;
    return viewport.pixels / viewport.pageExtent;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  /** Takes over `viewport` and shows the initial page on it. */
  attach(viewport: PageViewport): void {
    if (this._disposed) return;
    this.detach();
    this._viewport = viewport;
    this._removeViewportListeners = [
      viewport.onScroll(() => this._notify()),
      viewport.onUserStart(() => this._stopAnimation()),
    ];
    viewport.jumpTo(this.initialPage * viewport.pageExtent);
  }

  /** Lets go of the scroller, if it is `viewport` (or of any, when none is named). */
  detach(viewport?: PageViewport): void {
    if (!this._viewport || (viewport && viewport !== this._viewport)) return;
    this._stopAnimation();
    for (const remove of this._removeViewportListeners) remove();
    this._removeViewportListeners = [];
    this._viewport = null;
  }

  /** Calls `listener` after every change of the offset; answers a remover. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Animates from wherever the view stands to `page`; a running animation is replaced.
   * Resolves when the page is reached or the animation is cut short (a new one, a
   * finger on the scroller, detaching). Does nothing without a scroller.
   */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    const fromPage = this.page;
    const viewport = this._viewport;
    if (fromPage === null || !viewport) return Promise.resolve();
    this._stopAnimation();
    return new Promise<void>((resolve) => {
      viewport.setSnapping(false);
      const animation: _Animation = {
        fromPage,
        toPage: page,
        startedAt: performance.now(),
        durationMs,
        curve,
        done: resolve,
        cancelFrame: () => {},
      };
      this._animation = animation;
      animation.cancelFrame = _requestFrame(() => this._step(animation));
    });
  }

  /** Stops any animation and lets go of the scroller and the listeners. */
  dispose(): void {
    this.detach();
    this._listeners.clear();
    this._disposed = true;
  }

  private _step(animation: _Animation): void {
    const viewport = this._viewport;
    if (this._animation !== animation || !viewport) return;
    const elapsed = performance.now() - animation.startedAt;
    const t =
      animation.durationMs > 0 ? Math.min(1, Math.max(0, elapsed / animation.durationMs)) : 1;
    const { fromPage, toPage } = animation;
    // In pages, so that a change of the viewport's width mid-way still lands on the page.
    viewport.jumpTo((fromPage + (toPage - fromPage) * animation.curve(t)) * viewport.pageExtent);
    if (t < 1) {
      animation.cancelFrame = _requestFrame(() => this._step(animation));
      return;
    }
    this._animation = null;
    viewport.setSnapping(true);
    animation.done();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    if (!animation) return;
    this._animation = null;
    animation.cancelFrame();
    this._viewport?.setSnapping(true);
    animation.done();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The pages that show at least a sliver at `page`, first and last. */
export interface PageSpan {
  readonly first: number;
  readonly last: number;
}

// Offsets land on fractions of a device pixel; this much of a page still counts as on it.
const _onPageTolerance = 0.002;

export function visiblePages(page: number, pageCount: number): PageSpan {
  const clamp = (index: number) => Math.min(pageCount - 1, Math.max(0, index));
  return {
    first: clamp(Math.floor(page + _onPageTolerance)),
    last: clamp(Math.ceil(page - _onPageTolerance)),
  };
}

/** The web scroller of a page view: a horizontally scrolling element with one child per page. */
export function scrollerViewport(element: HTMLElement, snapType = "x mandatory"): PageViewport {
  return {
    get pixels() {
      return element.scrollLeft;
    },
    get pageExtent() {
      return element.clientWidth;
    },
    jumpTo(pixels) {
      element.scrollLeft = pixels;
    },
    setSnapping(enabled) {
      element.style.scrollSnapType = enabled ? snapType : "none";
    },
    onScroll(listener) {
      element.addEventListener("scroll", listener, { passive: true });
      return () => element.removeEventListener("scroll", listener);
    },
    onUserStart(listener) {
      element.addEventListener("pointerdown", listener, { passive: true });
      element.addEventListener("wheel", listener, { passive: true });
      return () => {
        element.removeEventListener("pointerdown", listener);
        element.removeEventListener("wheel", listener);
      };
    },
  };
}
