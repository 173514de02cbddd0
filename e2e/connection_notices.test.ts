/*
 * Shows connection notices on a harness page in Chromium and checks what a user sees and what the
 * native side is sent. The tests act through `window.harness`, wait until the notice has finished
 * its entrance, and then read its look, its text or the recorded native calls. The `opened`
 * callback fills the shared page, console log and CDP session and waits for the notice host to be
 * ready. Native calls show up only after `recordNativeCalls`, so a test that counts them calls it
 * first.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { NoticeKindName } from "../src/services/connection_notices";
import { type ConsoleLog, phoneViewport } from "./support/browser";
import { harnessPageForEachTest } from "./support/harness_page";

let page: Page;
let consoleLog: ConsoleLog;
let cdp: CDPSession;

harnessPageForEachTest("e2e/harness/notices.html", {
  opened: async (harness) => {
    ({ page, consoleLog, cdp } = harness);
    await page.waitForFunction(() => window.harness?.hostReady());
  },
});

const notice = () => page.locator('[role="alert"]');

/** Waits until the notice with this title is fully in: entrance animation over. */
async function noticeIn(title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  // Having the text in the page is not enough: during the entrance the opacity and transform still
  // change, and a look or position read then would differ from run to run.
  await page.waitForFunction(() => {
    const alert = document.querySelector('[role="alert"]');
    if (!alert) return false;
    const style = getComputedStyle(alert);
    return style.opacity === "1" && style.transform === "none";
  });
}

/** Lets the frame in progress end and its after-frame callbacks run. */
async function afterNextFrame(): Promise<void> {
  // An animation frame callback runs before its frame is painted, so the timer set inside it fires
  // after that; 50 ms leaves room for work queued by the frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
}

function debugLinesStartingWith(prefix: string): string[] {
  return consoleLog.texts("debug").filter((text) => text.startsWith(prefix));
}

/**
 * The notice's look as plain data, because elements and style objects cannot be carried from the
 * browser to the test.
 */
interface NoticeLook {
  background: string;
  backgroundImage: string;
  radius: string;
  shadow: string;
  rect: { left: number; right: number; bottom: number };
  icon: { testId: string | null; width: number; height: number; color: string };
  title: { color: string; weight: string };
  message: { color: string };
}

function readLook(title: string, message: string): Promise<NoticeLook> {
  return page.evaluate(
    ([title, message]) => {
      const alert = document.querySelector('[role="alert"]') as HTMLElement;
      // Matches the full text of a span. If none has it, the cast hides an undefined and
      // `getComputedStyle` throws, which fails the test.
      const byText = (text: string) =>
        [...alert.querySelectorAll("span")].find((span) => span.textContent === text) as Element;
      const icon = alert.querySelector("svg") as SVGElement;
      const style = getComputedStyle(alert);
      const rect = alert.getBoundingClientRect();
      const iconRect = icon.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        backgroundImage: style.backgroundImage,
        radius: style.borderRadius,
        shadow: style.boxShadow,
        rect: { left: rect.left, right: rect.right, bottom: rect.bottom },
        icon: {
          testId: icon.getAttribute("data-testid"),
          width: iconRect.width,
          height: iconRect.height,
          color: getComputedStyle(icon).color,
        },
        title: {
          color: getComputedStyle(byText(title)).color,
          weight: getComputedStyle(byText(title)).fontWeight,
        },
        message: { color: getComputedStyle(byText(message)).color },
      };
    },
    [title, message],
  );
}

