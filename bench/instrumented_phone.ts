import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { serveBuiltApp } from "../e2e/support/built_app";
import { type PcStandIn, type PcStandInOptions, startPcStandIn } from "../simulator/pc_stand_in";
import { installAppProbe } from "./app_probe";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface InstrumentedPhone {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export const LANDSCAPE = { width: 915, height: 412 } as const;
const STREAM_READY_TIMEOUT_MS = 15_000;
const PICTURE_TIMEOUT_MS = 10_000;

/** A phone with the app probe in place, paired and turned sideways (see `pairedAppPhone`). */
export function instrumentedPhone(
  browser: Browser,
  appUrl: string,
  pc: PcStandIn,
): Promise<InstrumentedPhone> {
  return pairedAppPhone(browser, appUrl, pc, installAppProbe);
}

/**
 * A phone paired through the connect screen's hand-pairing form as a user would,
 * and turned sideways once the remote screen has asked for the stream; `beforeLoad`
 * installs init scripts, if any. Waits on the session rather than on the received
 * messages, so it works with a stand-in that keeps none.
 */
export async function pairedAppPhone(
  browser: Browser,
  appUrl: string,
  pc: PcStandIn,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<InstrumentedPhone> {
  const { context, page } = await newPhone(browser, {
    permissions: ["notifications"],
    origin: appUrl,
  });
  try {
    await beforeLoad?.(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
    await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
    await page.getByRole("button", { name: "Connect manually" }).click();
    await pc.waitUntil(() => pc.session?.streamReady === true, STREAM_READY_TIMEOUT_MS);
    await page.setViewportSize(LANDSCAPE);
    return { page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export interface PairedRig {
  readonly browser: Browser;
  readonly pc: PcStandIn;
  readonly phone: InstrumentedPhone;
}

/**
 * Builds and serves the app, starts a stand-in on loopback, pairs an instrumented
 * phone with it and runs `body`; everything is closed again however `body` ends.
 */
export async function withPairedPhone<T>(
  log: (line: string) => void,
  standIn: PcStandInOptions,
  body: (rig: PairedRig) => Promise<T>,
): Promise<T> {
  log("building the app");
  const app = await serveBuiltApp();
  let browser: Browser | null = null;
  let pc: PcStandIn | null = null;
  let phone: InstrumentedPhone | null = null;
  try {
    browser = await launchBrowser();
    pc = await startPcStandIn({ ...standIn, host: "127.0.0.1", port: 0 });
    phone = await instrumentedPhone(browser, app.url, pc);
    return await body({ browser, pc, phone });
  } finally {
    pc?.stopFrames();
    pc?.stopSound();
    await phone?.close();
    await pc?.close();
    await browser?.close();
    await app.close();
  }
}

/** Where the PC picture is drawn: the canvas, placed on the letter-box rectangle. */
export async function pictureBox(page: Page): Promise<Box> {
  const canvas = page.getByTestId("picture-area").locator("canvas");
  await canvas.waitFor({ state: "visible", timeout: PICTURE_TIMEOUT_MS });
  const box = await canvas.boundingBox();
  if (!box) throw new Error("The picture has no box on the page");
  return box;
}

/** The floating controls panel, which touches meant for the picture keep away from. */
export async function controlsBox(page: Page): Promise<Box | null> {
  return page.getByTestId("controls-panel").boundingBox();
}

/** The page's JS heap in bytes after two forced garbage collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}
