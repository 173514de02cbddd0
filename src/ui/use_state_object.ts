import { useLayoutEffect, useReducer, useState } from "react";
import type { StateObject } from "./state_object";

/** Holds a component's state object across renders, and its replacement after a late re-mount. */
class _StateSlot<W, S extends StateObject<W>> {
  state: S;
  private committedWidget: W;

  constructor(
    private readonly create: (widget: W) => S,
    widget: W,
  ) {
    this.state = this.fresh(widget);
    this.committedWidget = widget;
  }

  /** Mounts the state; a disposed one (the component shown again later) is replaced. */
  mount(redraw: () => void): S {
    const replaced = this.state.disposed;
    if (replaced) {
      this.state = this.fresh(this.state.widget);
      this.committedWidget = this.state.widget;
    }
    const state = this.state;
    state._mount(redraw);
    // The render just committed drew the disposed state; draw the fresh one before the paint.
    if (replaced) redraw();
    return state;
  }

  /** Tells the state about props that differ from the last committed ones. */
  commitWidget(): void {
    const state = this.state;
    const widget = state.widget;
    if (widget === this.committedWidget) return;
    const oldWidget = this.committedWidget;
    this.committedWidget = widget;
    if (state.mounted) state.didUpdateWidget(oldWidget);
  }

  private fresh(widget: W): S {
    const state = this.create(widget);
    state._takeWidget(widget);
    return state;
  }
}

/** Disposes `state` unless the component has been mounted again in the meantime. */
function _unmountSoon<W>(state: StateObject<W>): void {
  state._detach();
  queueMicrotask(() => {
    if (!state.mounted) state._unmount();
  });
}

const _increment = (count: number) => count + 1;

/**
 * The state object of a component: made by `create` (with the first props) on the
 * first render, mounted (`initState`) when the component enters the tree, given each
 * render's props as `widget`, and disposed when the component leaves the tree.
 *
 * Layout effects drive it, so `initState`, `didUpdateWidget` and the redraws they
 * ask for all happen before the browser paints.
 *
 * React's development double mount unmounts and mounts again within one commit.
 * The state would not survive a real unmount (it disposes what it owns, such as a
 * connection it was handed), so an unmount only clears `mounted` at once and
 * disposes one microtask later; a mount before then resumes the same instance,
 * which keeps the one set of timers and subscriptions from its `initState`. A
 * component mounted again after its state was disposed gets a fresh instance.
 */
export function useStateObject<W, S extends StateObject<W>>(
  create: (widget: W) => S,
  widget: W,
): S {
  const [, redraw] = useReducer(_increment, 0);
  const [slot] = useState(() => new _StateSlot(create, widget));
  const state = slot.state;
  state._takeWidget(widget);
  useLayoutEffect(() => {
    const mounted = slot.mount(redraw);
    return () => _unmountSoon(mounted);
  }, [slot]);
  useLayoutEffect(() => slot.commitWidget());
  return state;
}
