/**
 * A value that is loaded on demand (code split off the start-up bundle): loaded at
 * most once when it succeeds, shared by every caller while a load is in flight, and
 * tried afresh by the next call after a failure.
 */
export class LazyLoader<T> {
  private _value: { readonly value: T } | null = null;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** Whether the value is ready, so that it can be used without waiting. */
  get isLoaded(): boolean {
    return this._value !== null;
  }

  /** The loaded value; there must be one (see `isLoaded`). */
  get value(): T {
    if (this._value === null) throw new Error("LazyLoader.value: not loaded yet");
    return this._value.value;
  }

  /** Resolves with the value, loading it unless it is loaded or on its way. */
  load(): Promise<T> {
    if (this._value !== null) return Promise.resolve(this._value.value);
    if (this._pending !== null) return this._pending;
    const pending = this._start();
    this._pending = pending;
    return pending;
  }

  private async _start(): Promise<T> {
    try {
      const value = await this._load();
      this._value = { value };
      return value;
    } finally {
      this._pending = null;
    }
  }
}
