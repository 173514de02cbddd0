import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type LiveDemo, startLiveDemo } from "../simulator/live_demo";
import { builtAppSuite } from "./support/built_app_suite";
import { picturePixels } from "./support/picture_pixels";

const suite = builtAppSuite({ standIn: false });
let demo: LiveDemo;

beforeAll(async () => {
  demo = await startLiveDemo({
    pcPort: 0,
    pairingPort: 0,
    statsEveryMs: 0,
    // The app comes from a server of its own here, not from the demo's.
    appOrigins: [suite.app.url],
    log: () => {},
  });
});

afterAll(() => demo?.close());

// Bare wallpaper between the demo's two windows: only the cursor is ever drawn there.
const TAP = { x: 0.57, y: 0.3 };

/**
 * Types the demo's address and current token on the connect screen and connects,
 * as a user who cannot scan would; resolves once the remote screen asked for the
 * stream. The phone is then turned sideways, as the remote screen asks.
 */
async function pairByHand(page: Page, cdp: CDPSession): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByLabel(/^(PC|Windows) address$/).fill(`127.0.0.1:${demo.standIn.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(demo.code.pairToken);
  await page.getByRole("button", { name: /^Connect( manually)?$/ }).click();
  await demo.standIn.waitUntil(() => demo.desktop.count("streamReady") > 0, 10_000);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 915,
    height: 412,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: { type: "landscapePrimary", angle: 90 },
  });
}

/** Counts of white and of orange (pressed) pixels just below and right of the tap point. */
async function cursorPixels(page: Page): Promise<{ white: number; pressed: number }> {
  const canvas = page.locator("[data-testid=picture-area] canvas");
  const size = await canvas.evaluate((element: HTMLCanvasElement) => ({
    width: element.width,
    height: element.height,
  }));
  const x = Math.round(TAP.x * size.width);
  const y = Math.round(TAP.y * size.height);
  const data = await picturePixels(page, { x, y, width: 16, height: 24 });
  let white = 0;
  let pressed = 0;
  for (let index = 0; index < data.length; index += 4) {
    const [r = 0, g = 0, b = 0] = data.slice(index, index + 3);
    if (r > 215 && g > 215 && b > 215) white += 1;
    if (r > 200 && g > 80 && g < 170 && b < 90) pressed += 1;
  }
  return { white, pressed };
}

it("pairs with the demo by hand, shows its desktop, and draws the finger's pointer pressed and let go", async () => {
  const phone = await suite.newPhone({ permissions: ["notifications"] });
  const { page } = phone;
  const cdp = await phone.context.newCDPSession(page);
  await pairByHand(page, cdp);
  await demo.standIn.waitUntil(() => demo.standIn.frameAcks >= 2, 10_000);
  const canvas = page.locator("[data-testid=picture-area] canvas");
  expect(await canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBe(1280);
  expect(await cursorPixels(page)).toEqual({ white: 0, pressed: 0 });

  const box = await canvas.boundingBox();
  if (!box) throw new Error("no picture on the remote screen");
  const point = { id: 1, x: box.x + box.width * TAP.x, y: box.y + box.height * TAP.y };
  const touch = (type: "touchStart" | "touchEnd", touchPoints: (typeof point)[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints });

  await touch("touchStart", [point]);
  await demo.standIn.waitUntil(() => demo.desktop.pointer.pressed);
  expect(demo.desktop.pointer.x).toBeCloseTo(TAP.x, 2);
  expect(demo.desktop.pointer.y).toBeCloseTo(TAP.y, 2);
  await expect
    .poll(async () => (await cursorPixels(page)).pressed, { timeout: 5000 })
    .toBeGreaterThan(20);

  await touch("touchEnd", []);
  await demo.standIn.waitUntil(() => !demo.desktop.pointer.pressed);
  await expect
    .poll(async () => cursorPixels(page), { timeout: 5000 })
    .toEqual({ white: expect.any(Number), pressed: 0 });
  expect((await cursorPixels(page)).white).toBeGreaterThan(20);
  expect(demo.desktop.pointer.presses).toBe(1);
});
