/**
 * A browser's session history with the timing that matters: `back()`, `go()` and
 * `pushState()` are queued steps, each run on its own zero timer, so fake timers
 * drive them. With `pushesWaitForTraversals` off, a push applies at once instead.
 * A traversal fires "popstate" with the state of the entry it lands on.
 */
export class FakeSessionHistory {
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly popListeners = new Set<(event: { state: unknown }) => void>();

  constructor(private readonly pushesWaitForTraversals = true) {}

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.history.state = state;
      if (this.pushesWaitForTraversals) setTimeout(() => this.add(state), 0);
      else this.add(state);
    },
    replaceState: (state: unknown) => {
      this.history.state = state;
      this.entries[this.index] = state;
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  /** Stands in for `window`. */
  readonly window = {
    history: this.history,
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === "popstate") this.popListeners.add(listener);
    },
  } as unknown as Window;

  /** The user pressing the back button (or going `delta` entries at once). */
  userGo(delta: number): void {
    this.history.go(delta);
  }

  /** The halvexIndex of each entry. */
  indexes(): unknown[] {
    return this.entries.map((state) => (state as { halvexIndex?: number } | null)?.halvexIndex);
  }

  private add(state: unknown): void {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, state);
    this.index++;
  }

  private traverse(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    this.history.state = this.entries[target];
    for (const listener of [...this.popListeners]) listener({ state: this.history.state });
  }
}
