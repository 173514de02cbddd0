/*
 * Moves through the gesture guide in a harness page by buttons, arrow keys, swipes and the system
 * back, and checks zooming, closing and turning the phone. The guide is opened along with the
 * harness page, so tests begin with it on page 1. Most steps end in showsPage, which polls until
 * the indicator, scroll position and dots agree, and so also waits out the paging animation. Where
 * nothing should move, a fixed pause comes first, as the check could otherwise pass before a wrong
 * move began.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guidePageCount } from "../src/screens/gesture_guide_state";
import { harnessPageForEachTest } from "./support/harness_page";

let page: Page;
let cdp: CDPSession;

harnessPageForEachTest("e2e/harness/gesture_guide.html", {
  opened: async (harness) => {
    // Must come before openGuide, which reads `page`.
    ({ page, cdp } = harness);
    await openGuide();
  },
});

async function openGuide(): Promise<void> {
  await page.getByTestId("open-guide").tap();
  await page.getByTestId("gesture-guide").waitFor();
}

const indicatorText = (number: number) =>
  `Guide ${number} of ${guidePageCount}  •  Swipe or use the arrows`;
// As rendered, so that collapsed spaces would show.
const indicator = () => page.getByTestId("guide-indicator").innerText();
const previous = () => page.getByRole("button", { name: "Previous guide" });
const next = () => page.getByRole("button", { name: "Next guide" });

interface Pager {
  readonly left: number;
  readonly width: number;
}

function pager(): Promise<Pager> {
  // Both numbers are read in one call, so they belong to the same moment even while the page
  // scrolls.
  return page.evaluate(() => {
    const pages = document.querySelector('[data-testid="guide-pages"]') as HTMLElement;
    return { left: pages.scrollLeft, width: pages.clientWidth };
  });
}

/** Waits until the guide shows picture `number`, snapped: indicator, dots and scroller agree. */
async function showsPage(number: number): Promise<void> {
  await expect.poll(indicator).toBe(indicatorText(number));
  await expect
    .poll(async () => {
      const { left, width } = await pager();
      // Pages lie side by side, each as wide as the scroller: at a width of 400, page 3 rests at
      // 800. Less than a pixel of difference is allowed for rounding.
      return Math.abs(left - (number - 1) * width) < 1;
    })
    .toBe(true);
  await expect.poll(dots).toEqual(expectedDots(number));
}

interface Dot {
  readonly width: string;
  readonly height: string;
  readonly color: string;
}

function dots(): Promise<Dot[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="guide-dots"] > *')].map((dot) => {
      const style = getComputedStyle(dot);
      return { width: style.width, height: style.height, color: style.backgroundColor };
    }),
  );
}

function expectedDots(number: number): Dot[] {
  // Pages count from 1 and dots from 0, so page 3 expects the third dot, index 2, to be the wide
  // one.
  return Array.from({ length: guidePageCount }, (_, index) =>
    index === number - 1
      ? { width: "24px", height: "8px", color: "rgb(52, 211, 255)" }
      : { width: "8px", height: "8px", color: "rgba(255, 255, 255, 0.45)" },
  );
}

/** How many times larger than the page's viewer its picture shows, or null when the page is not built. */
function pictureScale(number: number): Promise<number | null> {
  return page.evaluate((number) => {
    const slot = document.querySelector(`[data-testid="guide-page-${number}"]`) as HTMLElement;
    const wrapper = slot.querySelector(".react-transform-wrapper");
    const content = slot.querySelector(".react-transform-component");
    if (!wrapper || !content) return null;
    // The measured boxes include CSS transforms, so content 800 wide in a 400 wide wrapper gives
    // 2, and an unzoomed page gives 1.
    return content.getBoundingClientRect().width / wrapper.getBoundingClientRect().width;
  }, number);
}

type TouchPoint = { x: number; y: number; id: number };
const touch = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: TouchPoint[]) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints });

async function pagesBox() {
  const box = await page.getByTestId("guide-pages").boundingBox();
  if (!box) throw new Error("no page view");
  return box;
}

/** One finger across the page view by `dx`, in small steps; `holdMs` still before it lifts. */
async function swipe(dx: number, holdMs = 0): Promise<void> {
  const box = await pagesBox();
  const y = box.y + box.height / 2;
  // The path is centred on the page view. In one 400 wide at x 0, a `dx` of -180 runs from 290 to
  // 110 in steps of 15.
  const startX = box.x + box.width / 2 - dx / 2;
  await touch("touchStart", [{ id: 1, x: startX, y }]);
  for (let step = 1; step <= 12; step++) {
    await touch("touchMove", [{ id: 1, x: startX + (dx * step) / 12, y }]);
    await page.waitForTimeout(12);
  }
  // Holding still lets the finger's speed die away, so the lift does not count as a flick.
  if (holdMs) await page.waitForTimeout(holdMs);
  await touch("touchEnd", []);
}

/** Two fingers spreading apart diagonally around the page view's centre. */
async function pinchOut(): Promise<void> {
  const box = await pagesBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `spread` is half the horizontal distance between the fingers. Going from 20 to 90 puts them
  // 4.5 times as far apart, beyond the 3.5 that the zoom test allows, so that limit is really
  // tried.
  const at = (spread: number): TouchPoint[] => [
    { id: 1, x: cx - spread, y: cy - spread * 0.6 },
    { id: 2, x: cx + spread, y: cy + spread * 0.6 },
  ];
  // The first finger lands alone and the second joins it, so the page sees two separate touch
  // starts.
  await touch("touchStart", [at(20)[0]]);
  await touch("touchStart", at(20));
  for (let spread = 25; spread <= 90; spread += 5) {
    await touch("touchMove", at(spread));
    await page.waitForTimeout(10);
  }
  await touch("touchEnd", []);
}

