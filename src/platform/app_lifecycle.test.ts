/*
 * Drives BrowserAppLifecycle with a scripted page and checks which states its observers hear. A
 * step first changes the page's flags and then dispatches the matching event on the fake document
 * or window, as the lifecycle reads both. The targets count their listeners, which lets the later
 * tests check that observers coming and going install and remove them. An observer must be added
 * before the steps run, because events are not heard without one.
 */
import { describe, expect, it } from "vitest";
import {
  type AppLifecycleState,
  BrowserAppLifecycle,
  type BrowserLifecycleHost,
} from "./app_lifecycle";

/** An EventTarget that counts the listeners it holds. */
class CountingTarget extends EventTarget {
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    // Counts calls, not real removals: removing a listener that was never added would still lower
    // the number, so a double removal shows up as a wrong count.
    this.listeners--;
    super.removeEventListener(...args);
  }
}

class FakePage implements BrowserLifecycleHost {
  /**
   * The extra members are put on a real EventTarget, so dispatching works as in a browser while
   * the tests can still write the flags that the lifecycle sees as read-only.
   */
  readonly document = Object.assign(new CountingTarget(), {
    hidden: false,
    focused: true,
    hasFocus(): boolean {
      return this.focused;
    },
  });
  readonly window = new CountingTarget();

  get listeners(): number {
    return this.document.listeners + this.window.listeners;
  }

  /** What the browser does on each step of a scenario. */
  step(step: Step): void {
    const document = this.document;
    switch (step) {
      case "hide":
      case "show":
        // Set before the dispatch, since listeners run synchronously inside dispatchEvent and read
        // `hidden` there; the other order would report the previous visibility.
        document.hidden = step === "hide";
        document.dispatchEvent(new Event("visibilitychange"));
        return;
      case "freeze":
      case "resume":
        document.dispatchEvent(new Event(step));
        return;
      case "blur":
      case "focus":
        document.focused = step === "focus";
        this.window.dispatchEvent(new Event(step));
        return;
      default: {
        // "pagehide persisted" splits into the type "pagehide" and the flag "persisted"; plain
        // "pagehide" leaves the second part undefined, so the event gets `persisted: false`.
        const [type, persisted] = step.split(" ");
        this.window.dispatchEvent(
          Object.assign(new Event(type as string), { persisted: persisted === "persisted" }),
        );
      }
    }
  }

  lifecycle(): BrowserAppLifecycle {
    return new BrowserAppLifecycle(() => this);
  }
}

type Step =
  | "hide"
  | "show"
  | "freeze"
  | "resume"
  | "blur"
  | "focus"
  | "pagehide persisted"
  | "pagehide"
  | "pageshow persisted";

function observe(lifecycle: BrowserAppLifecycle): {
  states: AppLifecycleState[];
  remove: () => void;
} {
  // The same array is filled as changes arrive, so a test can read it after later steps without
  // observing again.
  const states: AppLifecycleState[] = [];
  const remove = lifecycle.addObserver((state) => states.push(state));
  return { states, remove };
}

