import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { composite, contrastRatio } from "../src/theme/contrast";
import { builtAppSuite } from "./support/built_app_suite";
import { type PairedPhone, showLiveDesktop, turnToLandscape } from "./support/paired_phone";

// What the remote screen tells a new user besides the picture: the hint to turn the
// phone, the status banner, the statistics and the disconnected overlay.

const suite = builtAppSuite({
  standIn: { pairToken: "remote-notes" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone();
  },
});
const { pc } = suite;
let phone: PairedPhone;

const upright = { width: 412, height: 915 } as const;
const sideways = { width: 915, height: 412 } as const;
const hint = () => phone.page.getByTestId("turn-sideways-hint");
const button = (name: string) => phone.page.getByRole("button", { name, exact: true });

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not shown");
  return box;
}

/** A CSS colour as 0xAARRGGBB. */
async function argbOf(locator: Locator, property: "color" | "backgroundColor"): Promise<number> {
  const css = await locator.evaluate(
    (element, property) => getComputedStyle(element)[property],
    property,
  );
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

describe("the remote screen's notes", () => {
  it("says to turn an upright phone sideways, above the picture, and not once it is sideways", async () => {
    await showLiveDesktop(phone, pc, upright);
    await hint().waitFor();
    expect(await hint().textContent()).toBe("Turn sideways for a bigger picture");
    const note = await boxOf(hint());
    const picture = await boxOf(phone.page.locator("canvas").first());
    expect(note.y + note.height).toBeLessThanOrEqual(picture.y);
    await phone.page.screenshot({ path: "/tmp/remote_upright_hint.png" });

    await turnToLandscape(phone);
    await phone.page.setViewportSize(sideways);
    await hint().waitFor({ state: "detached" });
  });

  it("writes a warning in dark text on the amber banner, readable over any picture", async () => {
    await showLiveDesktop(phone, pc, sideways);
    pc.sendHealth("Capture paused on Windows");
    const banner = phone.page.getByRole("status");
    await banner.getByText("Capture paused on Windows").waitFor();
    const text = await argbOf(banner, "color");
    const fill = await argbOf(banner, "backgroundColor");
    for (const backdrop of [0xff000000, 0xffffffff]) {
      expect(contrastRatio(text, composite(fill, backdrop))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("shows the statistics on an opaque box, and dashes once the link is gone", async () => {
    await showLiveDesktop(phone, pc, sideways);
    await button("Stream statistics").tap();
    const statistics = phone.page.getByTestId("stream-statistics");
    const shown = phone.page.locator('[data-statistic="Shown"]');
    await expect.poll(() => shown.textContent()).toMatch(/fps$/);
    expect((await argbOf(statistics, "backgroundColor")) >>> 24).toBe(0xff);

    await pc.closeSocket("control");
    await phone.page.getByTestId("disconnected-overlay").waitFor();
    await expect
      .poll(() => statistics.locator("[data-statistic]").allTextContents())
      .toEqual(Array(8).fill("–"));
  });

  it("takes the game keys away under the disconnected overlay, whose button takes the touch", async () => {
    await showLiveDesktop(phone, pc, upright);
    await button("Toggle gaming controls").tap();
    await phone.page.getByTestId("game-controls-overlay").waitFor();
    await pc.closeSocket("control");
    const goBack = button("Disconnected — go back");
    await goBack.waitFor();
    await phone.page.getByTestId("game-controls-overlay").waitFor({ state: "detached" });
    const box = await boxOf(goBack);
    const onTop = await phone.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? null,
      { x: box.x + box.width - 6, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe("Disconnected — go back");
    await phone.page.screenshot({ path: "/tmp/remote_disconnected_upright.png" });
  });
});