describe("connection notices in Chromium", () => {
  // The colour is given as bare numbers because it is used in two forms: "70, 215, 159" becomes
  // `rgb(70, 215, 159)` for icon and title and `rgba(70, 215, 159, 0.65)` for the outline.
  it.each<[NoticeKindName, string, string]>([
    ["success", "70, 215, 159", "CheckCircleOutlineOutlinedIcon"],
    ["info", "52, 211, 255", "InfoOutlinedIcon"],
    ["warning", "255, 182, 90", "WarningAmberRoundedIcon"],
    ["error", "255, 107, 127", "ErrorOutlineOutlinedIcon"],
  ])("draws a %s notice in its colour with its icon", async (kind, rgb, icon) => {
    const title = `Notice of kind ${kind}`;
    const message = "The PC at 192.168.1.20 answered.";
    await page.evaluate(
      ([t, m, k]) => window.harness.show(t, m, k as NoticeKindName),
      [title, message, kind],
    );
    await noticeIn(title);
    await page.screenshot({ path: `/tmp/connection_notice_${kind}.png` });

    const look = await readLook(title, message);
    expect(look).toEqual({
      background: "rgb(24, 50, 79)",
      // No elevation overlay lightening the colour.
      backgroundImage: "none",
      radius: "16px",
      shadow: expect.stringMatching(
        new RegExp(`^rgba\\(${rgb}, 0\\.65\\) 0px 0px 0px 1px inset, `),
      ),
      // Floating: 16 px clear of the screen's sides and bottom.
      rect: { left: 16, right: phoneViewport.width - 16, bottom: phoneViewport.height - 16 },
      icon: { testId: icon, width: 26, height: 26, color: `rgb(${rgb})` },
      title: { color: `rgb(${rgb})`, weight: "800" },
      message: { color: "rgb(234, 247, 255)" },
    });
  });

  it("lets the second of two notices in one frame replace the first, then hides it after 4 s", async () => {
    // Both calls run in one script, so the browser cannot draw a frame between them.
    await page.evaluate(() => {
      window.harness.recordNativeCalls();
      window.harness.show("Connection failed", "first", "error");
      window.harness.show("Connection lost", "second", "warning");
    });
    await noticeIn("Connection lost");
    // Replacing applies to the notice on screen only; the native side receives both, in the order
    // of the calls.
    expect(await page.evaluate(() => window.harness.nativeCalls())).toEqual([
      { method: "show", args: { title: "Connection failed", message: "first", kind: "error" } },
      { method: "show", args: { title: "Connection lost", message: "second", kind: "warning" } },
    ]);

    // Brackets the 4 s from both sides: after 3 s the notice must still be there, and within 3 s
    // more it must be gone.
    await page.waitForTimeout(3000);
    // Title and message are separate elements, and their texts are joined without a space.
    expect(await notice().allTextContents()).toEqual(["Connection lostsecond"]);
    await page.getByText("Connection lost").waitFor({ state: "detached", timeout: 3000 });
    expect(await notice().count()).toBe(0);
  });

  it("still shows the notice, with one debug line per show, when the native side is missing", async () => {
    const prefix = "Halvex native notification unavailable: MissingPluginError: ";
    await page.evaluate(() => {
      window.harness.removeNativeSide();
      window.harness.show("Connection failed", "one", "error");
    });
    // Waits for the first notice before showing the second, so the two shows do not fall into one
    // frame.
    await noticeIn("Connection failed");
    await page.evaluate(() => window.harness.show("Disconnected", "two", "info"));
    await noticeIn("Disconnected");
    // Console lines reach the test with a delay, so the count is polled; two shows must give two
    // lines.
    await expect.poll(() => debugLinesStartingWith(prefix).length).toBe(2);
  });

  it("skips the in-app notice while no host is mounted but still sends the native one", async () => {
    await page.evaluate(() => {
      window.harness.recordNativeCalls();
      window.harness.setHostRemoved(true);
    });
    // Removing the host takes effect later than the call, and a notice shown before that could
    // still find it mounted.
    await page.waitForFunction(() => !window.harness.hostReady());
    await page.evaluate(() => window.harness.show("Disconnected", "gone", "info"));
    // There is no event for a notice that does not come, so a frame is allowed to pass before
    // looking for one.
    await afterNextFrame();
    expect(await notice().count()).toBe(0);
    expect(await page.evaluate(() => window.harness.nativeCalls())).toHaveLength(1);

    // Mounting the host again shows that notices work as before after the gap.
    await page.evaluate(() => window.harness.setHostRemoved(false));
    await page.waitForFunction(() => window.harness.hostReady());
    await page.evaluate(() => window.harness.show("Connected successfully", "back", "success"));
    await noticeIn("Connected successfully");
  });

  it("lets the next snack bar in when one is hidden before it was ever drawn", async () => {
    // The three calls share one script, so the first bar is hidden before a frame could draw it.
    // Waiting for it to animate out would then block the second one for good.
    await page.evaluate(() => {
      const messenger = window.harness.messenger();
      messenger?.showSnackBar({ content: "never drawn" });
      messenger?.hideCurrentSnackBar();
      messenger?.showSnackBar({ content: "Copied to phone" });
    });
    await noticeIn("Copied to phone");
    expect(await notice().allTextContents()).toEqual(["Copied to phone"]);
  });

  it.each([
    ["at the top of the window", 0],
    ["panned down the window", 100],
  ])("stays in a shrunken visual viewport (%s)", async (_name, pan) => {
    // Zooming in shrinks the visual viewport inside the unchanged window, as an
    // on-screen keyboard does on a phone; no other emulation here shrinks it.
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1.5 });
    // Continues only when the page itself reports the new scale, since the measurements depend on
    // it.
    await page.waitForFunction(() => visualViewport?.scale === 1.5);
    if (pan > 0) {
      // A finger pushing the page up pans the visible part down the window.
      const touch = (type: "touchStart" | "touchMove", y: number) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ id: 1, x: 200, y }] });
      await touch("touchStart", 500);
      // For a pan of 100 the finger goes from 490 to 400 in ten moves of 10 pixels, as a drag
      // would, rather than in one jump.
      for (let y = 490; y >= 500 - pan; y -= 10) await touch("touchMove", y);
      // Held still before lifting, so that the page does not fling on.
      await page.waitForTimeout(150);
      // Repeats the last position after the pause, so the finger has no speed when it lifts.
      await touch("touchMove", 500 - pan);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // Requires only that the visible part has moved; the exact distance does not matter, because
      // the margins are measured from its real offset.
      await page.waitForFunction(() => (visualViewport?.offsetTop ?? 0) > 0);
    }
    await page.evaluate(() =>
      window.harness.show("Connection lost", "The PC went away.", "warning"),
    );
    await noticeIn("Connection lost");

    // Both the bar's rectangle and `offsetTop` are relative to the layout viewport, so they can be
    // subtracted. With a visible part from 100 to 600, a bar ending at 584 leaves 16 below.
    // Rounding absorbs the fractions that zooming by 1.5 brings in.
    const measure = () =>
      page.evaluate(() => {
        const bar = (document.querySelector('[role="alert"]') as Element).getBoundingClientRect();
        const viewport = visualViewport as VisualViewport;
        return {
          visibleHeight: Math.round(viewport.height),
          // The margins between the bar and the visible part's edges.
          below: Math.round(viewport.offsetTop + viewport.height - bar.bottom),
          aboveAtLeast16: bar.top >= viewport.offsetTop + 16,
        };
      });
    // Polled, because the bar may reach its place a little after the viewport has changed.
    await expect.poll(measure).toEqual({
      visibleHeight: Math.round(phoneViewport.height / 1.5),
      below: 16,
      aboveAtLeast16: true,
    });
  });

  it("asks the native side for permission once per run", async () => {
    const calls = await page.evaluate(async () => {
      window.harness.recordNativeCalls();
      await window.harness.requestPermission();
      await window.harness.requestPermission();
      return window.harness.nativeCalls();
    });
    // Two requests leave one recorded call. It carries no arguments, and `toEqual` treats an
    // undefined property like an absent one.
    expect(calls).toEqual([{ method: "requestPermission", args: undefined }]);
  });
});
