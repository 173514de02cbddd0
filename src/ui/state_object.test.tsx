// @vitest-environment happy-dom
import { Activity, act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateObject } from "./state_object";
import { useStateObject } from "./use_state_object";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

interface TickerProps {
  readonly label: string;
}

/**
 * Shared by all tests and written by every `_TickerState`, so `beforeEach` empties both arrays in
 * place instead of replacing them.
 */
const events: string[] = [];
const instances: _TickerState[] = [];

/** Counts seconds with its own interval timer, as a screen's watchdog would. */
class _TickerState extends StateObject<TickerProps> {
  /**
   * Field initialisers run before the push in the constructor body, so the first instance gets 1,
   * the second 2.
   */
  readonly id = instances.length + 1;
  ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    instances.push(this);
  }

  override initState(): void {
    // Reading `widget` works here because the hook hands over the props before it mounts the
    // state; in the constructor it would throw.
    events.push(`init ${this.id} mounted=${this.mounted} label=${this.widget.label}`);
    // Started here and not in the constructor, so an instance that React constructs and discards
    // leaves no interval running.
    this.timer = setInterval(() => this.setState(() => this.ticks++), 1000);
  }

  override didUpdateWidget(oldWidget: TickerProps): void {
    events.push(`update ${this.id} ${oldWidget.label}->${this.widget.label}`);
  }

  override dispose(): void {
    events.push(`dispose ${this.id} mounted=${this.mounted}`);
    if (this.timer) clearInterval(this.timer);
  }
}

let renders = 0;

function Ticker(props: TickerProps) {
  const state = useStateObject(() => new _TickerState(), props);
  renders++;
  return (
    <p>
      {state.widget.label} #{state.id}: {state.ticks}
    </p>
  );
}

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  // Installed before anything renders, so that the interval started in `initState` is a fake one
  // that the tests can advance and count.
  vi.useFakeTimers();
  events.length = 0;
  instances.length = 0;
  renders = 0;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const text = () => container.textContent;
const live = () => instances.filter((state) => state.mounted);

describe("useStateObject", () => {
  it("mounts, follows the props, redraws on setState and disposes once", async () => {
    act(() => root.render(<Ticker label="a" />));
    expect(events).toEqual(["init 1 mounted=true label=a"]);
    expect(text()).toBe("a #1: 0");

    // The interval fires at 1000 and 2000 ms, each time adding one tick and asking for a redraw,
    // hence 2.
    act(() => vi.advanceTimersByTime(2000));
    expect(text()).toBe("a #1: 2");
    // A redraw of its own keeps the props: no update.
    expect(events).toHaveLength(1);

    // A new props object reaches the same instance: the update is reported with the old and new
    // label, and the 2 ticks stay.
    act(() => root.render(<Ticker label="b" />));
    expect(events.at(-1)).toBe("update 1 a->b");
    expect(text()).toBe("b #1: 2");

    // Disposal happens in a microtask after the unmount, so `act` is awaited here; a synchronous
    // check would come before `dispose` had run.
    await act(async () => root.render(<p>gone</p>));
    expect(events.at(-1)).toBe("dispose 1 mounted=false");
    expect(vi.getTimerCount()).toBe(0);
    expect(instances).toHaveLength(1);
  });

  it("ignores setState after dispose: the update does not run and nothing redraws", async () => {
    act(() => root.render(<Ticker label="a" />));
    const [state] = instances;
    await act(async () => root.render(<p>gone</p>));
    const rendersBefore = renders;
    const update = vi.fn();
    // `setState` returns at the disposed check, before it calls `update`, so neither the mock nor
    // the redraw runs.
    act(() => state?.setState(update));
    expect(update).not.toHaveBeenCalled();
    expect(renders).toBe(rendersBefore);
    expect(state?.disposed).toBe(true);
  });

  it("runs setState updates without a redraw before the state is mounted", () => {
    // Constructed without the hook, so its phase is still "created" and no props were handed over:
    // `setState` runs the update without redrawing, and `widget` throws.
    const state = new _TickerState();
    state.setState(() => state.ticks++);
    expect(state.ticks).toBe(1);
    expect(state.mounted).toBe(false);
    expect(() => state.widget).toThrow(/widget/);
  });

  it("keeps one working state with one timer through StrictMode's double mount", async () => {
    // StrictMode runs the layout effect, its cleanup and the effect again. The cleanup only
    // detaches the state, and the second mount comes before the queued microtask, so the same
    // instance resumes and is not disposed.
    await act(async () =>
      root.render(
        <StrictMode>
          <Ticker label="a" />
        </StrictMode>,
      ),
    );
    // Instances constructed by a discarded render were never started.
    const [state, ...others] = instances.filter((each) => each.mounted || each.disposed);
    expect(others).toEqual([]);
    expect(state?.mounted).toBe(true);
    // The id is read from the instance, not written as 1, because StrictMode also calls state
    // initialisers twice and may keep either result. A single init entry shows that resuming
    // skipped `initState`.
    expect(events).toEqual([`init ${state?.id} mounted=true label=a`]);
    expect(vi.getTimerCount()).toBe(1);

    await act(async () => vi.advanceTimersByTime(3000));
    expect(text()).toBe(`a #${state?.id}: 3`);

    await act(async () =>
      root.render(
        <StrictMode>
          <Ticker label="b" />
        </StrictMode>,
      ),
    );
    expect(events.at(-1)).toBe(`update ${state?.id} a->b`);

    await act(async () => root.render(<StrictMode />));
    expect(events.at(-1)).toBe(`dispose ${state?.id} mounted=false`);
    expect(live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives a component shown again after its state was disposed a fresh state", async () => {
    // A hidden `Activity` cleans up the effects of its children but keeps their React state, so
    // the hook's slot outlives the state object it holds.
    const show = (mode: "visible" | "hidden") =>
      act(async () =>
        root.render(
          <Activity mode={mode}>
            <Ticker label="a" />
          </Activity>,
        ),
      );
    await show("visible");
    await act(async () => vi.advanceTimersByTime(1000));
    await show("hidden");
    const [first] = instances;
    // No mount followed the cleanup before the microtask ran, so hiding really disposed the state,
    // unlike StrictMode's quick remount.
    expect(first?.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // The slot finds its state disposed, creates another with the last props, mounts it and
    // redraws, since the committed render still drew the old one.
    await show("visible");
    const [fresh, ...others] = live();
    expect(others).toEqual([]);
    expect(fresh).not.toBe(first);
    expect(vi.getTimerCount()).toBe(1);
    // The first instance had reached 1 tick before it was hidden; a count of 0 shows that nothing
    // was carried over.
    expect(text()).toBe(`a #${fresh?.id}: 0`);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(text()).toBe(`a #${fresh?.id}: 1`);
  });
});
