import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import { pairAndShowPicture, setScreen, untilDrawnAt } from "./support/device_screen";
import { type Point, touch } from "./support/fingers";

// Android ignores the app's orientation locks on tablets and unfolded foldables (smallest
// width 600 dp or more), so there both screens must work in either orientation, and may
// turn while open.

const suite = builtAppSuite({ standIn: { pairToken: "large-screen" } });
const { pc } = suite;

interface Tablet {
  readonly page: Page;
  readonly cdp: CDPSession;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function setTabletScreen(tablet: Tablet, width: number, height: number): Promise<void> {
  return setScreen(tablet.page, tablet.cdp, width, height);
}

/** Turns the tablet showing the app, and waits until the page has drawn itself at the new size. */
async function turnTablet(tablet: Tablet, width: number, height: number): Promise<void> {
  await setTabletScreen(tablet, width, height);
  await untilDrawnAt(tablet.page, width, height);
}

/**
 * The screen is set before the app is loaded, so the first layout already has the tablet's size; a
 * later change then counts as a turn of the open app.
 */
async function openTablet(width: number, height: number): Promise<Tablet> {
  const { context, page } = await suite.newPhone({
    viewport: { width, height },
    permissions: ["notifications"],
  });
  const tablet = { page, cdp: await context.newCDPSession(page) };
  await setTabletScreen(tablet, width, height);
  await page.goto(suite.app.url);
  return tablet;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the selector and
  // spares callers a null check.
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/**
 * Each edge may overshoot by half a pixel, because layout boxes can have fractional positions.
 * With an outer box from 0 to 800, a right edge at 800.4 passes and one at 800.6 fails.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, what).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, what).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, what).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height, what).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

async function expectConnectScreenFits(page: Page, screen: Box): Promise<void> {
  for (const name of ["Scan QR to pair", "Open gesture guide", "Connect manually"]) {
    expectInside((await page.getByRole("button", { name }).boundingBox()) as Box, screen, name);
  }
  for (const label of ["Windows address", "Pairing token"]) {
    expectInside(
      (await page.getByLabel(label, { exact: true }).boundingBox()) as Box,
      screen,
      label,
    );
  }
}

/** The PC point that a tap at `at` on the picture sends. */
async function pointTappedAt(tablet: Tablet, at: Point): Promise<{ x: number; y: number }> {
  const before = pc.messages("control").length;
  await touch(tablet.cdp, "touchStart", [{ id: 1, ...at }]);
  await touch(tablet.cdp, "touchEnd", []);
  const down = () =>
    pc
      .messages("control")
      .slice(before)
      .find((message) => message.action === "down");
  // The touch commands can finish before the message has crossed the socket, so the point is read
  // only once a "down" has arrived.
  await pc.waitUntil(() => down() !== undefined);
  const { x, y } = down() ?? {};
  return { x: x as number, y: y as number };
}

const middleOf = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The remote screen fills the screen, keeps its panel on it, and maps a tap in the middle. */
async function expectRemoteScreenWorks(tablet: Tablet, screen: Box): Promise<void> {
  const area = await boxOf(tablet.page, "[data-testid=picture-area]");
  expectInside(area, screen, "picture area");
  // The area must cover more than four fifths of the screen: on 800 by 1280 that is more than
  // 819,200 of 1,024,000 square pixels. The share holds for both orientations, since a turn leaves
  // the product unchanged.
  expect(area.width * area.height).toBeGreaterThan(0.8 * screen.width * screen.height);
  expectInside(await boxOf(tablet.page, "[data-testid=controls-panel]"), screen, "controls panel");
  // This holds only for a picture that is not zoomed; a zoomed canvas reaches past the area, as
  // the last test expects.
  expectInside(await boxOf(tablet.page, "[data-testid=picture-area] canvas"), area, "picture");
  const point = await pointTappedAt(tablet, middleOf(area));
  // Points are fractions of the PC's screen, so the middle is 0.5 on both axes whatever bands lie
  // around the picture. Two digits of closeness allow a difference below 0.005.
  expect(point.x).toBeCloseTo(0.5, 2);
  expect(point.y).toBeCloseTo(0.5, 2);
}

/**
 * Where the panel is in each frame that the body has the size `size`, as that frame is
 * painted: read by a resize observer made after the app's, so it runs after them, just
 * before the paint.
 */
async function watchPanelAtSize(page: Page, size: Box): Promise<() => Promise<Box[]>> {
  await page.evaluate(({ width, height }) => {
    const body = document.querySelector("[data-testid=remote-screen]") as HTMLElement;
    const seen: Box[] = [];
    (window as unknown as { panelAtSize: Box[] }).panelAtSize = seen;
    new ResizeObserver(() => {
      if (body.clientWidth !== width || body.clientHeight !== height) return;
      const panel = document.querySelector("[data-testid=controls-panel]") as HTMLElement;
      const { x, y, width: w, height: h } = panel.getBoundingClientRect();
      seen.push({ x, y, width: w, height: h });
    }).observe(body);
  }, size);
  return () => page.evaluate(() => (window as unknown as { panelAtSize: Box[] }).panelAtSize);
}

describe.each([
  ["a tablet", 800, 1280],
  ["an unfolded foldable", 884, 1104],
])("on %s", (_device, narrow, wide) => {
  it.each([
    ["held upright, then turned", narrow, wide],
    ["held sideways, then turned", wide, narrow],
  ])("both screens work %s", async (_case, width, height) => {
    const tablet = await openTablet(width, height);
    await expectConnectScreenFits(tablet.page, { x: 0, y: 0, width, height });

    await pairAndShowPicture(tablet.page, pc);
    await expectRemoteScreenWorks(tablet, { x: 0, y: 0, width, height });
    const turned = { x: 0, y: 0, width: height, height: width };
    const panelAsPainted = await watchPanelAtSize(tablet.page, turned);
    await turnTablet(tablet, height, width);
    await expectRemoteScreenWorks(tablet, turned);
    // Not one frame shows the panel where the old screen had it.
    const painted = await panelAsPainted();
    expect(painted.length).toBeGreaterThan(0);
    for (const panel of painted) expectInside(panel, turned, "controls panel as painted");

    await tablet.page.goBack();
    await tablet.page.getByRole("button", { name: "Connect manually" }).waitFor();
    await expectConnectScreenFits(tablet.page, { x: 0, y: 0, width: height, height: width });
  });
});

it("a zoomed picture keeps the PC point in its middle, and fills the screen, when the tablet turns", async () => {
  const tablet = await openTablet(1280, 800);
  await pairAndShowPicture(tablet.page, pc);
  const area = await boxOf(tablet.page, "[data-testid=picture-area]");
  // Spread two fingers near the bottom right corner until the view is zoomed in fully.
  const at = { x: area.x + area.width * 0.8, y: area.y + area.height * 0.7 };
  await touch(tablet.cdp, "touchStart", [{ id: 1, x: at.x - 30, y: at.y }]);
  await touch(tablet.cdp, "touchStart", [
    { id: 1, x: at.x - 30, y: at.y },
    { id: 2, x: at.x + 30, y: at.y },
  ]);
  for (let step = 1; step <= 8; step++) {
    await touch(tablet.cdp, "touchMove", [
      { id: 1, x: at.x - 30 - 20 * step, y: at.y },
      { id: 2, x: at.x + 30 + 20 * step, y: at.y },
    ]);
  }
  await touch(tablet.cdp, "touchEnd", []);
  const middle = await pointTappedAt(tablet, middleOf(area));
  expect(middle.x).toBeGreaterThan(0.6);

  await turnTablet(tablet, 800, 1280);
  const turned = await boxOf(tablet.page, "[data-testid=picture-area]");
  expect(turned.height).toBeGreaterThan(turned.width);
  const turnedMiddle = await pointTappedAt(tablet, middleOf(turned));
  // The zoomed picture still reaches every side of the screen: no empty band beside it.
  const picture = await boxOf(tablet.page, "[data-testid=picture-area] canvas");
  expect(picture.x).toBeLessThanOrEqual(turned.x);
  expect(picture.x + picture.width).toBeGreaterThanOrEqual(turned.x + turned.width);
  expect(picture.y).toBeLessThanOrEqual(turned.y);
  expect(picture.y + picture.height).toBeGreaterThanOrEqual(turned.y + turned.height);
  // The PC point that was in the middle stays there, as far as the picture's edges let it:
  // upright, the lowest middle shows the picture's bottom edge at the area's.
  const lowestMiddle = 1 - turned.height / 2 / picture.height;
  expect(turnedMiddle.x).toBeCloseTo(middle.x, 2);
  expect(turnedMiddle.y).toBeCloseTo(Math.min(middle.y, lowestMiddle), 2);
});