/** Lets an animation that a no-op key or press might have started run its course. */
const settle = () => page.waitForTimeout(400);

describe("gesture guide in Chromium", () => {
  it("opens on the first picture with its bar, arrows, indicator and dots, and takes the focus", async () => {
    await expect
      .poll(() => page.getByRole("heading", { name: "Gesture guide" }).isVisible())
      .toBe(true);
    await showsPage(1);
    expect(await previous().isDisabled()).toBe(true);
    expect(await next().isEnabled()).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const image = document.querySelector(
            '[data-testid="guide-page-1"] img',
          ) as HTMLImageElement;
          // `complete` is also true for an image that failed to load, whose natural size is 0; the
          // size shows that it was decoded.
          return [image.complete, image.naturalWidth, image.naturalHeight];
        }),
      )
      .toEqual([true, 1280, 720]);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    expect(focused).toBe("gesture-guide");
    await page.screenshot({ path: "/tmp/gesture_guide_portrait.png" });
  });

  it("pages forwards and back with the arrow buttons", async () => {
    await next().tap();
    await showsPage(2);
    expect(await previous().isEnabled()).toBe(true);
    await next().tap();
    await showsPage(3);
    await previous().tap();
    await showsPage(2);
    await previous().tap();
    await showsPage(1);
    expect(await previous().isDisabled()).toBe(true);
  });

  it("walks to the last page with the arrow keys and ignores keys with modifiers", async () => {
    // Starts at 2 because page 1 is already showing.
    for (let number = 2; number <= guidePageCount; number++) {
      await page.keyboard.press("ArrowRight");
      await showsPage(number);
    }
    expect(await next().isDisabled()).toBe(true);
    await page.keyboard.press("ArrowRight");
    // Tried on the last page, where a plain ArrowLeft would move; the one pressed afterwards shows
    // that it does.
    for (const key of ["Shift+ArrowLeft", "Control+ArrowLeft", "Alt+ArrowLeft", "Meta+ArrowLeft"]) {
      await page.keyboard.press(key);
    }
    await settle();
    await showsPage(guidePageCount);
    await page.keyboard.press("ArrowLeft");
    await showsPage(guidePageCount - 1);
  });

  it("keeps the arrow keys working after tapping an arrow that then turns disabled", async () => {
    await next().tap();
    await showsPage(2);
    // This tap leads to page 1, where the tapped button turns disabled. The key press below must
    // still reach the guide.
    await previous().tap();
    await showsPage(1);
    await page.keyboard.press("ArrowRight");
    await showsPage(2);
  });

  it("follows swipes and snaps to whole pages", async () => {
    // A negative distance moves the finger left, which brings the next page in.
    await swipe(-180);
    await showsPage(2);
    await swipe(-180);
    await showsPage(3);
    await swipe(180);
    await showsPage(2);
    // A short drag that comes to rest before the finger lifts springs back.
    await swipe(-30, 300);
    await settle();
    await showsPage(2);
  });

  it("zooms one page with a pinch, and shows it unzoomed once it has left the screen", async () => {
    await expect.poll(() => pictureScale(1)).toBe(1);
    await pinchOut();
    // A page that is not built gives null, counted here as 0, so polling goes on instead of
    // failing.
    await expect.poll(async () => ((await pictureScale(1)) ?? 0) > 1.5).toBe(true);
    // The zoom belongs to one page; its neighbour must be untouched.
    expect(await pictureScale(2)).toBe(1);
    expect((await pictureScale(1)) ?? 0).toBeLessThanOrEqual(3.5);
    await page.screenshot({ path: "/tmp/gesture_guide_zoomed.png" });

    await next().tap();
    await showsPage(2);
    // Checked while page 2 is showing, so the reset must happen out of view and not on the way
    // back.
    await expect.poll(() => pictureScale(1)).toBe(1);
    await previous().tap();
    await showsPage(1);
    expect(await pictureScale(1)).toBe(1);
  });

  it("closes with the back button and with the system back, opening fresh each time", async () => {
    await next().tap();
    await showsPage(2);
    await page.getByRole("button", { name: "Back" }).tap();
    // Closing must remove the guide from the document, not just hide it, before the count of
    // closes is read.
    await page.getByTestId("gesture-guide").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.guideHarness.closed())).toBe(1);

    await openGuide();
    // The guide was closed on page 2, so page 1 here shows that the old position was not kept.
    await showsPage(1);
    await page.goBack();
    await page.getByTestId("gesture-guide").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.guideHarness.closed())).toBe(2);
    expect(await page.evaluate(() => window.guideHarness.pageCount())).toBe(0);
  });

  it("shows the same layout in landscape and keeps its page when the phone turns", async () => {
    await next().tap();
    await showsPage(2);
    await next().tap();
    await showsPage(3);
    await page.setViewportSize({ width: 915, height: 412 });
    // Scroll positions are in pixels, so page 3 must move to match the new width. showsPage reads
    // the width afresh and would catch an offset left over from portrait.
    await showsPage(3);
    const layout = await page.evaluate(() => {
      const box = (selector: string) =>
        (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
      return {
        pages: box('[data-testid="guide-pages"]'),
        dots: box('[data-testid="guide-dots"]'),
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
    // In a viewport 412 high the dots end at 398.
    expect(layout.dots.bottom).toBeCloseTo(layout.viewport.height - 14, 0);
    // At 915 wide the pages must be over 798, leaving at most 58 px on each side, with 1 px for
    // rounding.
    expect(layout.pages.width).toBeGreaterThan(layout.viewport.width - 2 * 58 - 1);
    await page.screenshot({ path: "/tmp/gesture_guide_landscape.png" });
    // Paging must still work from the new position after the turn.
    await next().tap();
    await showsPage(4);
  });
});
