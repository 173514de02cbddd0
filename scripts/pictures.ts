import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { type BuiltApp, serveBuiltApp } from "../e2e/support/built_app";
import { repoRoot } from "../e2e/support/harness_server";
import { pairedPhone, turnToLandscape } from "../e2e/support/paired_phone";
import { type LiveDemo, startLiveDemo } from "../simulator/live_demo";

/**
 * `npm run pictures`: the README's pictures, shot from the built app paired with the
 * demo PC in headless Chromium, so that they show what the app draws today.
 */

const DOCS = join(repoRoot, "docs");
/** Bare wallpaper between the demo's two windows, where the finger's pointer shows clearly. */
const POINTER_AT = { x: 0.57, y: 0.3 };

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(DOCS, name);
  await page.screenshot({ path, scale: "css" });
  console.log(`Wrote ${path}`);
}

/** Waits until no notice is on the screen, so a picture shows the screen itself. */
async function noticesGone(page: Page): Promise<void> {
  await page.locator('[role="alert"]').first().waitFor({ state: "detached", timeout: 20_000 });
}

async function connectScreen(browser: Browser, app: BuiltApp): Promise<void> {
  const { context, page } = await newPhone(browser, { permissions: [], origin: app.url });
  try {
    await page.goto(app.url);
    await page.getByRole("button", { name: "Scan QR to pair" }).waitFor();
    await shoot(page, "connect_screen.png");
  } finally {
    await context.close();
  }
}

async function remoteScreen(browser: Browser, app: BuiltApp, demo: LiveDemo): Promise<void> {
  const phone = await pairedPhone(browser, app.url, demo.standIn, [
    "notifications",
    "clipboard-read",
    "clipboard-write",
  ]);
  try {
    const { page } = phone;
    // Sideways as the remote screen asks; the viewport too, so the picture is taken so.
    await page.setViewportSize({ width: 915, height: 412 });
    await turnToLandscape(phone);
    await demo.standIn.waitUntil(() => demo.standIn.frameAcks >= 5, 10_000);
    const box = await page.getByTestId("picture-area").locator("canvas").boundingBox();
    if (!box) throw new Error("The remote screen shows no picture");
    const point = { x: box.x + box.width * POINTER_AT.x, y: box.y + box.height * POINTER_AT.y };
    await page.touchscreen.tap(point.x, point.y);
    await demo.standIn.waitUntil(
      () => demo.desktop.pointer.presses > 0 && !demo.desktop.pointer.pressed,
    );
    await noticesGone(page);
    // Two acknowledged frames later, the picture shows the pointer where the finger was.
    const acks = demo.standIn.frameAcks;
    await demo.standIn.waitUntil(() => demo.standIn.frameAcks >= acks + 2, 10_000);
    await shoot(page, "remote_screen.png");

    await page.getByRole("button", { name: "Copy selected Windows text" }).tap();
    const notice = page.locator('[role="alert"]');
    await notice.waitFor();
    // Past the notice's entrance animation.
    await page.waitForTimeout(600);
    await shoot(page, "copy_notice.png");
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  await mkdir(DOCS, { recursive: true });
  const app = await serveBuiltApp();
  const demo = await startLiveDemo({
    pcPort: 0,
    pairingPort: 0,
    statsEveryMs: 0,
    mute: true,
    // The paired-phone helper waits on the messages kept.
    keepReceived: true,
    appOrigins: [app.url],
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    await connectScreen(browser, app);
    await remoteScreen(browser, app, demo);
  } finally {
    await browser.close();
    await demo.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
