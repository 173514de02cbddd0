/**
 * The part of the window the on-screen keyboard leaves visible. On a phone the
 * keyboard shrinks the visual viewport only; the layout viewport, which fixed
 * layers fill, keeps its height and runs on beneath the keyboard.
 */
export interface VisualViewportService {
  /** How far the on-screen keyboard reaches up from the bottom of the window, ≥ 0. */
  keyboardInset(): number;
  /**
   * How far the visible part begins below the top of the window, ≥ 0: the browser
   * scrolls it down to show a field that the keyboard would cover.
   */
  topInset(): number;
  /** Calls `listener` whenever the inset may have changed; returns the function that removes it. */
  onChange(listener: () => void): () => void;
}

/** The measures the inset is taken from. */
export interface ViewportMeasures {
  /** `window.innerHeight`: the layout viewport. */
  readonly innerHeight: number;
  /** `visualViewport.height`. */
  readonly viewportHeight: number;
  /** `visualViewport.offsetTop`: how far the visible part has been scrolled down. */
  readonly offsetTop: number;
}

/** The window height below the visible part; never negative (rounding, a browser's zoom bar). */
export function keyboardInsetOf({
  innerHeight,
  viewportHeight,
  offsetTop,
}: ViewportMeasures): number {
  return Math.max(0, innerHeight - viewportHeight - offsetTop);
}

/** The parts of `window` used here. */
export interface VisualViewportHost extends EventTarget {
  readonly innerHeight: number;
  readonly visualViewport:
    | (EventTarget & { readonly height: number; readonly offsetTop: number })
    | null;
}

/** The Visual Viewport API; without it (an old browser, Node) the inset stays 0. */
export class BrowserVisualViewport implements VisualViewportService {
  constructor(private readonly host: () => VisualViewportHost | undefined = _globalHost) {}

  keyboardInset(): number {
    const host = this.host();
    const viewport = host?.visualViewport;
    if (!host || !viewport) return 0;
    return keyboardInsetOf({
      innerHeight: host.innerHeight,
      viewportHeight: viewport.height,
      offsetTop: viewport.offsetTop,
    });
  }

  topInset(): number {
    return Math.max(0, this.host()?.visualViewport?.offsetTop ?? 0);
  }

  onChange(listener: () => void): () => void {
    const host = this.host();
    if (!host) return () => {};
    const notify = () => listener();
    // The visible part resizes and scrolls; the window itself resizes on a turn of the phone.
    const targets: [EventTarget, string][] = [[host, "resize"]];
    if (host.visualViewport) {
      targets.push([host.visualViewport, "resize"], [host.visualViewport, "scroll"]);
    }
    for (const [target, type] of targets) target.addEventListener(type, notify);
    return () => {
      for (const [target, type] of targets) target.removeEventListener(type, notify);
    };
  }
}

function _globalHost(): VisualViewportHost | undefined {
  return (globalThis as { window?: VisualViewportHost }).window;
}

const _browserViewport = new BrowserVisualViewport();

let _current: VisualViewportService = _browserViewport;

export function setVisualViewport(next: VisualViewportService | null): void {
  _current = next ?? _browserViewport;
}

export function keyboardInset(): number {
  return _current.keyboardInset();
}

export function visibleTopInset(): number {
  return _current.topInset();
}

export function onKeyboardInsetChange(listener: () => void): () => void {
  return _current.onChange(listener);
}
