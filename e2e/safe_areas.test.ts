/*
 * Gives an emulated phone safe-area insets and checks that the controls keep inside the space they
 * leave free. `openPhone` sets the screen and its insets and loads the app, and `expectClear`
 * measures the controls against the same insets. The connect screen, scanner and gesture guide are
 * checked in two orientations, the remote screen sideways only, where the panel is also dragged
 * towards the cutout.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import { pairAndShowPicture, setScreen } from "./support/device_screen";

// The Android app is drawn edge to edge, under the system bars and into a camera cutout;
// the WebView reports them as the safe-area insets, which every screen must keep clear of.

const suite = builtAppSuite({ standIn: { pairToken: "safe-areas" } });
const { pc } = suite;

/**
 * Widths in CSS pixels, each measured inwards from its own edge of the screen.
 */
interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Carries the screen's size along with the page, since the right and bottom limits are counted
 * from it.
 */
interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly width: number;
  readonly height: number;
}

/** The status bar above, the navigation bar below. */
const barsUpright: Insets = { top: 32, right: 0, bottom: 24, left: 0 };
/** Sideways with the bars hidden: only the camera cutout, on the left. */
const cutoutSideways: Insets = { top: 0, right: 0, bottom: 0, left: 40 };

async function setScreenWithInsets(phone: Phone, insets: Insets): Promise<void> {
  await setScreen(phone.page, phone.cdp, phone.width, phone.height, 2);
  await phone.cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { ...insets } });
}

async function openPhone(width: number, height: number, insets: Insets): Promise<Phone> {
  const { context, page } = await suite.newPhone({
    viewport: { width, height },
    permissions: ["notifications"],
  });
  const phone = { page, cdp: await context.newCDPSession(page), width, height };
  // Set before the page loads, so that the app's first layout already has the insets.
  await setScreenWithInsets(phone, insets);
  await page.goto(suite.app.url);
  return phone;
}

/**
 * Checks all four edges of each control. Upright, at 412 × 915, a control has to lie between y 32
 * and 915 - 24 = 891; sideways, it has to start at x 40 or later.
 */
async function expectClear(phone: Phone, insets: Insets, controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await control.waitFor();
    const box = await control.boundingBox();
    if (!box) throw new Error(`${control} is not shown`);
    // Names the control in a failure, as the same four checks serve the whole list.
    const what = String(control);
    expect(box.y, what).toBeGreaterThanOrEqual(insets.top);
    expect(box.x, what).toBeGreaterThanOrEqual(insets.left);
    expect(box.y + box.height, what).toBeLessThanOrEqual(phone.height - insets.bottom);
    expect(box.x + box.width, what).toBeLessThanOrEqual(phone.width - insets.right);
  }
}

describe.each([
  ["upright with both bars", 412, 915, barsUpright],
  ["sideways with a cutout", 915, 412, cutoutSideways],
])("%s", (_case, width, height, insets) => {
  it("the connect screen, the scanner and the gesture guide keep clear of them", async () => {
    const phone = await openPhone(width, height, insets);
    const { page } = phone;
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    await expectClear(phone, insets, [
      page.getByRole("heading", { name: "Orlune – Screen & Control" }),
      button("Scan QR to pair"),
    ]);
    // Boxes are measured from the visible part of the page, so a button further down has to be
    // scrolled into view before it can pass.
    await page.getByRole("button", { name: "Connect manually" }).scrollIntoViewIfNeeded();
    await expectClear(phone, insets, [button("Connect manually")]);

    await button("Scan QR to pair").click();
    await expectClear(phone, insets, [
      page.getByTestId("qr-pairing-screen").getByRole("button", { name: "Back" }),
    ]);
    // The gesture guide is opened from the connect screen, so the scanner is left first.
    await page.goBack();
    await button("Open gesture guide").click();
    await expectClear(phone, insets, [
      page.getByTestId("gesture-guide").getByRole("button", { name: "Back" }),
      page.getByTestId("gesture-guide").getByRole("button", { name: "Next guide" }),
    ]);
  });
});

it("the remote screen keeps its picture and panel out of the cutout", async () => {
  const phone = await openPhone(915, 412, cutoutSideways);
  const { page } = phone;
  await pairAndShowPicture(page, pc);
  await expectClear(phone, cutoutSideways, [
    page.getByTestId("picture-area"),
    page.getByTestId("controls-panel"),
  ]);
  // Dragged against the cutout's edge, the panel stops at it.
  const panel = page.getByTestId("controls-panel");
  const box = await panel.boundingBox();
  if (!box) throw new Error("no panel");
  // Takes hold of the panel near its top edge, 8 px down, at half its width.
  const from = { x: box.x + box.width / 2, y: box.y + 8 };
  await phone.cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ id: 1, ...from }],
  });
  // Six even moves bring the finger to x 20, which is inside the 40 px cutout, so the panel is
  // asked to go further than it may.
  for (let step = 1; step <= 6; step++) {
    await phone.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ id: 1, x: from.x - ((from.x - 20) * step) / 6, y: from.y }],
    });
  }
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expectClear(phone, cutoutSideways, [panel]);
  // An undragged panel would pass the check above as well. Together the two pin its left edge from
  // 40 to below 60.
  expect((await panel.boundingBox())?.x).toBeLessThan(cutoutSideways.left + 20);
});
