/**
 * The system back action as the page navigator sees it: one entry per page above
 * the home page. The user going back is reported; the app leaving an entry itself
 * (`back`) is not, so a page popped by code is never popped twice.
 */
export interface BackHistory {
  /** Adds an entry that the next back action leaves. */
  pushEntry(): void;
  /** Leaves the newest entry without reporting it. */
  back(): void;
  /** Calls `listener` once for each back action of the user; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

interface _EntryState {
  readonly halvexIndex: number;
}

function _entryIndex(state: unknown): number {
  const index = (state as Partial<_EntryState> | null)?.halvexIndex;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : 0;
}

/**
 * The browser's session history. Each entry it adds carries its index, so a
 * `popstate` tells how many entries were left. Entries left by `back()` are
 * counted and not reported. Pushes wait until those backs have landed: a
 * `pushState` racing a pending `history.back()` would otherwise have the
 * traversal leave the new entry instead of the old one.
 */
export class BrowserBackHistory implements BackHistory {
  private index: number;
  private silentBacks = 0;
  private pendingPushes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly window: Window) {
    // After a reload the numbering goes on from the entry the page came back on.
    this.index = _entryIndex(window.history.state);
    const state = this.ownState(window.history.state);
    window.history.replaceState({ ...state, halvexIndex: this.index }, "");
    window.addEventListener("popstate", (event) => this.landed(event.state));
  }

  pushEntry(): void {
    if (this.silentBacks > 0) {
      this.pendingPushes++;
      return;
    }
    this.index++;
    this.window.history.pushState({ halvexIndex: this.index }, "");
  }

  back(): void {
    if (this.pendingPushes > 0) {
      // The entry was never added: there is nothing to leave.
      this.pendingPushes--;
      return;
    }
    if (this.index === 0) return;
    this.silentBacks++;
    this.window.history.back();
  }

  onBack(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private landed(state: unknown): void {
    const index = _entryIndex(state);
    const left = this.index - index;
    this.index = index;
    // Forward (left < 0) leads to entries of pages that are gone; they are left in place.
    const silent = Math.min(Math.max(left, 0), this.silentBacks);
    this.silentBacks -= silent;
    for (let step = silent; step < left; step++) {
      for (const listener of [...this.listeners]) listener();
    }
    if (this.silentBacks === 0) this.flushPushes();
  }

  private flushPushes(): void {
    const pushes = this.pendingPushes;
    this.pendingPushes = 0;
    for (let push = 0; push < pushes; push++) this.pushEntry();
  }

  private ownState(state: unknown): object {
    return state !== null && typeof state === "object" ? state : {};
  }
}

/** For logic without a browser: entries are counted, nothing is ever reported. */
export class MemoryBackHistory implements BackHistory {
  depth = 0;
  private readonly listeners = new Set<() => void>();

  pushEntry(): void {
    this.depth++;
  }

  back(): void {
    this.depth = Math.max(0, this.depth - 1);
  }

  /** What the system back action does: leaves the newest entry and reports it. */
  userBack(): void {
    if (this.depth === 0) return;
    this.depth--;
    for (const listener of [...this.listeners]) listener();
  }

  onBack(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

let current: BackHistory | null = null;

/** Replaces the back history; null goes back to the browser's (made on first use). */
export function setBackHistory(next: BackHistory | null): void {
  current = next;
}

export function backHistory(): BackHistory {
  current ??=
    typeof window === "undefined" ? new MemoryBackHistory() : new BrowserBackHistory(window);
  return current;
}
