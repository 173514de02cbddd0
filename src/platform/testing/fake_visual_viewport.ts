import { setVisualViewport, type VisualViewportService } from "../visual_viewport";

/** An on-screen keyboard the test raises and lowers with `setInset`. */
export class FakeVisualViewport implements VisualViewportService {
  private inset = 0;
  private top = 0;
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  keyboardInset(): number {
    return this.inset;
  }

  topInset(): number {
    return this.top;
  }

  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /**
   * The keyboard now covers `inset` pixels at the bottom, and the visible part begins
   * `top` pixels down the window; listeners hear of it.
   */
  setInset(inset: number, top = 0): void {
    this.inset = inset;
    this.top = top;
    for (const listener of [...this.listeners]) listener();
  }

  restore(): void {
    setVisualViewport(null);
  }
}

/** Puts a fake in place of the browser's visual viewport, keyboard down; `restore()` undoes it. */
export function installFakeVisualViewport(): FakeVisualViewport {
  const viewport = new FakeVisualViewport();
  setVisualViewport(viewport);
  return viewport;
}
