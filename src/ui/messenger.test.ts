/*
 * Drives the snack bar queue as a plain object, with no React rendered: the tests play the view's
 * part. Every test starts with a fresh messenger on a fake clock, queues snack bars, hides them by
 * call, handle or timeout, and then reports the end of the exit animation so that the next one can
 * come in. They check what the snapshot would draw and the reason a handle's promise resolves
 * with. Later groups cover replacement by purpose, urgent ordering and the key through which a
 * messenger is published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMessengerKey,
  installMessenger,
  Messenger,
  type SnackBarClosedReason,
  type SnackBarHandle,
} from "./messenger";

let messenger: Messenger;

beforeEach(() => {
  // The messenger calls setTimeout when a snack bar comes on screen, so the fake clock has to be
  // in place before a test shows one.
  vi.useFakeTimers();
  messenger = new Messenger();
});

afterEach(() => {
  vi.useRealTimers();
});

function show(label: string, durationMs?: number): SnackBarHandle {
  return messenger.showSnackBar({ content: label, durationMs });
}

/** What the view would draw: the current label and whether it is still shown or leaving. */
function onScreen(): string {
  const { current, visible } = messenger.snapshot;
  if (!current) return "none";
  return `${String(current.content)}${visible ? "" : " (leaving)"}`;
}

/** The view reports that the current snack bar's exit animation has ended. */
function exitAnimationEnds(): void {
  const id = messenger.snapshot.current?.id;
  if (id !== undefined) messenger.finishExit(id);
}

async function reasonOf(handle: SnackBarHandle): Promise<SnackBarClosedReason | "open"> {
  // Peeks at the promise without waiting for it. Of several promises already settled, a race takes
  // the first in the list, so the handle must come before "open"; swapped, even a closed one would
  // read as open.
  return Promise.race([handle.closed, Promise.resolve("open" as const)]);
}

describe("Messenger queue", () => {
  it("shows one snack bar at a time, in the order given", () => {
    show("a");
    show("b");
    show("c");
    const seen = [onScreen()];
    for (let i = 0; i < 3; i++) {
      messenger.hideCurrentSnackBar();
      seen.push(onScreen());
      exitAnimationEnds();
      seen.push(onScreen());
    }
    // The first label plus two per turn (leaving, then the follower) make seven entries.
    expect(seen).toEqual(["a", "a (leaving)", "b", "b (leaving)", "c", "c (leaving)", "none"]);
  });

  it("lets the next one in only when the hidden one's exit animation has ended", async () => {
    const first = show("a");
    show("b");
    messenger.hideCurrentSnackBar();
    // The second hide finds an exit already under way and changes nothing. The first one cleared
    // the timer, so the minute that follows moves nothing either: only the exit report does.
    messenger.hideCurrentSnackBar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onScreen()).toBe("a (leaving)");
    expect(await reasonOf(first)).toBe("open");

    exitAnimationEnds();
    expect(onScreen()).toBe("b");
    expect(await reasonOf(first)).toBe("hide");
  });

  it("ignores an exit report for a snack bar that is not leaving", () => {
    const first = show("a");
    show("b");
    // The id is right, but no exit has begun, so the report must not advance the queue. Further
    // down an exit has begun, but the id is that of the waiting "b".
    messenger.finishExit(first.id);
    expect(onScreen()).toBe("a");

    messenger.hideCurrentSnackBar();
    messenger.finishExit(first.id + 1);
    expect(onScreen()).toBe("a (leaving)");
  });

  it("does nothing when asked to hide with nothing on screen", () => {
    // No exit reason may be kept from this call, or "a" would come up already leaving.
    messenger.hideCurrentSnackBar();
    show("a");
    expect(onScreen()).toBe("a");
  });

  it("hides a snack bar by itself after its duration, 4 s when none is given", async () => {
    const timed = show("a", 1500);
    const untimed = show("b");

    await vi.advanceTimersByTimeAsync(1499);
    expect(onScreen()).toBe("a");
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toBe("a (leaving)");
    // The handle resolves on this report, not at the timeout, and "b" gets its own timer here.
    exitAnimationEnds();
    expect(await reasonOf(timed)).toBe("timeout");

    // The next one's time starts when it comes on screen, not when it was queued.
    await vi.advanceTimersByTimeAsync(3999);
    expect(onScreen()).toBe("b");
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toBe("b (leaving)");
    exitAnimationEnds();
    expect(await reasonOf(untimed)).toBe("timeout");
    expect(onScreen()).toBe("none");
  });

  it("does not time out a snack bar that was hidden earlier", async () => {
    const handle = show("a", 1000);
    messenger.hideCurrentSnackBar();
    exitAnimationEnds();
    show("b", 5000);
    // This is the moment the timer of "a" would have fired. Its callback acts on whatever is on
    // screen, so had hiding not cleared it, "b" would leave 4 s early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toBe("b");
    expect(await reasonOf(handle)).toBe("hide");
  });

  it("closes through its handle: a waiting one is dropped, the current one hides", async () => {
    const first = show("a");
    const second = show("b");
    show("c");
    second.close();
    // A waiting snack bar has no exit to play, so its handle resolves without an exit report.
    expect(await reasonOf(second)).toBe("remove");

    first.close();
    expect(onScreen()).toBe("a (leaving)");
    exitAnimationEnds();
    expect(onScreen()).toBe("c");
  });

  it("removes everything at once, with no exit animation and no timer left", async () => {
    const handles = [show("a", 1000), show("b", 1000)];
    messenger.removeAll();
    expect(onScreen()).toBe("none");
    expect(await Promise.all(handles.map(reasonOf))).toEqual(["remove", "remove"]);
    // Only "a" had a timer, since a waiting snack bar gets none until it is shown.
    expect(vi.getTimerCount()).toBe(0);

    show("c");
    expect(onScreen()).toBe("c");
  });

  it("tells subscribers of every change until they unsubscribe", () => {
    const seen: string[] = [];
    const unsubscribe = messenger.subscribe(() => seen.push(onScreen()));
    show("a");
    show("b");
    messenger.hideCurrentSnackBar();
    exitAnimationEnds();
    unsubscribe();
    messenger.hideCurrentSnackBar();
    // Queuing "b" behind "a" leaves the snapshot as it was and notifies nobody, and the exit
    // report notifies once, with "b" already in place.
    expect(seen).toEqual(["a", "a (leaving)", "b"]);
  });

  it("keeps the look it was given and fills in the duration", () => {
    const shape = { radius: 16, borderColor: "red", borderWidth: 1 };
    show("plain");
    messenger.showSnackBar({ content: "styled", durationMs: 250, background: "blue", shape });
    expect(messenger.snapshot.current).toMatchObject({ content: "plain", durationMs: 4000 });
    messenger.hideCurrentSnackBar();
    exitAnimationEnds();
    expect(messenger.snapshot.current).toMatchObject({
      content: "styled",
      durationMs: 250,
      background: "blue",
      shape,
    });
  });
});

