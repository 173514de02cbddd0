// @vitest-environment happy-dom
import { act, StrictMode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryBackHistory } from "../platform/history";
import { Navigator, NavigatorHost, usePageRoute } from "./navigator";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
// React reads this flag to learn that the environment supports `act`; without it, `act` logs
// warnings.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/** A page whose count lives in React state: it survives only while the page stays mounted. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const route = usePageRoute();
  return (
    <button
      type="button"
      data-name={name}
      data-route={route.id}
      onClick={() => setCount(count + 1)}
    >
      {name} {count}
    </button>
  );
}

let container: HTMLElement;
let root: Root;
let history: MemoryBackHistory;
let navigator: Navigator;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  history = new MemoryBackHistory();
  navigator = new Navigator(history);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container leaves the document, so
  // nothing of one test listens on during the next.
  act(() => root.unmount());
  container.remove();
});

function show(strict = false) {
  const host = <NavigatorHost navigator={navigator} home={<Counter name="home" />} />;
  act(() => root.render(strict ? <StrictMode>{host}</StrictMode> : host));
}

const layers = () => [...container.querySelectorAll<HTMLElement>("[data-page-id]")];
const button = (name: string) => container.querySelector<HTMLElement>(`[data-name="${name}"]`);

/** Each layer as [kind, hidden, inert]. */
function layerStates() {
  return layers().map((layer) => [
    layer.dataset.pageKind,
    layer.style.visibility === "hidden",
    layer.hasAttribute("inert"),
  ]);
}

describe("NavigatorHost", () => {
  it("keeps lower pages mounted and hidden, sheets over a visible page, input on top only", () => {
    show();
    // Raises home's count to 1. A remounted home page would start again at 0, so the "home 1" read
    // at the end shows that it stayed mounted under both pushes.
    act(() => button("home")?.click());
    // `void` drops what `push` returns: `act` treats a returned thenable as asynchronous work that
    // has to be awaited.
    act(() => void navigator.push(<Counter name="second" />));
    expect(layerStates()).toEqual([
      ["page", true, true],
      ["page", false, false],
    ]);

    // This push hands over a function that returns the element, where the others hand over the
    // element itself, so both forms are exercised.
    act(() => void navigator.push(() => <Counter name="sheet" />, { kind: "sheet" }));
    expect(layerStates()).toEqual([
      ["page", true, true],
      ["page", false, true],
      ["sheet", false, false],
    ]);
    expect(button("sheet")?.dataset.route).toBe(String(navigator.top?.id));

    // Each pop has its own `act`, so the sheet's removal is rendered before the second page is
    // popped.
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(layerStates()).toEqual([["page", false, false]]);
    expect(button("home")?.textContent).toBe("home 1");
  });

  it("pops one page per back action under StrictMode's double mount", () => {
    show(true);
    act(() => void navigator.push(<Counter name="second" />));
    act(() => void navigator.push(<Counter name="third" />));
    act(() => history.userBack());
    // Had the single back action been handled twice, "second" would be gone as well and only "home
    // 0" would remain.
    expect(layers().map((layer) => layer.textContent)).toEqual(["home 0", "second 0"]);
  });
});
