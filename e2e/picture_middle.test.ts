import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { panelTools } from "../src/screens/remote_screen/panel_placement";
import { builtAppSuite } from "./support/built_app_suite";
import { type Point, touch } from "./support/fingers";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";

// With the panel expanded at its default place, the middle of the PC picture (its centre,
// 15 % of its width to either side and 10 % of its height above) belongs to the picture:
// taps and pinches there reach it, never a tool.

const suite = builtAppSuite({ standIn: { pairToken: "middle" } });
const { pc } = suite;

type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;

async function boxOf(page: Page, testId: string, inside = ""): Promise<Box> {
  const locator = page.getByTestId(testId);
  const box = await (inside ? locator.locator(inside) : locator).boundingBox();
  if (!box) throw new Error(`${testId} ${inside} is not shown`);
  return box;
}

/** The middle's corners and edges, and the centre, as fractions of the picture. */
const middlePoints: readonly [number, number][] = [
  [0.5, 0.5],
  [0.35, 0.5],
  [0.65, 0.5],
  [0.5, 0.4],
  [0.35, 0.4],
  [0.65, 0.4],
];

describe.each([
  [915, 412],
  [800, 360],
  [1280, 800],
])("in a %i × %i body", (width, height) => {
  let phone: PairedPhone;
  let picture: Box;
  let panel: Box;
  const at = ([fx, fy]: [number, number]): Point => ({
    x: picture.x + fx * picture.width,
    y: picture.y + fy * picture.height,
  });
  const sentSince = (mark: number) => pc.messages("control").slice(mark);

  beforeEach(async () => {
    phone = await suite.pairPhone(withClipboard);
    await showLiveDesktop(phone, pc, { width, height });
    picture = await boxOf(phone.page, "picture-area", "canvas");
    panel = await boxOf(phone.page, "controls-panel");
  });

  /** Nothing of the panel moved or acted: the same place, no tool switched on or opened. */
  async function expectPanelUntouched(): Promise<void> {
    expect(await boxOf(phone.page, "controls-panel")).toEqual(panel);
    await phone.page.getByRole("button", { name: "Hide controls" }).waitFor();
    for (const name of ["Trackpad mode", "Stream statistics"]) {
      const tool = phone.page.getByRole("button", { name, exact: true });
      expect(await tool.getAttribute("aria-pressed"), name).toBe("false");
    }
    expect(await phone.page.locator("[data-game-key]").count()).toBe(0);
    expect(await phone.page.getByTestId("remote-keyboard-sheet").count()).toBe(0);
  }

  it("the panel stands expanded below the middle, no taller than 156, every tool named", async () => {
    expect(panel.height).toBeLessThanOrEqual(156);
    expect(panel.x + panel.width / 2).toBeCloseTo(width / 2, 5);
    expect(panel.y + panel.height).toBe(height - 16);
    expect(panel.y).toBeGreaterThanOrEqual(at([0.5, 0.5]).y);
    for (const name of panelTools) {
      const box = await phone.page.getByRole("button", { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
    }
  });

  it("taps there click the PC where they land", async () => {
    for (const point of middlePoints) {
      const mark = pc.messages("control").length;
      await touch(phone.cdp, "touchStart", [{ id: 1, ...at(point) }]);
      await touch(phone.cdp, "touchEnd", []);
      await pc.waitUntil(() => sentSince(mark).some((message) => message.action === "up"));
      const sent = sentSince(mark).filter((message) => message.type !== "pointer");
      expect(sent, `beside the pointer at ${point}`).toEqual([]);
      const down = sentSince(mark).find((message) => message.action === "down");
      expect(down?.x as number).toBeCloseTo(point[0], 2);
      expect(down?.y as number).toBeCloseTo(point[1], 2);
    }
    await expectPanelUntouched();
  });

  it("a pinch there zooms the picture and sends the PC nothing but the pointer's release", async () => {
    const mark = pc.messages("control").length;
    const fingers = (spread: number) => [
      { id: 1, ...at([0.5 - spread, 0.45]) },
      { id: 2, ...at([0.5 + spread, 0.45]) },
    ];
    const [first] = fingers(0.12);
    await touch(phone.cdp, "touchStart", [first as { id: number; x: number; y: number }]);
    await touch(phone.cdp, "touchStart", fingers(0.12));
    for (const spread of [0.15, 0.18, 0.21, 0.24]) {
      await touch(phone.cdp, "touchMove", fingers(spread));
    }
    await touch(phone.cdp, "touchEnd", []);
    await pc.waitUntil(
      () => sentSince(mark).filter((message) => message.type === "pointer").length >= 2,
    );
    await expect
      .poll(() =>
        phone.page
          .getByTestId("picture-view")
          .evaluate((view) => new DOMMatrix(getComputedStyle(view).transform).a),
      )
      .toBeCloseTo(2, 5);
    expect(sentSince(mark).map((message) => message.action ?? message.type)).toEqual([
      "release",
      "release",
    ]);
    await expectPanelUntouched();
  });
});
