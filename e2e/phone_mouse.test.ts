/*
 * Checks how mouse input is turned into touches, on a harness page that logs its pointer and click
 * events. The replay is installed before each test and the page loaded again; then the mouse is
 * moved through the browser and the log read back from the window. A drag becomes one finger, or
 * two when Shift or Control is held, and the positions of each finger are compared with the
 * mouse's path.
 */
import { expect, it } from "vitest";
import { FINGER_SPREAD } from "../scripts/phone/mouse_fingers";
import { touchFromMouse } from "../scripts/phone/touch_from_mouse";
import { harnessPageForEachTest, type OpenedHarness } from "./support/harness_page";

interface Logged {
  readonly type: string;
  readonly pointerType?: string;
  readonly pointerId?: number;
  readonly x?: number;
  readonly y?: number;
  readonly trusted?: boolean;
}

let harness: OpenedHarness;

harnessPageForEachTest("e2e/harness/pointer_log.html", {
  opened: async (opened) => {
    harness = opened;
    const { page, cdp } = opened;
    await touchFromMouse(page, cdp, () => page.viewportSize() ?? { width: 412, height: 915 });
    // Reloading starts the page and its log afresh with the replay already in place.
    await page.reload();
  },
});

const log = () =>
  harness.page.evaluate(() => (window as unknown as { pointerLog: Logged[] }).pointerLog);

/** Presses at (200, 400), moves right by 60 in steps and lets go, with a key held if given. */
async function drag(key?: "Shift" | "Control"): Promise<void> {
  const { page } = harness;
  if (key) await page.keyboard.down(key);
  await page.mouse.move(200, 400);
  await page.mouse.down();
  await page.mouse.move(260, 400, { steps: 4 });
  await page.mouse.up();
  if (key) await page.keyboard.up(key);
  await expect
    .poll(async () => (await log()).some((entry) => entry.type === "pointerup"))
    .toBe(true);
  // A drag with a key held lifts two fingers, and reading the log after the first pointerup could
  // miss the second.
  await expect
    .poll(async () => (await log()).filter((entry) => entry.type === "pointerup").length)
    .toBe(key ? 2 : 1);
}

/** The positions of each touch pointer, in order, by pointer. */
async function tracks(): Promise<number[][][]> {
  const byPointer = new Map<number, number[][]>();
  for (const entry of await log()) {
    // pointerup is left out, so a track begins where the finger went down and ends at its last
    // move.
    if (entry.pointerType !== "touch" || entry.type === "pointerup") continue;
    const track = byPointer.get(entry.pointerId ?? 0) ?? [];
    track.push([entry.x ?? 0, entry.y ?? 0]);
    byPointer.set(entry.pointerId ?? 0, track);
  }
  return [...byPointer.values()];
}

it("replays a plain drag as one finger, and lets no mouse pointer through", async () => {
  await drag();
  const entries = await log();
  expect(entries.filter((entry) => entry.pointerType === "mouse")).toEqual([]);
  const [finger, ...others] = await tracks();
  expect(others).toEqual([]);
  expect(finger?.[0]).toEqual([200, 400]);
  expect(finger?.at(-1)).toEqual([260, 400]);
});

// Shift mirrors the move: 60 to the right for one finger, 60 to the left for the other, so the gap
// grows by 120. With Control both go 60 to the right and the gap stays.
it.each([
  [
    "Shift",
    "pinches two fingers apart",
    [
      [200 - FINGER_SPREAD, 400],
      [200 - FINGER_SPREAD - 60, 400],
    ],
    [
      [200 + FINGER_SPREAD, 400],
      [200 + FINGER_SPREAD + 60, 400],
    ],
  ],
  [
    "Control",
    "moves two fingers together",
    [
      [200 - FINGER_SPREAD, 400],
      [260 - FINGER_SPREAD, 400],
    ],
    [
      [200 + FINGER_SPREAD, 400],
      [260 + FINGER_SPREAD, 400],
    ],
  ],
] as const)("with %s held, %s", async (key, _, first, second) => {
  await drag(key);
  const fingers = await tracks();
  expect(fingers).toHaveLength(2);
  const ends = fingers.map((track) => [track[0], track.at(-1)]);
  expect(ends).toEqual(expect.arrayContaining([first, second]));
});

it("taps a button with a click, and leaves the page's own clicks alone", async () => {
  const { page } = harness;
  await page.mouse.click(70, 40);
  await expect
    .poll(async () => (await log()).filter((entry) => entry.type === "click"))
    .toEqual([{ type: "click", trusted: true }]);
  expect((await tracks()).length).toBe(1);
  await page.evaluate(() => document.querySelector("button")?.click());
  // The script's own click is not trusted, yet it must reach the page as the second entry.
  expect((await log()).filter((entry) => entry.type === "click")).toHaveLength(2);
});
