import type { CDPSession, Page } from "playwright-core";
import { drag, type Point } from "./touch_driver";

/** What a user does over and over on the remote screen during the endurance run. */

const DRAG_MS = 160;
const DRAG_INTERVAL_MS = 16;
// Longer than Chromium takes to decide that a finger has stopped (40 ms).
const HOLD_BEFORE_LIFT_MS = 80;
const SHEET_TIMEOUT_MS = 5000;
// A quick typist's pace. Keys sent back to back (7 in about 60 ms) keep the page
// busy long enough to starve the sound sink's 80 ms of scheduled sound.
const KEY_DELAY_MS = 100;

/** A short one-finger drag across the zone, one way or back. */
export async function oneFingerDrag(
  cdp: CDPSession,
  zone: { centre: Point; reach: Point },
  backwards: boolean,
): Promise<void> {
  const sign = backwards ? -1 : 1;
  await drag(cdp, {
    path: (t) => ({ x: zone.centre.x + sign * zone.reach.x * (2 * t - 1), y: zone.centre.y }),
    durationMs: DRAG_MS,
    intervalMs: DRAG_INTERVAL_MS,
    holdBeforeLiftMs: HOLD_BEFORE_LIFT_MS,
  });
}

/** Opens the keyboard sheet from its tool button, types `text` key by key, and closes it. */
export async function typeOnWindows(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Open Windows keyboard" }).tap();
  const field = page.getByLabel("Type on Windows");
  await field.waitFor({ timeout: SHEET_TIMEOUT_MS });
  await field.pressSequentially(text, { delay: KEY_DELAY_MS });
  await field.press("Escape");
  await field.waitFor({ state: "detached", timeout: SHEET_TIMEOUT_MS });
}
