/*
 * Checks the navigator's page stack against its back history, without drawing a page. The tests
 * push pages, pop them from code or through a back action, and compare the pages left with the
 * results the pushes resolve with. The earlier ones use an in-memory history; the last runs on the
 * browser-backed one over a fake session, where a pop from code also moves the browser and must
 * not take a second page with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserBackHistory, MemoryBackHistory } from "../platform/history";
import { FakeSessionHistory } from "../platform/testing/fake_session_history";
import { Navigator } from "./navigator";

/** The results the pushes have resolved with so far, by page name. */
function recordResults() {
  const results = new Map<string, unknown>();
  const track = (name: string, pushed: Promise<unknown>) => {
    // The result arrives in a promise callback after the pop, so tests let pending work run before
    // they read the map. It keeps insertion order, which shows the order of resolution, and a page
    // popped without a result has an entry holding undefined, while an open page has none.
    void pushed.then((result) => results.set(name, result));
  };
  return { results, track };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Navigator", () => {
  it("resolves each push with the result its page is popped with, top page first", async () => {
    const history = new MemoryBackHistory();
    const navigator = new Navigator(history);
    const { results, track } = recordResults();
    track("a", navigator.push("page a"));
    track("b", navigator.push("page b", { kind: "sheet" }));
    expect(navigator.pages.map((page) => [page.content, page.kind])).toEqual([
      ["page a", "page"],
      ["page b", "sheet"],
    ]);
    expect(history.depth).toBe(2);

    navigator.pop("picked");
    await vi.runAllTimersAsync();
    expect([...results]).toEqual([["b", "picked"]]);
    expect(navigator.pages.map((page) => page.content)).toEqual(["page a"]);

    navigator.pop();
    await vi.runAllTimersAsync();
    expect([...results]).toEqual([
      ["b", "picked"],
      ["a", undefined],
    ]);
    expect(navigator.canPop).toBe(false);
    expect(history.depth).toBe(0);
  });

  it("pops the top page on each system back action while attached", async () => {
    const history = new MemoryBackHistory();
    const navigator = new Navigator(history);
    const detach = navigator.attach();
    const { results, track } = recordResults();
    track("a", navigator.push("page a"));
    track("b", navigator.push("page b"));

    // This pop comes from the history itself, so the navigator does not step back again, and the
    // push resolves with undefined.
    history.userBack();
    await vi.runAllTimersAsync();
    expect([...results]).toEqual([["b", undefined]]);
    expect(navigator.pages.map((page) => page.content)).toEqual(["page a"]);

    detach();
    history.userBack();
    await vi.runAllTimersAsync();
    expect(navigator.pages.map((page) => page.content)).toEqual(["page a"]);
  });

  it("leaves the home page alone: pop throws, maybePop and back do nothing", () => {
    const history = new MemoryBackHistory();
    const navigator = new Navigator(history);
    navigator.attach();
    expect(() => navigator.pop()).toThrow(/no page above the home page/);
    expect(navigator.maybePop()).toBe(false);
    history.userBack();
    expect(navigator.pages).toEqual([]);
    // Only ids are compared, and with nothing pushed the current id falls back to 0, so a
    // hand-made route with that id passes.
    expect(navigator.isCurrent({ id: 0, kind: "page", content: null })).toBe(true);
  });

  it("lets a page close itself only while it is the top page", async () => {
    const navigator = new Navigator(new MemoryBackHistory());
    const { results, track } = recordResults();
    track("a", navigator.push("page a"));
    const [pageA] = navigator.pages;
    if (!pageA) throw new Error("page a was not pushed");
    track("sheet", navigator.push("sheet", { kind: "sheet" }));

    expect(navigator.isCurrent(pageA)).toBe(false);
    // The refused result is not kept: once the sheet is gone, "a" resolves with "done".
    expect(navigator.popPage(pageA, "late")).toBe(false);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.popPage(pageA, "done")).toBe(true);
    await vi.runAllTimersAsync();
    expect([...results]).toEqual([
      ["sheet", undefined],
      ["a", "done"],
    ]);
  });

  it("tells its listeners about every change", () => {
    const navigator = new Navigator(new MemoryBackHistory());
    const seen: number[] = [];
    const unsubscribe = navigator.subscribe(() => seen.push(navigator.pages.length));
    void navigator.push("a");
    void navigator.push("b");
    navigator.pop();
    unsubscribe();
    navigator.pop();
    // Listeners run after the stack has changed, so each length is the new one. The last pop comes
    // after unsubscribing and adds no 0.
    expect(seen).toEqual([1, 2, 1]);
  });

  it("pops once when code pops and the browser then lands on the entry below", async () => {
    const session = new FakeSessionHistory();
    const navigator = new Navigator(new BrowserBackHistory(session.window));
    navigator.attach();
    const { results, track } = recordResults();
    track("a", navigator.push("page a"));
    track("b", navigator.push("page b"));
    await vi.runAllTimersAsync();

    navigator.pop("from code");
    // Pushed before any pending work has run, so the step back that belongs to "b" must not pop
    // "c" when it lands.
    track("c", navigator.push("page c"));
    await vi.runAllTimersAsync();
    expect(navigator.pages.map((page) => page.content)).toEqual(["page a", "page c"]);
    // The index matches the number of pages above home: 2 after two pushes, down one for the pop,
    // up one for "c".
    expect(session.index).toBe(2);

    session.userGo(-1);
    await vi.runAllTimersAsync();
    expect([...results]).toEqual([
      ["b", "from code"],
      ["c", undefined],
    ]);
    expect(navigator.pages.map((page) => page.content)).toEqual(["page a"]);
    expect(session.index).toBe(1);
  });
});
