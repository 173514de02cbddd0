/*
 * Checks when the app asks for the screen wake lock and when it gives it up, for a phone that
 * grants the lock and for one that refuses it. `stubWakeLock` puts a recording
 * `navigator.wakeLock` into the page, and the tests poll its log until the expected order of
 * events is there. The log lives in the page, so it is fetched anew on each look.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";

const suite = builtAppSuite({ standIn: { pairToken: "wake-lock" } });
let phone: PairedPhone;

interface WakeLockWindow {
  wakeLockLog: string[];
  /** Hides or shows the page as a phone does when the app goes to the background. */
  setPageHidden(hidden: boolean): void;
}

/**
 * `navigator.wakeLock` as a phone's browser has it, recording "request", "release" (by the
 * page) and "dropped" (by the browser, when the page is hidden). Headless Chromium never
 * hides a page, so the script hides it by hand, as the browser would: the locks go first,
 * then `visibilitychange`.
 */
function stubWakeLock(refuse: boolean) {
  return async (page: Page): Promise<void> => {
    // `refuse` is handed over as an argument because the script runs inside the page and cannot
    // see this function's variables.
    await page.addInitScript((refuse) => {
      const w = window as unknown as WakeLockWindow;
      const log: string[] = [];
      const held = new Set<EventTarget & { released: boolean }>();
      let hidden = false;
      w.wakeLockLog = log;
      const end = (sentinel: EventTarget & { released: boolean }, how: string) => {
        // A lock ends once: a page that releases a lock the browser has already dropped adds
        // nothing to the log.
        if (sentinel.released) return;
        sentinel.released = true;
        held.delete(sentinel);
        log.push(how);
        sentinel.dispatchEvent(new Event("release"));
      };
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: async (type: string) => {
            // Logged before the refusal, so that a refused request is counted too.
            log.push(`request ${type}`);
            if (refuse) throw new DOMException("Battery saver is on", "NotAllowedError");
            const sentinel = Object.assign(new EventTarget(), {
              released: false,
              type,
              release: async () => end(sentinel, "release"),
            });
            held.add(sentinel);
            return sentinel;
          },
        },
      });
      // Properties set on `document` itself hide the inherited ones, so the app reads the flag
      // kept here.
      Object.defineProperty(document, "hidden", { get: () => hidden });
      Object.defineProperty(document, "visibilityState", {
        get: () => (hidden ? "hidden" : "visible"),
      });
      w.setPageHidden = (next) => {
        hidden = next;
        // Walks over a copy, since `end` removes each lock from the set.
        if (hidden) for (const sentinel of [...held]) end(sentinel, "dropped");
        document.dispatchEvent(new Event("visibilitychange"));
      };
    }, refuse);
  };
}

const wakeLockLog = (page: Page) =>
  page.evaluate(() => (window as unknown as WakeLockWindow).wakeLockLog);

it("keeps the screen on while the remote screen shows, again after the background, and lets go on leaving", async () => {
  phone = await suite.pairPhone(["notifications"], stubWakeLock(false));
  const { page } = phone;
  await expect.poll(() => wakeLockLog(page)).toEqual(["request screen"]);

  await page.evaluate(() => (window as unknown as WakeLockWindow).setPageHidden(true));
  // The dropped lock does not come back by itself; the app has to request a new one when the page
  // is visible again.
  await page.evaluate(() => (window as unknown as WakeLockWindow).setPageHidden(false));
  await expect
    .poll(() => wakeLockLog(page))
    .toEqual(["request screen", "dropped", "request screen"]);

  await page.goBack();
  await page.getByRole("button", { name: "Scan QR to pair" }).waitFor();
  await expect
    .poll(() => wakeLockLog(page))
    .toEqual(["request screen", "dropped", "request screen", "release"]);
});

it("carries on without the lock where the phone refuses it, with one debug line", async () => {
  const debugLines: string[] = [];
  phone = await suite.pairPhone(["notifications"], async (page) => {
    // Attached while the page is being set up, so that a line logged early is not missed.
    page.on("console", (line) => {
      if (line.type() === "debug") debugLines.push(line.text());
    });
    await stubWakeLock(true)(page);
  });
  const { page } = phone;
  await page.getByText("Connecting to screen…").waitFor();
  await expect
    .poll(() => debugLines.filter((line) => line.includes("wake lock")))
    .toEqual(["Halvex screen wake lock unavailable: NotAllowedError: Battery saver is on"]);
  // A single entry shows that the app does not ask again after the refusal.
  expect(await wakeLockLog(page)).toEqual(["request screen"]);
  // The refusal may appear as a debug line, but not as a console error.
  expect(phone.consoleErrors).toEqual([]);
});
