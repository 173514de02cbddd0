import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeQrY4m } from "../scripts/make_qr_y4m";
import type { ScanResult } from "./harness/qr_pairing_harness";
import {
  type ConsoleLog,
  collectConsole,
  emulateLockableScreen,
  fakeCameraArgs,
  launchBrowser,
  newPhone,
  type Phone,
  recordOrientationLocks,
} from "./support/browser";
import { type HarnessServer, startHarnessServer } from "./support/harness_server";

const screenshotDir = "/tmp/qr_pairing_screenshots";

let server: HarnessServer;
let pictures: string;
let browser: Browser | null = null;
let phone: Phone | null = null;
let consoleLog: ConsoleLog;
/** Requests the page made to anywhere but the harness server. */
let foreignRequests: string[];

beforeAll(async () => {
  server = await startHarnessServer();
  pictures = await mkdtemp(join(tmpdir(), "orlune-qr-"));
  await rm(screenshotDir, { recursive: true, force: true });
});

afterAll(async () => {
  await server?.close();
  await rm(pictures, { recursive: true, force: true });
});

afterEach(async () => {
  const failures = consoleLog?.lines.filter((line) => ["pageerror", "error"].includes(line.type));
  await phone?.context.close();
  await browser?.close();
  phone = null;
  browser = null;
  expect(failures).toEqual([]);
  expect(foreignRequests).toEqual([]);
});

const validCode = {
  service: "halvex_pair_v1",
  address: "192.168.1.20",
  pairToken: "e2e-token-7",
  networkProfile: "private",
};

/**
 * A browser whose fake camera films `text` as a QR code, or that has no camera at
 * all. Without `--use-fake-ui-for-media-stream`, which would accept every camera
 * request, the context's permissions decide as a phone's would.
 */
async function launchWithCamera(text: string | null): Promise<Browser> {
  if (text === null) return launchBrowser();
  const file = join(pictures, `code-${Date.now()}.y4m`);
  await writeQrY4m(file, text);
  return launchBrowser(fakeCameraArgs(file));
}

/** The harness on a phone, the scanner opened from its button. */
async function openScanner(
  text: string | null,
  permissions: readonly string[] = ["camera"],
): Promise<{ page: Page; locks: string[] }> {
  browser = await launchWithCamera(text);
  phone = await newPhone(browser, { permissions, origin: server.url });
  const { page, context } = phone;
  consoleLog = collectConsole(page);
  foreignRequests = [];
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(server.url) && !url.startsWith("data:") && !url.startsWith("blob:")) {
      foreignRequests.push(url);
    }
  });
  const cdp = await context.newCDPSession(page);
  const locks = recordOrientationLocks(cdp);
  await emulateLockableScreen(cdp);
  await page.goto(server.pageUrl("e2e/harness/qr_pairing.html"));
  await page.waitForFunction(() => window.qrHarness?.ready());
  await page.getByRole("button", { name: "Scan QR to pair" }).tap();
  await page.getByRole("heading", { name: "Scan QR to pair" }).waitFor();
  return { page, locks };
}

const results = (page: Page): Promise<ScanResult[]> =>
  page.evaluate(() => window.qrHarness.results());
const cameraTracks = (page: Page) => page.evaluate(() => window.qrHarness.cameraTracks());

async function waitForResults(page: Page, count: number): Promise<ScanResult[]> {
  await page.waitForFunction((count) => window.qrHarness.results().length >= count, count);
  return results(page);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

describe("QR pairing screen with Chromium's fake camera", () => {
  it("closes with the payload of a valid code and gives the camera back", async () => {
    const code = { ...validCode, expiresAt: Date.now() + 10 * 60_000 };
    const { page, locks } = await openScanner(JSON.stringify(code));

    expect(await waitForResults(page, 1)).toEqual([
      { address: "192.168.1.20", pairToken: "e2e-token-7", networkProfile: "private" },
    ]);
    expect(locks).toContain("portraitPrimary");
    await page.getByText("Last scan:").filter({ hasText: "e2e-token-7" }).waitFor();
    expect(await page.evaluate(() => window.qrHarness.pageCount())).toBe(0);
    await expect.poll(() => cameraTracks(page)).toEqual(["ended"]);
    expect(await results(page)).toHaveLength(1);
  });

  it("says why a foreign code is refused, and Back closes without a result", async () => {
    const { page } = await openScanner(JSON.stringify({ ...validCode, service: "other_app_v2" }));

    const reason = page.getByTestId("qr-scan-error");
    await expect.poll(() => reason.textContent(), { timeout: 10_000 }).toBe("Unsupported QR code");
    const picture = page.getByTestId("qr-camera-picture");
    await expect
      .poll(() => picture.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBe(640);
    await screenshot(page, "refused_foreign_code");

    const frame = page.getByTestId("qr-aiming-frame");
    expect(await frame.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
    const box = await frame.boundingBox();
    expect([box?.width, box?.height]).toEqual([250, 250]);
    expect(await picture.evaluate((video) => getComputedStyle(video).objectFit)).toBe("cover");

    await page.getByRole("button", { name: "Back" }).tap();
    expect(await waitForResults(page, 1)).toEqual([null]);
    await expect.poll(() => cameraTracks(page)).toEqual(["ended"]);
  });

  /** Back by the app bar's button, or by the system's back action (the browser history). */
  type BackBy = "button" | "system";
  const failures: [string, string | null, readonly string[], string, BackBy][] = [
    ["the camera permission is not granted", "{}", [], "Camera permission denied", "button"],
    ["there is no camera", null, ["camera"], "No camera available", "system"],
  ];

  it.each(failures)(
    "when %s the camera area says so and Back works",
    async (_, text, permissions, title, backBy) => {
      const { page } = await openScanner(text, permissions);

      const failure = page.getByTestId("qr-camera-failure");
      await failure.waitFor();
      expect(await failure.textContent()).toContain(title);
      expect(await page.getByTestId("qr-aiming-frame").count()).toBe(0);
      await page.getByText("How to pair").waitFor();
      await screenshot(page, title.toLowerCase().replaceAll(" ", "_"));

      if (backBy === "button") await page.getByRole("button", { name: "Back" }).tap();
      else await page.goBack();
      expect(await waitForResults(page, 1)).toEqual([null]);
      expect(await cameraTracks(page)).toEqual([]);
    },
  );

  it.each(failures)(
    "when %s the camera area offers to pair by hand, which closes the scanner for that",
    async (_, text, permissions) => {
      const { page } = await openScanner(text, permissions);
      await page.getByTestId("qr-camera-failure").waitFor();
      await page.getByRole("button", { name: "Pair by hand" }).tap();
      expect(await waitForResults(page, 1)).toEqual(["pairByHand"]);
      expect(await cameraTracks(page)).toEqual([]);
    },
  );
});
