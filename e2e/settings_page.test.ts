import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { webPulseMs } from "../src/platform/haptics";
import { builtAppSuite } from "./support/built_app_suite";

// The settings page of the built app: opened from the connect screen, kept across a reload.

const suite = builtAppSuite({ standIn: false });
let page: Page;

/** A fresh phone on the app; `vibrate` (or none) in place of the browser's Vibration API. */
async function openApp(vibrate: "recorded" | "missing" = "recorded"): Promise<void> {
  ({ page } = await suite.newPhone({ permissions: ["notifications"] }));
  await page.addInitScript((vibrate) => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value:
        vibrate === "missing"
          ? undefined
          : (pattern: unknown) => {
              calls.push(pattern);
              return true;
            },
    });
  }, vibrate);
  await page.goto(suite.app.url);
}

async function openSettings(): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("settings-screen").waitFor();
}

const toggle = (name: string) => page.getByRole("button", { name, exact: true });
const switchOf = (name: string) => page.getByRole("switch", { name, exact: true });
const slider = (name: string) => page.getByRole("slider", { name, exact: true });
const stored = () =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith("orlune."))),
  );

describe("the settings page", () => {
  it("opens from the connect screen's app bar with every setting at its default, and goes back", async () => {
    await openApp();
    await openSettings();
    expect(await toggle("Windows").getAttribute("aria-pressed")).toBe("true");
    expect(await toggle("Phone").getAttribute("aria-pressed")).toBe("false");
    expect(await slider("Scroll speed").getAttribute("aria-valuetext")).toBe("1×");
    expect(await slider("Pointer speed").getAttribute("aria-valuetext")).toBe("1×");
    for (const name of ["Touch feedback", "Sound from the PC", "Ask before disconnecting"]) {
      expect(await switchOf(name).isChecked(), name).toBe(true);
    }
    await page.screenshot({ path: "/tmp/settings_page.png", fullPage: true });
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await page.getByRole("button", { name: "Connect manually" }).waitFor();
    expect(await stored()).toEqual({});
  });

  it("keeps each change at once, and shows it again after a reload", async () => {
    await openApp();
    await openSettings();
    await toggle("Phone").tap();
    await switchOf("Sound from the PC").tap();
    await switchOf("Ask before disconnecting").tap();
    await switchOf("Touch feedback").tap();
    // A slider moves with its keys as with a finger.
    await slider("Scroll speed").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await slider("Pointer speed").focus();
    await page.keyboard.press("ArrowLeft");
    expect(await stored()).toEqual({
      "orlune.scrollDirection": "phone",
      "orlune.soundFromPc": "off",
      "orlune.askBeforeDisconnecting": "off",
      "orlune.touchFeedback": "off",
      "orlune.scrollSpeed": "1.5",
      "orlune.pointerSpeed": "0.9",
    });

    await page.reload();
    await openSettings();
    expect(await toggle("Phone").getAttribute("aria-pressed")).toBe("true");
    expect(await slider("Scroll speed").getAttribute("aria-valuetext")).toBe("1.5×");
    expect(await slider("Pointer speed").getAttribute("aria-valuetext")).toBe("0.9×");
    for (const name of ["Touch feedback", "Sound from the PC", "Ask before disconnecting"]) {
      expect(await switchOf(name).isChecked(), name).toBe(false);
    }
  });

  it("reads garbage in the storage as the defaults", async () => {
    await openApp();
    await page.evaluate(() => {
      localStorage.setItem("orlune.scrollDirection", "sideways");
      localStorage.setItem("orlune.scrollSpeed", "1e9");
      localStorage.setItem("orlune.soundFromPc", "<script>");
    });
    await page.reload();
    await openSettings();
    expect(await toggle("Windows").getAttribute("aria-pressed")).toBe("true");
    expect(await slider("Scroll speed").getAttribute("aria-valuetext")).toBe("1×");
    expect(await switchOf("Sound from the PC").isChecked()).toBe(true);
  });

  it("gives a short vibration when touch feedback is turned on, and has none where the phone cannot vibrate", async () => {
    await openApp();
    await openSettings();
    await switchOf("Touch feedback").tap();
    await switchOf("Touch feedback").tap();
    const vibrations = () =>
      page.evaluate(() => (window as never as { vibrations: unknown[] }).vibrations);
    expect(await vibrations()).toEqual([webPulseMs.light]);

    await openApp("missing");
    await openSettings();
    expect(await switchOf("Touch feedback").isChecked()).toBe(false);
    expect(await switchOf("Touch feedback").isDisabled()).toBe(true);
    await page.getByText("This phone cannot vibrate.").waitFor();
  });
});
