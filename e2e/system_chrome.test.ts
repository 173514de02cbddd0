import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DeviceOrientation } from "../src/platform/system_chrome";
import { type ConsoleLog, emulateLockableScreen, recordOrientationLocks } from "./support/browser";
import { harnessSuite } from "./support/harness_page";

const suite = harnessSuite();
let consoleLog: ConsoleLog;

/** An orientation lock as the emulated device reports it: its orientation type, or "unlocked". */
type LockChange = string;

interface OpenHarness {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly locks: LockChange[];
}

/**
 * A phone on the harness page. With `lockEmulation` the device accepts orientation
 * locks and reports each one; without it, it is a headless browser with no lock.
 */
async function openHarness(
  options: { lockEmulation?: boolean; query?: string } = {},
): Promise<OpenHarness> {
  const phone = await suite.newPhone();
  const { page, context } = phone;
  ({ consoleLog } = phone);
  const cdp = await context.newCDPSession(page);
  const locks: LockChange[] = recordOrientationLocks(cdp);
  if (options.lockEmulation ?? true) await emulateLockableScreen(cdp);
  await page.goto(suite.server.pageUrl(`e2e/harness/system_chrome.html${options.query ?? ""}`));
  await page.waitForFunction(() => window.systemChromeHarness !== undefined);
  return { page, cdp, locks };
}

const isFullscreen = (page: Page) =>
  page.evaluate(() => window.systemChromeHarness?.isFullscreen());

describe("system chrome in Chromium", () => {
  it("starts in portrait, goes landscape and fullscreen from a press, and back on leaving", async () => {
    const { page, locks } = await openHarness();
    expect(locks).toEqual(["portraitPrimary"]);

    await page.getByRole("button", { name: "Enter remote screen" }).tap();
    await page.waitForFunction(() => window.systemChromeHarness?.isFullscreen());
    // Asked for before fullscreen, and again once in it, where a phone browser allows it.
    await expect
      .poll(() => [...locks])
      .toEqual(["portraitPrimary", "landscapePrimary", "landscapePrimary"]);

    await page.getByRole("button", { name: "Leave remote screen" }).tap();
    await page.waitForFunction(() => !window.systemChromeHarness?.isFullscreen());
    // Whether leaving fullscreen then releases the lock is the browser's business.
    await expect.poll(() => locks[3]).toBe("portraitPrimary");
  });

  it("locks each set of orientations as asked", async () => {
    const { page, locks } = await openHarness();
    const cases: [DeviceOrientation[], LockChange][] = [
      [["landscapeRight"], "landscapeSecondary"],
      [["landscapeLeft"], "landscapePrimary"],
      [["portraitDown"], "portraitSecondary"],
      [["portraitUp", "portraitDown"], "portraitPrimary"],
      [["landscapeRight", "landscapeLeft"], "landscapePrimary"],
      [[], "unlocked"],
      [["portraitUp"], "portraitPrimary"],
    ];

    const seen: LockChange[] = [];
    for (const [orientations] of cases) {
      const before = locks.length;
      await page.evaluate(
        (list) => window.systemChromeHarness?.setPreferredOrientations(list),
        orientations,
      );
      // The request has been carried out by the time it completes.
      seen.push(locks.slice(before).join(" then "));
    }

    expect(seen).toEqual(cases.map(([, lock]) => lock));
  });

  it("completes, with nothing changed, where the browser refuses", async () => {
    const { page, locks } = await openHarness({ lockEmulation: false, query: "?immersiveAtLoad" });

    // No gesture at load: no fullscreen. No lock on a desktop browser: no lock.
    await consoleLog.waitFor((line) => line.text === "Immersive at load: fullscreen false");
    await page.evaluate(() =>
      window.systemChromeHarness?.setPreferredOrientations(["landscapeLeft"]),
    );
    expect(await isFullscreen(page)).toBe(false);
    expect(locks).toEqual([]);
  });
});

describe("app lifecycle in Chromium", () => {
  const states = (page: Page) => page.evaluate(() => window.systemChromeHarness?.lifecycleStates());

  it("follows the focus to another tab and back", async () => {
    const { page, cdp } = await openHarness();
    expect(await page.evaluate(() => window.systemChromeHarness?.currentLifecycleState())).toBe(
      "resumed",
    );
    const other = await page.context().newPage();
    // Playwright fakes focus for every page; without that the page has the browser's real focus.
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    await expect.poll(() => states(page)).toEqual(["inactive"]);

    await page.bringToFront();
    await expect.poll(() => states(page)).toEqual(["inactive", "resumed"]);
    await other.bringToFront();
    await expect.poll(() => states(page)).toEqual(["inactive", "resumed", "inactive"]);
    await other.close();
    await expect.poll(() => states(page)).toEqual(["inactive", "resumed", "inactive", "resumed"]);
  });

  it("ends with detached when the page is left", async () => {
    const { page } = await openHarness();
    await page.goto(suite.server.pageUrl("e2e/harness/system_chrome.html?again"));
    await page.waitForFunction(() => window.systemChromeHarness !== undefined);

    expect(await page.evaluate(() => window.systemChromeHarness?.previousPageStates())).toEqual([
      "detached",
    ]);
  });
});