describe("the browser's lifecycle events", () => {
  it.each<{ case: string; steps: Step[]; states: AppLifecycleState[] }>([
    {
      case: "a trip to the background and back",
      steps: ["blur", "hide", "freeze", "resume", "show", "focus"],
      states: ["inactive", "hidden", "paused", "hidden", "resumed"],
    },
    {
      case: "a dialog over the shown page",
      steps: ["blur", "focus"],
      states: ["inactive", "resumed"],
    },
    {
      case: "a tab switch without a blur",
      steps: ["hide", "show"],
      states: ["hidden", "resumed"],
    },
    {
      case: "focus moving while hidden",
      steps: ["hide", "blur", "focus", "show"],
      states: ["hidden", "resumed"],
    },
    {
      case: "a stay in the back-forward cache",
      steps: ["pagehide persisted", "hide", "freeze", "resume", "pageshow persisted", "show"],
      states: ["hidden", "paused", "hidden", "resumed"],
    },
    {
      case: "the page being closed",
      steps: ["hide", "pagehide"],
      states: ["hidden", "detached"],
    },
    {
      case: "the page being left for another",
      steps: ["pagehide", "hide", "blur"],
      states: ["detached"],
    },
    {
      case: "repeated events",
      steps: ["blur", "blur", "focus", "focus", "show"],
      states: ["inactive", "resumed"],
    },
  ])("report $case as changes only", ({ steps, states }) => {
    const page = new FakePage();
    const lifecycle = page.lifecycle();
    const observer = observe(lifecycle);

    for (const step of steps) page.step(step);

    // For "focus moving while hidden", hide gives "hidden"; blur and focus both map to "hidden"
    // again while the page is hidden and are dropped; show gives "resumed". Two states come out of
    // four steps.
    expect(observer.states).toEqual(states);
    // Each row expects at least one state, so `at(-1)` is defined here; an empty row would compare
    // with undefined.
    expect(lifecycle.currentState()).toBe(states.at(-1));
  });

  it.each<{ hidden: boolean; focused: boolean; state: AppLifecycleState }>([
    { hidden: false, focused: true, state: "resumed" },
    { hidden: false, focused: false, state: "inactive" },
    { hidden: true, focused: false, state: "hidden" },
  ])("starts from the page: hidden $hidden, focused $focused is $state", (row) => {
    const page = new FakePage();
    page.document.hidden = row.hidden;
    page.document.focused = row.focused;
    const lifecycle = page.lifecycle();

    expect(lifecycle.currentState()).toBe(row.state);
    const observer = observe(lifecycle);
    // The step repeats the state the page is already in. Nothing may be reported, because adding
    // the observer has taken that state as the starting point.
    page.step(row.hidden ? "hide" : row.focused ? "focus" : "blur");
    expect(observer.states).toEqual([]);
  });

  it("counts as resumed outside a browser", () => {
    const lifecycle = new BrowserAppLifecycle(() => undefined);
    // With no host there is nothing to listen to, yet adding and removing an observer must still
    // work without throwing.
    const remove = lifecycle.addObserver(() => {});
    expect(lifecycle.currentState()).toBe("resumed");
    remove();
  });
});

describe("the browser lifecycle's listeners", () => {
  it("are installed with the first observer and removed with the last", () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle();
    expect(page.listeners).toBe(0);

    const first = observe(lifecycle);
    const installed = page.listeners;
    const second = observe(lifecycle);
    expect(installed).toBeGreaterThan(0);
    expect(page.listeners).toBe(installed);

    first.remove();
    // The second call must do nothing: the other observer is still there, and the listeners it
    // depends on have to stay.
    first.remove();
    page.step("blur");
    expect(page.listeners).toBe(installed);
    expect([first.states, second.states]).toEqual([[], ["inactive"]]);

    second.remove();
    expect(page.listeners).toBe(0);
  });

  it("start again from the page, not from the state last tracked", () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle();
    const before = observe(lifecycle);
    page.step("blur");
    // Removing the last observer also forgets the tracked "inactive", so the next question is
    // answered from the page's flags.
    before.remove();
    // Unheard: no observer, no listeners.
    page.document.focused = true;
    expect(lifecycle.currentState()).toBe("resumed");

    const after = observe(lifecycle);
    // Tracking began again at "resumed", so this focus is no change. Had "inactive" survived from
    // before, the observer would hear a false "resumed".
    page.step("focus");

    expect(lifecycle.currentState()).toBe("resumed");
    expect(after.states).toEqual([]);
  });

  it("tell no observer removed by an earlier one in the same change", () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle();
    const heard: string[] = [];
    // A placeholder, since the first observer must exist before the second one's remove function
    // does; the closure reads the variable when called.
    let removeSecond = () => {};
    lifecycle.addObserver((state) => {
      heard.push(`first ${state}`);
      // Runs while "inactive" is being passed round, before the second observer's turn, which must
      // then be skipped. On "resumed" it runs again and has no effect.
      removeSecond();
    });
    removeSecond = lifecycle.addObserver((state) => heard.push(`second ${state}`));

    page.step("blur");
    page.step("focus");

    expect(heard).toEqual(["first inactive", "first resumed"]);
  });
});