describe("stale and urgent snack bars", () => {
  /** Everything that comes on screen, in order, letting each one leave when it is hidden. */
  function shownInTurn(): string[] {
    const seen = [onScreen()];
    while (messenger.snapshot.current) {
      // Has no effect when the one on screen is already leaving, as after a replacement; the exit
      // report below still brings in the next.
      messenger.hideCurrentSnackBar();
      exitAnimationEnds();
      seen.push(onScreen());
    }
    return seen;
  }

  it.each([
    ["the same text", { content: "copied" }, { content: "copied" }],
    [
      "another text of the same purpose",
      { content: "copied", purpose: "answer" },
      { content: "nothing selected", purpose: "answer" },
    ],
  ])("drops a waiting snack bar that a newer one of %s replaces", async (_, older, newer) => {
    show("first");
    const stale = messenger.showSnackBar(older);
    show("other");
    messenger.showSnackBar(newer);
    expect(await reasonOf(stale)).toBe("remove");
    // The newer one joins at the back, behind "other", and does not inherit the place of the one
    // it replaced.
    expect(shownInTurn()).toEqual(["first", "other", String(newer.content), "none"]);
  });

  it("hides the one on screen that a newer one of its purpose replaces, which then follows", () => {
    show("copied");
    show("other");
    // The purpose defaults to the text, so this matches the "copied" on screen and starts its
    // exit, then queues behind "other".
    show("copied");
    expect(onScreen()).toBe("copied (leaving)");
    exitAnimationEnds();
    expect(shownInTurn()).toEqual(["other", "copied", "none"]);
  });

  it("never collapses snack bars whose content is not a text and that have no purpose", () => {
    // An array has no default purpose, so nothing is compared. Both read "a" on screen because an
    // array of one string converts to that string.
    const one = messenger.showSnackBar({ content: ["a"] });
    messenger.showSnackBar({ content: ["a"] });
    expect(onScreen()).toBe("a");
    messenger.hideCurrentSnackBar();
    exitAnimationEnds();
    expect(onScreen()).toBe("a");
    return expect(reasonOf(one)).resolves.toBe("hide");
  });

  it("puts an urgent one before the waiting plain ones and after the waiting urgent ones", () => {
    show("current");
    show("plain 1");
    messenger.showSnackBar({ content: "urgent 1", urgent: true });
    show("plain 2");
    messenger.showSnackBar({ content: "urgent 2", urgent: true });
    // The waiting queue grows as plain 1; urgent 1, plain 1; urgent 1, plain 1, plain 2. Urgent 2
    // then goes in at the first plain one, index 1.
    expect(shownInTurn()).toEqual([
      "current",
      "urgent 1",
      "urgent 2",
      "plain 1",
      "plain 2",
      "none",
    ]);
  });

  it("keeps a flood of alike snack bars to the one on screen and one waiting", () => {
    // The second call hides the first and waits; from the third on, each drops the one waiting
    // before it. The first is left leaving and the hundredth waiting, so the 98 between them
    // resolve with "remove".
    const flood = Array.from({ length: 100 }, () => show("copied"));
    messenger.showSnackBar({ content: "link lost", urgent: true });
    expect(shownInTurn()).toEqual(["copied (leaving)", "link lost", "copied", "none"]);
    return expect(Promise.all(flood.slice(1, -1).map(reasonOf))).resolves.toEqual(
      Array(98).fill("remove"),
    );
  });
});

describe("MessengerKey", () => {
  it("holds the installed messenger until that one is uninstalled", () => {
    const key = createMessengerKey();
    const other = new Messenger();
    expect(key.current).toBeNull();

    const uninstallFirst = installMessenger(key, messenger);
    const uninstallOther = installMessenger(key, other);
    // The key already holds the other messenger, so undoing the first installation must not clear
    // it.
    uninstallFirst();
    expect(key.current).toBe(other);

    uninstallOther();
    expect(key.current).toBeNull();
  });
});
