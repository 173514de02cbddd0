import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import { type Point, touch } from "./support/fingers";
import type { PairedPhone } from "./support/paired_phone";
import { screenColours } from "./support/screen_pixels";

// The media worker draws the picture on the canvas the page hands it; where the page
// cannot hand a canvas over, the page draws. Either way the screen shows the frame sent.

const suite = builtAppSuite({ standIn: { pairToken: "worker drawing" } });
const { pc } = suite;

const width = 1920;
const height = 1080;
const blocks = 4;
/** A colour for each block of a 4 × 4 grid, all far apart. */
const colourOf = (column: number, row: number): [number, number, number] => [
  40 + column * 60,
  40 + row * 60,
  column === row ? 230 : 30,
];

/** A lossless frame of 4 × 4 flat blocks, each its own colour. */
function blockFrame(): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  for (let column = 0; column < blocks; column++) {
    for (let row = 0; row < blocks; row++) {
      context.fillStyle = `rgb(${colourOf(column, row).join(",")})`;
      context.fillRect(
        (column * width) / blocks,
        (row * height) / blocks,
        width / blocks,
        height / blocks,
      );
    }
  }
  return canvas.toBuffer("image/png");
}

async function pairedWithPicture(beforeLoad?: (page: Page) => Promise<void>): Promise<PairedPhone> {
  const phone = await suite.pairPhone(undefined, beforeLoad);
  // Through Playwright, so that screenshots keep the landscape body.
  await phone.page.setViewportSize({ width: 915, height: 412 });
  const acks = pc.frameAcks;
  pc.sendFrame(blockFrame(), { kind: 1 });
  await pc.waitUntil(() => pc.frameAcks > acks);
  await phone.page.locator("[data-testid=picture-area] canvas").waitFor();
  return phone;
}

/** The canvas's box on the page, zoom and pan included. */
async function canvasBox(page: Page) {
  const box = await page.locator("[data-testid=picture-area] canvas").boundingBox();
  if (!box) throw new Error("no picture shown");
  return box;
}

/**
 * Points in the picture area, each with the colour of the frame's block under it as the
 * canvas lies now; points near a block's edge (where scaling blends) and points under
 * the controls or a notice are left out.
 */
async function expectedColours(page: Page) {
  const box = await canvasBox(page);
  const area = await page.getByTestId("picture-area").boundingBox();
  if (!area) throw new Error("no picture area");
  const points: Point[] = [];
  const colours: [number, number, number][] = [];
  for (let i = 1; i < 12; i++) {
    // The upper part only: the panel and the notices stand over the bottom, some see-through.
    for (let j = 1; j < 6; j++) {
      const point = { x: area.x + (area.width * i) / 12, y: area.y + (area.height * j) / 10 };
      const u = ((point.x - box.x) / box.width) * blocks;
      const v = ((point.y - box.y) / box.height) * blocks;
      const nearEdge = (t: number) => Math.abs(t - Math.round(t)) < 0.1;
      if (u < 0 || v < 0 || u >= blocks || v >= blocks || nearEdge(u) || nearEdge(v)) continue;
      if (!(await canvasOnTop(page, point))) continue;
      points.push(point);
      colours.push(colourOf(Math.floor(u), Math.floor(v)));
    }
  }
  return { points, colours };
}

const canvasOnTop = (page: Page, point: Point) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName === "CANVAS", point);

/** The screen shows the frame's blocks where the canvas lies, within a little rounding. */
async function expectScreenShowsFrame(page: Page): Promise<void> {
  const { points, colours } = await expectedColours(page);
  expect(points.length).toBeGreaterThan(8);
  const off = (seen: [number, number, number][]) =>
    seen.flatMap((colour, i) =>
      colour.every((value, c) => Math.abs(value - (colours[i]?.[c] ?? -99)) <= 12)
        ? []
        : [`${JSON.stringify(points[i])}: ${colour} for ${colours[i]}`],
    );
  await expect.poll(async () => off(await screenColours(page, points))).toEqual([]);
}

/** Whether the page can still take a context of the picture's canvas (it cannot once handed over). */
const pageCanDraw = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=picture-area] canvas");
    try {
      return canvas?.getContext("bitmaprenderer") != null;
    } catch {
      return false;
    }
  });

