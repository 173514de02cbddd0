/*
 * Checks the mapping from allowed orientations to a lock type, then the browser chrome that
 * applies it and switches fullscreen. One fake plays both the orientation and the document host
 * and writes the calls to a single log, so the tests can compare order as well as count. Its flags
 * decide whether a lock is held open or refused and whether fullscreen is granted. Fullscreen
 * changes take effect a microtask late, which gives overlapping requests a chance to collide.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserSystemChrome,
  type DeviceOrientation,
  type FullscreenHost,
  type OrientationHost,
  orientationLockType,
} from "./system_chrome";

class NamedError extends Error {
  /**
   * The name doubles as the message, and the parameter property replaces the name inherited from
   * Error.
   */
  constructor(override readonly name: string) {
    super(name);
  }
}

/**
 * The browser as the system chrome sees it, standing in for `document` too. Like a
 * phone browser it may lock the orientation only in fullscreen.
 */
class FakeBrowser implements FullscreenHost {
  fullscreenElement: object | null = null;
  gesture = true;
  lockNeedsFullscreen = false;
  holdLocks = false;
  readonly log: string[] = [];
  private finishPendingLock: (() => void) | null = null;

  readonly orientation: OrientationHost = {
    lock: (type) => {
      // Logged before the outcome is decided, so refused locks show up in the log too.
      this.log.push(`lock ${type}`);
      if (this.lockNeedsFullscreen && !this.fullscreenElement) {
        return Promise.reject(new NamedError("SecurityError"));
      }
      if (!this.holdLocks) return Promise.resolve();
      return new Promise((resolve) => {
        // Holds one resolver at a time: a second held lock would overwrite it and leave the first
        // promise pending.
        this.finishPendingLock = resolve;
      });
    },
    unlock: () => {
      this.log.push("unlock");
    },
  };

  readonly documentElement = {
    requestFullscreen: async (options?: FullscreenOptions) => {
      this.log.push(`requestFullscreen ${JSON.stringify(options)}`);
      // Yields before the state changes. A second request not queued behind this one would still
      // find the page outside fullscreen and ask again.
      await Promise.resolve();
      if (!this.gesture) throw new TypeError("Permissions check failed");
      // The chrome tests this for truthiness alone, so an empty object is enough.
      this.fullscreenElement = {};
    },
  };

  async exitFullscreen(): Promise<void> {
    this.log.push("exitFullscreen");
    await Promise.resolve();
    this.fullscreenElement = null;
  }

  finishLock(): void {
    this.finishPendingLock?.();
    this.finishPendingLock = null;
  }

  chrome(): BrowserSystemChrome {
    // Hands the fake itself over as the document, so the chrome sees its current
    // `fullscreenElement` whenever it looks.
    return new BrowserSystemChrome({ orientation: () => this.orientation, document: () => this });
  }
}

