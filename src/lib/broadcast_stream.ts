/**
 * A broadcast stream: any number of listeners, events delivered asynchronously and
 * in order, each only to the listeners subscribed at delivery; nothing is kept
 * for later listeners.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(handler: (event: T) => void, onDone?: () => void): StreamSubscription;
}

interface Listener<T> {
  handler: (event: T) => void;
  onDone?: () => void;
}

export class BroadcastStream<T> implements Stream<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;
  // Each delivery is its own turn, so a listener that cancels in its handler misses the rest.
  private tail: Promise<void> = Promise.resolve();

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(handler: (event: T) => void, onDone?: () => void): StreamSubscription {
    const listener: Listener<T> = { handler, onDone };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** `unheard` runs instead when no listener is subscribed at delivery: an event that owns something can let it go. */
  add(event: T, unheard?: () => void): void {
    if (this.closed) throw new Error("Cannot add an event to a closed stream");
    this.enqueue(() => {
      if (this.listeners.size === 0 && unheard) guarded(unheard);
      for (const listener of [...this.listeners]) {
        if (this.listeners.has(listener)) guarded(() => listener.handler(event));
      }
    });
  }

  /** Closes the stream; listeners get their done callback after the pending events. */
  close(): Promise<void> {
    if (this.closed) return this.tail;
    this.closed = true;
    this.enqueue(() => {
      const listeners = [...this.listeners];
      this.listeners.clear();
      for (const listener of listeners) guarded(() => listener.onDone?.());
    });
    return this.tail;
  }

  private enqueue(step: () => void): void {
    this.tail = this.tail.then(step);
  }
}

// A failing listener must not stop delivery to the others.
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}
