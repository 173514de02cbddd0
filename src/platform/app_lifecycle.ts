/**
 * The app's lifecycle state: "resumed" in the foreground with input; "inactive" shown
 * but without input; "hidden" not shown; "paused" stopped; "detached" going away.
 * Observers hear of changes only, never the same state twice in a row.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `observer` on each later change; returns the function that removes it. */
  addObserver(observer: LifecycleObserver): () => void;
  currentState(): AppLifecycleState;
}

/** Observers of one lifecycle; one removed during a round of notices hears nothing more. */
export class LifecycleObservers {
  private readonly entries: { readonly notify: LifecycleObserver }[] = [];

  get size(): number {
    return this.entries.length;
  }

  /** Returns the function that removes `observer`; removing twice does nothing. */
  add(observer: LifecycleObserver): () => void {
    const entry = { notify: observer };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  notify(state: AppLifecycleState): void {
    for (const entry of [...this.entries]) {
      if (this.entries.includes(entry)) entry.notify(state);
    }
  }
}

/** A lifecycle that is told of each change from outside; it starts resumed and reports changes only. */
export class ReportedAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = "resumed";
  protected readonly observers = new LifecycleObservers();

  addObserver(observer: LifecycleObserver): () => void {
    return this.observers.add(observer);
  }

  currentState(): AppLifecycleState {
    return this.state;
  }

  /** The app reached `state`; passed on unless it is the present one. */
  change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.observers.notify(state);
  }
}

/** The parts of `document` and `window` used here. */
export interface BrowserLifecycleHost {
  readonly document: EventTarget & { readonly hidden: boolean; hasFocus(): boolean };
  readonly window: EventTarget;
}

type _StateAfterEvent = (host: BrowserLifecycleHost, event: Event) => AppLifecycleState;

const _shownOrHidden: _StateAfterEvent = (host) => (host.document.hidden ? "hidden" : "resumed");

// Page Visibility and page lifecycle events; `unload` is left alone, it spoils the back-forward cache.
const _documentEvents: Record<string, _StateAfterEvent> = {
  visibilitychange: _shownOrHidden,
  // Unfrozen: still in the background until the page is shown.
  resume: _shownOrHidden,
  freeze: () => "paused",
};

const _windowEvents: Record<string, _StateAfterEvent> = {
  focus: _shownOrHidden,
  blur: (host) => (host.document.hidden ? "hidden" : "inactive"),
  pageshow: _shownOrHidden,
  // Into the back-forward cache (a freeze follows there), or away for good.
  pagehide: (_host, event) => ((event as PageTransitionEvent).persisted ? "hidden" : "detached"),
};

function _stateOfPage(host: BrowserLifecycleHost): AppLifecycleState {
  if (host.document.hidden) return "hidden";
  return host.document.hasFocus() ? "resumed" : "inactive";
}

/**
 * The lifecycle from the browser's events. The listeners are installed with the
 * first observer and removed with the last; without them the state is read off the
 * page. Outside a browser the app counts as resumed.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly observers = new LifecycleObservers();
  private tracked: AppLifecycleState | null = null;
  private removeListeners: (() => void) | null = null;

  constructor(private readonly host: () => BrowserLifecycleHost | undefined = _globalHost) {}

  addObserver(observer: LifecycleObserver): () => void {
    const remove = this.observers.add(observer);
    if (this.observers.size === 1) this.listen();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (this.observers.size === 0) this.stopListening();
    };
  }

  currentState(): AppLifecycleState {
    if (this.tracked) return this.tracked;
    const host = this.host();
    return host ? _stateOfPage(host) : "resumed";
  }

  private listen(): void {
    const host = this.host();
    if (!host) return;
    this.tracked = _stateOfPage(host);
    const removals = [
      ...this.listenTo(host, host.document, _documentEvents),
      ...this.listenTo(host, host.window, _windowEvents),
    ];
    this.removeListeners = () => {
      for (const remove of removals) remove();
    };
  }

  private listenTo(
    host: BrowserLifecycleHost,
    target: EventTarget,
    events: Record<string, _StateAfterEvent>,
  ): (() => void)[] {
    return Object.entries(events).map(([type, stateAfter]) => {
      const listener = (event: Event) => this.change(stateAfter(host, event));
      target.addEventListener(type, listener);
      return () => target.removeEventListener(type, listener);
    });
  }

  private stopListening(): void {
    this.removeListeners?.();
    this.removeListeners = null;
    this.tracked = null;
  }

  private change(state: AppLifecycleState): void {
    // Events of a page being unloaded (its last visibilitychange) come after the end.
    if (state === this.tracked || this.tracked === "detached") return;
    this.tracked = state;
    this.observers.notify(state);
  }
}

function _globalHost(): BrowserLifecycleHost | undefined {
  const document = (globalThis as { document?: Document }).document;
  const window = (globalThis as { window?: Window }).window;
  return document && window ? { document, window } : undefined;
}

const _browserLifecycle = new BrowserAppLifecycle();

let _current: AppLifecycle = _browserLifecycle;

export function setAppLifecycle(next: AppLifecycle | null): void {
  _current = next ?? _browserLifecycle;
}

export function addLifecycleObserver(observer: LifecycleObserver): () => void {
  return _current.addObserver(observer);
}

export function currentLifecycleState(): AppLifecycleState {
  return _current.currentState();
}