/** Lets every promise that is ready settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the orientation lock for a set of allowed orientations", () => {
  // Order and duplicates must not matter: right, left, right collapses to a set of two, both
  // landscape flags are true, and the result is the plain "landscape".
  it.each<[DeviceOrientation[], OrientationLockType | null]>([
    [[], null],
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["portraitDown", "portraitUp"], "portrait"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeRight", "landscapeLeft", "landscapeRight"], "landscape"],
    [["portraitUp", "landscapeLeft"], "any"],
    [["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"], "any"],
  ])("%j locks %s", (orientations, lock) => {
    expect(orientationLockType(orientations)).toBe(lock);
  });
});

describe("the browser's preferred orientations", () => {
  it("completes only once the browser has carried out the lock", async () => {
    const fake = new FakeBrowser();
    fake.holdLocks = true;
    let done = false;
    const request = fake
      .chrome()
      .setPreferredOrientations(["landscapeLeft", "landscapeRight"])
      .then(() => {
        done = true;
      });

    // setImmediate fires after the ready promise callbacks have run, so a `done` that is still
    // false shows the call is waiting for the lock itself.
    await settle();
    expect([fake.log, done]).toEqual([["lock landscape"], false]);
    fake.finishLock();
    await request;
    expect(done).toBe(true);
  });

  it("unlocks for an empty set", async () => {
    const fake = new FakeBrowser();
    await fake.chrome().setPreferredOrientations([]);
    expect(fake.log).toEqual(["unlock"]);
  });

  it.each<[string, OrientationHost | undefined]>([
    ["a NotSupportedError", { lock: () => Promise.reject(new NamedError("NotSupportedError")) }],
    [
      "a lock that throws at once",
      {
        // Throws before any promise exists; the call has to sit inside the try block for this to
        // be caught.
        lock: () => {
          throw new TypeError("Illegal invocation");
        },
      },
    ],
    ["no lock method", {}],
    ["no screen.orientation", undefined],
  ])("swallows %s", async (_case, orientation) => {
    const chrome = new BrowserSystemChrome({
      orientation: () => orientation,
      document: () => undefined,
    });
    await expect(chrome.setPreferredOrientations(["portraitUp"])).resolves.toBeUndefined();
    // The empty set takes the unlock path, and none of these hosts has an `unlock`, so the
    // optional call must pass over it.
    await expect(chrome.setPreferredOrientations([])).resolves.toBeUndefined();
  });
});

describe("the browser's system-UI mode", () => {
  it("asks for fullscreen without navigation UI once, however often immersive is asked for", async () => {
    const fake = new FakeBrowser();
    const chrome = fake.chrome();

    // Both calls are made before the first finishes. The queue starts the second afterwards, when
    // it finds the page in fullscreen and returns without asking.
    await Promise.all([
      chrome.setSystemUIMode("immersiveSticky"),
      chrome.setSystemUIMode("immersiveSticky"),
    ]);
    await chrome.setSystemUIMode("immersiveSticky");

    expect(fake.log).toEqual(['requestFullscreen {"navigationUI":"hide"}']);
    expect(fake.fullscreenElement).not.toBeNull();
  });

  it("leaves fullscreen for edge-to-edge, after an immersive request still under way", async () => {
    const fake = new FakeBrowser();
    const chrome = fake.chrome();

    await Promise.all([
      chrome.setSystemUIMode("immersiveSticky"),
      chrome.setSystemUIMode("edgeToEdge"),
    ]);
    // Nothing is left to exit by now, so this call adds no log entry.
    await chrome.setSystemUIMode("edgeToEdge");

    expect(fake.log).toEqual(['requestFullscreen {"navigationUI":"hide"}', "exitFullscreen"]);
    expect(fake.fullscreenElement).toBeNull();
  });

  it("swallows a fullscreen refused for want of a gesture and asks again next time", async () => {
    const fake = new FakeBrowser();
    const chrome = fake.chrome();
    fake.gesture = false;

    await expect(chrome.setSystemUIMode("immersiveSticky")).resolves.toBeUndefined();
    fake.gesture = true;
    await chrome.setSystemUIMode("immersiveSticky");

    // One refused request and one granted. The refusal must be caught inside the queued step,
    // since a rejected queue would skip the steps chained after it.
    expect(fake.log).toHaveLength(2);
    expect(fake.fullscreenElement).not.toBeNull();
  });

  it.each<[string, FullscreenHost | undefined]>([
    ["no document", undefined],
    ["no Fullscreen API", { fullscreenElement: undefined, documentElement: {} }],
    [
      "an exit that fails",
      {
        fullscreenElement: {},
        documentElement: {},
        // `fullscreenElement` is set in this case, so the immersive call returns early and the
        // edge-to-edge call is the one that reaches the failing exit.
        exitFullscreen: () => Promise.reject(new TypeError("Document not active")),
      },
    ],
  ])("completes with %s", async (_case, document) => {
    const chrome = new BrowserSystemChrome({
      orientation: () => undefined,
      document: () => document,
    });
    await expect(chrome.setSystemUIMode("immersiveSticky")).resolves.toBeUndefined();
    await expect(chrome.setSystemUIMode("edgeToEdge")).resolves.toBeUndefined();
  });

  it("applies the preferred orientations again once in fullscreen, where a phone browser allows a lock", async () => {
    const fake = new FakeBrowser();
    fake.lockNeedsFullscreen = true;
    const chrome = fake.chrome();

    // Refused outside fullscreen, but the orientations are stored before the attempt, which is
    // what lets the next call apply them.
    await chrome.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    await chrome.setSystemUIMode("immersiveSticky");
    // Already in fullscreen, so it returns before reapplying: the log ends with two locks, not
    // three.
    await chrome.setSystemUIMode("immersiveSticky");

    expect(fake.log).toEqual([
      "lock landscape",
      'requestFullscreen {"navigationUI":"hide"}',
      "lock landscape",
    ]);
  });

  it("applies no orientation when fullscreen is refused or none was ever asked for", async () => {
    const fake = new FakeBrowser();
    const chrome = fake.chrome();
    // Fullscreen is entered here while no orientations are stored, so no lock follows.
    await chrome.setSystemUIMode("immersiveSticky");
    await chrome.setSystemUIMode("edgeToEdge");
    fake.gesture = false;
    await chrome.setPreferredOrientations(["portraitUp"]);
    await chrome.setSystemUIMode("immersiveSticky");

    // The single lock comes from the direct orientation call. The refused fullscreen request after
    // it leaves `fullscreenElement` null, so the stored orientations are not applied a second
    // time.
    expect(fake.log.filter((line) => line.startsWith("lock"))).toEqual(["lock portrait-primary"]);
  });
});
