import type { PageViewport } from "../gesture_guide_pager";

/** A scroller that reports every change of its offset at once, as tests want it. */
export class FakePageViewport implements PageViewport {
  pixels = 0;
  snapping = true;
  private readonly scrollListeners = new Set<() => void>();
  private readonly startListeners = new Set<() => void>();

  constructor(public pageExtent = 300) {}

  get listenerCount(): number {
    return this.scrollListeners.size + this.startListeners.size;
  }

  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.emitScroll();
  }

  setSnapping(enabled: boolean): void {
    this.snapping = enabled;
  }

  onScroll(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  onUserStart(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /** A finger goes down on the scroller. */
  touch(): void {
    for (const listener of [...this.startListeners]) listener();
  }

  /** The user's swipe has brought the offset to `pixels`. */
  swipeTo(pixels: number): void {
    this.jumpTo(pixels);
  }

  private emitScroll(): void {
    for (const listener of [...this.scrollListeners]) listener();
  }
}