/** Two fingers spread 1.5× left of the middle, then move together to pan. */
async function zoomAndPan(phone: PairedPhone): Promise<void> {
  const area = await phone.page.getByTestId("picture-area").boundingBox();
  if (!area) throw new Error("no picture area");
  const cx = area.x + area.width * 0.35;
  const cy = area.y + area.height / 4;
  await touch(phone.cdp, "touchStart", [{ id: 1, x: cx - 50, y: cy }]);
  await touch(phone.cdp, "touchStart", [
    { id: 1, x: cx - 50, y: cy },
    { id: 2, x: cx + 50, y: cy },
  ]);
  await touch(phone.cdp, "touchMove", [
    { id: 1, x: cx - 75, y: cy },
    { id: 2, x: cx + 75, y: cy },
  ]);
  await touch(phone.cdp, "touchMove", [
    { id: 1, x: cx - 35, y: cy + 30 },
    { id: 2, x: cx + 115, y: cy + 30 },
  ]);
  await touch(phone.cdp, "touchEnd", []);
  await expect
    .poll(() =>
      phone.page
        .getByTestId("picture-view")
        .evaluate((element) => getComputedStyle(element).transform),
    )
    .toMatch(/^matrix\(1\.5, 0, 0, 1\.5, /);
}

describe("the picture on screen", () => {
  it("is drawn by the media worker, matches the frame sent, and follows zoom and pan", async () => {
    const phone = await pairedWithPicture();
    expect(await pageCanDraw(phone.page)).toBe(false);
    const before = await canvasBox(phone.page);
    await expectScreenShowsFrame(phone.page);
    await zoomAndPan(phone);
    const after = await canvasBox(phone.page);
    expect(after.width / before.width).toBeCloseTo(1.5, 2);
    await expectScreenShowsFrame(phone.page);
  });

  it("is drawn by the page as before where a canvas cannot be handed over", async () => {
    const phone = await pairedWithPicture(async (page) => {
      await page.addInitScript(() => {
        delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>)
          .transferControlToOffscreen;
      });
    });
    expect(await pageCanDraw(phone.page)).toBe(true);
    await expectScreenShowsFrame(phone.page);
    await zoomAndPan(phone);
    await expectScreenShowsFrame(phone.page);
  });

  it("follows a picture of a new size, letter-boxed anew", async () => {
    const phone = await pairedWithPicture();
    const wide = await canvasBox(phone.page);
    const acks = pc.frameAcks;
    const square = createCanvas(800, 800);
    const context = square.getContext("2d");
    context.fillStyle = "rgb(200, 60, 20)";
    context.fillRect(0, 0, 800, 800);
    pc.sendFrame(square.toBuffer("image/png"), { kind: 1 });
    await pc.waitUntil(() => pc.frameAcks > acks);
    await expect.poll(async () => (await canvasBox(phone.page)).width).toBeLessThan(wide.width);
    const box = await canvasBox(phone.page);
    expect(box.width).toBeCloseTo(box.height, 0);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await expect
      .poll(async () => (await screenColours(phone.page, [middle]))[0])
      .toEqual([expect.closeTo(200, -1.2), expect.closeTo(60, -1.2), expect.closeTo(20, -1.2)]);
  });

  it("is drawn on a new canvas by the new link when the screen is left and opened again", async () => {
    const phone = await pairedWithPicture();
    await phone.page.goBack();
    const connect = phone.page.getByRole("button", { name: "Connect manually" });
    await connect.waitFor();
    await pc.waitUntil(() => pc.connections() === 0);
    await phone.page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
    await phone.page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
    await connect.click();
    await pc.waitUntil(
      () =>
        pc.session?.openRoles.length === 3 &&
        pc.messages("control").some((message) => message.type === "streamReady"),
    );
    const acks = pc.frameAcks;
    pc.sendFrame(blockFrame(), { kind: 1 });
    await pc.waitUntil(() => pc.frameAcks > acks);
    await phone.page.locator("[data-testid=picture-area] canvas").waitFor();
    expect(await phone.page.locator("canvas").count()).toBe(1);
    expect(await pageCanDraw(phone.page)).toBe(false);
    await expectScreenShowsFrame(phone.page);
  });
});
