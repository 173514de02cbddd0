import type { Browser, CDPSession, Page } from "playwright-core";
import type { PcStandIn } from "../../simulator/pc_stand_in";
import { makeJpeg } from "../../simulator/test_media";
import { emulateLockableScreen, newPhone, recordOrientationLocks } from "./browser";

export interface PairedPhone {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The orientations the app asked the system for, in order ("portraitPrimary", "landscapePrimary", …). */
  readonly orientationLocks: string[];
  readonly consoleErrors: string[];
  close(): Promise<void>;
}

/** What the remote screen's tools need of the phone besides notifications. */
export const withClipboard: readonly string[] = [
  "notifications",
  "clipboard-read",
  "clipboard-write",
];

/**
 * A phone with the app open, paired by typing the stand-in's address and token; it
 * resolves once the PC has been told that the screen is ready. `beforeLoad` runs before
 * the app is first loaded, for init scripts.
 */
export async function pairedPhone(
  browser: Browser,
  appUrl: string,
  pc: PcStandIn,
  permissions: readonly string[] = ["notifications"],
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PairedPhone> {
  const { context, page } = await newPhone(browser, { permissions, origin: appUrl });
  await beforeLoad?.(page);
  const consoleErrors: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "error") consoleErrors.push(line.text());
  });
  const cdp = await context.newCDPSession(page);
  const orientationLocks = recordOrientationLocks(cdp);
  await emulateLockableScreen(cdp);
  await page.goto(appUrl);
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  await page.getByRole("button", { name: "Connect manually" }).click();
  await pc.waitFor((message) => message.json?.type === "streamReady");
  return { page, cdp, orientationLocks, consoleErrors, close: () => context.close() };
}

/** Turns the phone sideways, as the remote screen asks. */
export async function turnToLandscape(phone: PairedPhone): Promise<void> {
  await emulateLockableScreen(phone.cdp, "landscape");
}

/**
 * Gives the paired phone a body of `size` (through Playwright, so that screenshots keep
 * it) and a live picture that keeps the watchdog from breaking in; resolves once the
 * controls panel shows.
 */
export async function showLiveDesktop(
  phone: PairedPhone,
  pc: PcStandIn,
  size: { readonly width: number; readonly height: number },
): Promise<void> {
  await phone.page.setViewportSize(size);
  const frame = makeJpeg(1280, 720, "desktop");
  pc.startFrames({ source: () => frame, kind: 255, fps: 10 });
  await phone.page.getByTestId("controls-panel").waitFor();
}
