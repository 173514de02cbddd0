import type { Browser, CDPSession, Page } from "playwright-core";
import type { PcStandIn } from "../../simulator/pc_stand_in";
import { newPhone } from "./browser";

export interface PairedPhone {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The orientations the app asked the system for, in order ("portraitPrimary", "landscapePrimary", …). */
  readonly orientationLocks: string[];
  readonly consoleErrors: string[];
  close(): Promise<void>;
}

/**
 * A phone with the app open, paired by typing the stand-in's address and token; it
 * resolves once the PC has been told that the screen is ready.
 */
export async function pairedPhone(
  browser: Browser,
  appUrl: string,
  pc: PcStandIn,
  permissions: readonly string[] = ["notifications"],
  /** Runs on the fresh page before the app loads, for example to install a probe. */
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PairedPhone> {
  const { context, page } = await newPhone(browser, { permissions, origin: appUrl });
  await beforeLoad?.(page);
  const consoleErrors: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "error") consoleErrors.push(line.text());
  });
  const cdp = await context.newCDPSession(page);
  const orientationLocks: string[] = [];
  cdp.on("Emulation.screenOrientationLockChanged", (event) => {
    orientationLocks.push(event.locked ? (event.orientation?.type ?? "?") : "unlocked");
  });
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 412,
    height: 915,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: { type: "portraitPrimary", angle: 0 },
    screenOrientationLockEmulation: true,
  });
  await page.goto(appUrl);
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  await page.getByRole("button", { name: "Connect manually" }).click();
  await pc.waitFor((message) => message.json?.type === "streamReady");
  return { page, cdp, orientationLocks, consoleErrors, close: () => context.close() };
}

/** Turns the phone sideways, as the remote screen asks. */
export async function turnToLandscape(phone: PairedPhone): Promise<void> {
  await phone.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 915,
    height: 412,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: { type: "landscapePrimary", angle: 90 },
    screenOrientationLockEmulation: true,
  });
}
