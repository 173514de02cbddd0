import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import { makeJpeg } from "../simulator/test_media";
import { launchBrowser } from "./support/browser";
import { type BuiltApp, serveBuiltApp } from "./support/built_app";
import { type PairedPhone, pairedPhone, turnToLandscape } from "./support/paired_phone";
import { picturePixels } from "./support/picture_pixels";

let app: BuiltApp;
let browser: Browser;
let pc: PcStandIn;
let phone: PairedPhone;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  pc = await startPcStandIn({ port: 0, pairToken: "remote-screen" });
  phone = await pairedPhone(browser, app.url, pc);
  await turnToLandscape(phone);
});

afterEach(async () => {
  await phone.close();
  await pc.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Shows one 1920 × 1080 frame and answers the picture area's box on the page. */
async function showPicture(): Promise<Box> {
  const acks = pc.frameAcks;
  pc.sendFrame(makeJpeg(1920, 1080, "desktop", { quality: 80 }), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks > acks);
  const area = phone.page.getByTestId("picture-area");
  await area.waitFor();
  const box = await area.boundingBox();
  if (!box) throw new Error("no picture area");
  return box;
}

/** The picture's rectangle inside the area, letter-boxed. */
function pictureRect(area: Box): Box {
  const fit = Math.min(area.width / 1920, area.height / 1080);
  const width = 1920 * fit;
  const height = 1080 * fit;
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}

type Point = { id: number; x: number; y: number };
const touch = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) =>
  phone.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });

const pointerMessages = () =>
  pc.messages("control").filter((message) => message.type !== "streamReady");

async function settled(): Promise<void> {
  // Moves are coalesced for 16 ms; give the last one time to leave.
  await phone.page.waitForTimeout(80);
}

it("shows the picture letter-boxed and sends a tap as down, up and release at its point", async () => {
  const area = await showPicture();
  const picture = pictureRect(area);
  expect(picture.x - area.x).toBeGreaterThan(50);

  const canvas = phone.page.locator("[data-testid=picture-area] canvas");
  const drawn = await canvas.boundingBox();
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(drawn?.[key]).toBeCloseTo(picture[key], 0);
  }
  const size = await canvas.evaluate((element: HTMLCanvasElement) => [
    element.width,
    element.height,
  ]);
  expect(size).toEqual([1920, 1080]);
  const corner = await picturePixels(phone.page, { x: 4, y: 4, width: 1, height: 1 });
  expect(corner[0]).toBeGreaterThan(180);
  expect(corner[1]).toBeLessThan(80);

  const x = picture.x + picture.width * 0.25;
  const y = picture.y + picture.height * 0.75;
  await touch("touchStart", [{ id: 1, x, y }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => pointerMessages().length === 3);
  const [down, up, release] = pointerMessages();
  expect(down).toMatchObject({ type: "pointer", action: "down" });
  expect(down?.x as number).toBeCloseTo(0.25, 2);
  expect(down?.y as number).toBeCloseTo(0.75, 2);
  expect(up).toMatchObject({ action: "up" });
  expect(release).toEqual({ type: "pointer", action: "release", x: 0, y: 0 });
});

it("ignores a finger on the letter-box bar", async () => {
  const area = await showPicture();
  await touch("touchStart", [{ id: 1, x: area.x + 10, y: area.y + area.height / 2 }]);
  await touch("touchMove", [{ id: 1, x: area.x + 200, y: area.y + area.height / 2 }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => pointerMessages().length === 1);
  expect(pointerMessages()).toEqual([{ type: "pointer", action: "release", x: 0, y: 0 }]);
});

describe("two fingers", () => {
  it("moving up together scroll the PC", async () => {
    const area = await showPicture();
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    await touch("touchStart", [{ id: 1, x: cx - 80, y: cy }]);
    await touch("touchStart", [
      { id: 1, x: cx - 80, y: cy },
      { id: 2, x: cx + 80, y: cy },
    ]);
    for (let step = 1; step <= 4; step++) {
      await touch("touchMove", [
        { id: 1, x: cx - 80, y: cy - 5 * step },
        { id: 2, x: cx + 80, y: cy - 5 * step },
      ]);
    }
    await touch("touchEnd", []);
    await settled();
    const scrolls = pointerMessages().filter((message) => message.type === "scroll");
    expect(scrolls.length).toBeGreaterThanOrEqual(4);
    expect(scrolls.every((message) => (message.delta as number) > 0)).toBe(true);
    expect(scrolls.reduce((sum, message) => sum + (message.delta as number), 0)).toBe(200);
    expect(pointerMessages().some((message) => message.action === "up")).toBe(false);
  });

  it("spreading zoom the phone's view and send the PC nothing but the pointer's release", async () => {
    const area = await showPicture();
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    await touch("touchStart", [{ id: 1, x: cx - 50, y: cy }]);
    await touch("touchStart", [
      { id: 1, x: cx - 50, y: cy },
      { id: 2, x: cx + 50, y: cy },
    ]);
    await touch("touchMove", [
      { id: 1, x: cx - 75, y: cy },
      { id: 2, x: cx + 75, y: cy },
    ]);
    await touch("touchEnd", []);
    await settled();
    const transform = await phone.page
      .getByTestId("picture-view")
      .evaluate((element) => getComputedStyle(element).transform);
    expect(transform).toMatch(/^matrix\(1\.5, 0, 0, 1\.5, /);
    expect(pointerMessages().map((message) => message.action ?? message.type)).toEqual([
      "down",
      "release",
      "release",
    ]);
  });
});

it("marks a picture that stopped coming as delayed, and lifts everything on the PC", async () => {
  await showPicture();
  const banner = phone.page.getByText("Screen delayed — touch paused. Streaming");
  await banner.waitFor({ timeout: 6000 });
  expect(pointerMessages()).toEqual([
    { type: "pointer", action: "release", x: 0, y: 0 },
    ...["up", "down", "left", "right"].map((key) => ({ type: "gameKey", key, pressed: false })),
  ]);
});

it("shows a PC-side close as disconnected, and its button leads back to pairing", async () => {
  await showPicture();
  await pc.closeSocket("control");
  const goBack = phone.page.getByRole("button", { name: "Disconnected — go back" });
  await goBack.click();
  await phone.page.getByRole("button", { name: "Connect" }).waitFor();
});

it("leaves on the browser's back: the link closes and the app asks for portrait again", async () => {
  await showPicture();
  await phone.page.goBack();
  await phone.page.getByRole("button", { name: "Connect" }).waitFor();
  await pc.waitUntil(() => pc.connections() === 0);
  expect(pointerMessages().at(-1)).toEqual({ type: "gameKey", key: "right", pressed: false });
  expect(phone.orientationLocks[0]).toBe("portraitPrimary");
  expect(phone.orientationLocks).toContain("landscapePrimary");
  expect(phone.orientationLocks.at(-1)).toBe("portraitPrimary");
  await phone.page.getByText("Disconnected").first().waitFor();
});
