import { flushSync } from "react-dom";

type _Phase = "created" | "mounted" | "detached" | "disposed";

const _noWidget: unique symbol = Symbol("no widget");

/**
 * The mutable state of a screen or panel, apart from its immutable configuration
 * (the component's props, `widget`). `useStateObject` drives its life:
 *
 * 1. The constructor runs while React renders. React may construct an instance and
 *    throw it away, so the constructor sets up plain fields only: no timers,
 *    subscriptions, sockets or other work that needs releasing. `widget` is not yet
 *    set; a constructor that needs the props takes them as arguments.
 * 2. `initState()` runs once the component is in the tree, before its first paint.
 *    Timers, subscriptions and asynchronous work start here.
 * 3. `didUpdateWidget(old)` runs after a render with new props has been committed.
 * 4. `dispose()` runs once, after the component has left the tree; it releases what
 *    the state owns, including what it was handed to own (a connection). `mounted`
 *    is already false by then.
 *
 * An instance goes through these steps once.
 */
export abstract class StateObject<W = object> {
  private _phase: _Phase = "created";
  private _widget: W | typeof _noWidget = _noWidget;
  private _redraw: () => void = () => {};

  /** The props of the component's latest render; set right after construction. */
  get widget(): W {
    if (this._widget === _noWidget) {
      throw new Error("A state object's widget is set after its constructor has run");
    }
    return this._widget;
  }

  /** True while the component is in the tree: from just before `initState()` on. */
  get mounted(): boolean {
    return this._phase === "mounted";
  }

  /** True once `dispose()` has run (or is running). */
  get disposed(): boolean {
    return this._phase === "disposed";
  }

  /** Starts what the state owns; the component has just entered the tree. */
  initState(): void {}

  /** The component has been rendered with new props; `widget` already holds them. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Releases what the state owns; the component has left the tree. */
  dispose(): void {}

  /**
   * Runs `update` and asks React to draw the component again. While the component
   * is not in the tree (before its mount) it only runs `update`. Once the state is
   * disposed it does nothing at all, so a late timer or socket reply cannot touch a
   * state that is gone.
   */
  setState(update?: () => void): void {
    if (this._phase === "disposed") return;
    update?.();
    if (this._phase === "mounted") this._redraw();
  }

  /**
   * As `setState`, but React draws the component before this returns: for a change
   * whose effects must come before anything else can run, such as removing a child
   * whose disposal releases what it holds.
   */
  setStateNow(update?: () => void): void {
    if (this._phase === "disposed") return;
    update?.();
    if (this._phase === "mounted") flushSync(() => this._redraw());
  }

  /** @internal `useStateObject` hands over each render's props. */
  _takeWidget(widget: W): void {
    this._widget = widget;
  }

  /** @internal The component entered the tree: `initState()`, or back from `_detach()`. */
  _mount(redraw: () => void): void {
    if (this._phase === "mounted" || this._phase === "disposed") {
      throw new Error(`A state object cannot be mounted when ${this._phase}`);
    }
    const resumed = this._phase === "detached";
    this._redraw = redraw;
    this._phase = "mounted";
    if (!resumed) this.initState();
  }

  /** @internal The component left the tree, perhaps only for a moment: `mounted` turns false. */
  _detach(): void {
    if (this._phase === "mounted") this._phase = "detached";
  }

  /** @internal The component has left the tree for good: `dispose()`, once. */
  _unmount(): void {
    if (this._phase === "disposed") return;
    const wasStarted = this._phase !== "created";
    this._phase = "disposed";
    this._redraw = () => {};
    if (wasStarted) this.dispose();
  }
}
