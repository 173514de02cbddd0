/*
 * Runs BrowserBackHistory against a fake session history and counts the back actions it reports.
 * Pushes and backs by the app are mixed with moves by the user, and the fake timers are run out in
 * between so that each traversal has landed before the next check. Both the reported count and the
 * session's own index are compared, since either can drift alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserBackHistory } from "./history";
import { FakeSessionHistory } from "./testing/fake_session_history";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(options: { pushesWaitForTraversals?: boolean; startState?: unknown } = {}) {
  const session = new FakeSessionHistory(options.pushesWaitForTraversals ?? true);
  // Must come before the constructor below, which reads the current entry's state to find its
  // starting index.
  if (options.startState !== undefined) session.history.replaceState(options.startState);
  const history = new BrowserBackHistory(session.window);
  let backs = 0;
  history.onBack(() => backs++);
  return { session, history, backs: () => backs };
}

const settle = () => vi.runAllTimers();

describe("BrowserBackHistory", () => {
  it("reports each entry the user leaves, also several at once", () => {
    const { session, history, backs } = setUp();
    for (let push = 0; push < 3; push++) history.pushEntry();
    settle();
    expect(session.indexes()).toEqual([0, 1, 2, 3]);

    session.userGo(-1);
    settle();
    expect(backs()).toBe(1);
    session.userGo(-2);
    settle();
    // The first move goes from index 3 to 2 and reports one; the second goes from 2 to 0 and
    // reports two more, in a single landing.
    expect(backs()).toBe(3);
    // Back on the first entry: one more back would leave the app, which is the browser's affair.
    expect(session.index).toBe(0);
  });

  it("does not report the entries it leaves itself", () => {
    const { session, history, backs } = setUp();
    history.pushEntry();
    history.pushEntry();
    settle();
    history.back();
    settle();
    expect(backs()).toBe(0);
    expect(session.index).toBe(1);
    session.userGo(-1);
    settle();
    expect(backs()).toBe(1);
  });

  it.each([
    ["after the traversals queued before them", true],
    ["at once", false],
  ])("keeps a push right after its own back in step when pushes apply %s", (_, waits) => {
    const { session, history, backs } = setUp({ pushesWaitForTraversals: waits });
    history.pushEntry();
    settle();
    history.back();
    // The back has not landed yet, so this push is held until it has. The index then goes 1, 0, 1,
    // and one entry remains for the user to leave.
    history.pushEntry();
    settle();
    expect(backs()).toBe(0);
    expect(session.index).toBe(1);

    session.userGo(-1);
    settle();
    expect(backs()).toBe(1);
    expect(session.index).toBe(0);
  });

  it("drops a push that is taken back before it was made", () => {
    const { session, history, backs } = setUp();
    history.pushEntry();
    settle();
    history.back();
    history.pushEntry();
    // Cancels the waiting push instead of starting a second traversal, so only the first back
    // moves the session.
    history.back();
    settle();
    expect(session.index).toBe(0);
    expect(backs()).toBe(0);
  });

  it("reports nothing when the user goes forward", () => {
    const { session, history, backs } = setUp();
    history.pushEntry();
    history.pushEntry();
    settle();
    session.userGo(-2);
    settle();
    session.userGo(1);
    settle();
    expect(backs()).toBe(2);
    // Going forward moved the index from 0 to 1 without a report, so this back counts as one more.
    session.userGo(-1);
    settle();
    expect(backs()).toBe(3);
  });

  it("goes on from the entry a reload came back on, keeping its other state", () => {
    const { session, history, backs } = setUp({ startState: { halvexIndex: 2, other: "kept" } });
    expect(session.history.state).toEqual({ halvexIndex: 2, other: "kept" });
    history.pushEntry();
    settle();
    expect(session.indexes()).toEqual([2, 3]);
    session.userGo(-1);
    settle();
    expect(backs()).toBe(1);
  });
});
