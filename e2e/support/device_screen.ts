import type { CDPSession, Page } from "playwright-core";
import type { PcStandIn } from "../../simulator/pc_stand_in";
import { makeJpeg } from "../../simulator/test_media";

/**
 * Gives the page a screen of `width` × `height` whose orientation follows its shape, and
 * resolves once the page has drawn itself for it. The app's orientation locks are recorded
 * by the emulation, never obeyed, as on a large screen.
 */
export async function setScreen(
  page: Page,
  cdp: CDPSession,
  width: number,
  height: number,
  deviceScaleFactor = 1,
): Promise<void> {
  await page.setViewportSize({ width, height });
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width,
    height,
    deviceScaleFactor,
    mobile: true,
    screenOrientation:
      height > width
        ? { type: "portraitPrimary", angle: 0 }
        : { type: "landscapePrimary", angle: 90 },
    screenOrientationLockEmulation: true,
  });
  // The page lays itself out for the new screen by its next frames (resize observers
  // included): what a test then measures is the turned layout.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Resolves once the page has drawn a frame at `width` × `height`: the frame after the first
 * one whose layout had that size, so that its resize observers have run and what they
 * changed is on screen. A new size reaches the page only at its next frame, after the call
 * that set it has returned.
 */
export async function untilDrawnAt(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    ({ width, height }) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (innerWidth === width && innerHeight === height)
            requestAnimationFrame(() => resolve());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { width, height },
  );
}

/** Pairs from the connect screen by typing, then shows one 1920 × 1080 desktop picture. */
export async function pairAndShowPicture(page: Page, pc: PcStandIn): Promise<void> {
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  await page.getByRole("button", { name: "Connect manually" }).click();
  await pc.waitFor((message) => message.json?.type === "streamReady");
  const acks = pc.frameAcks;
  pc.sendFrame(makeJpeg(1920, 1080, "desktop", { quality: 80 }), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks > acks);
}
