import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GameKeyName } from "../src/services/wire/to_pc";
import { argbToCss, withOpacity } from "../src/theme/halvex_theme";
import type { PictureEvent, SentGameKey } from "./harness/game_controls_harness";
import { harnessPageForEachTest } from "./support/harness_page";

const landscape = { width: 915, height: 412 } as const;

let page: Page;
let cdp: CDPSession;

harnessPageForEachTest("e2e/harness/game_controls.html", {
  viewport: landscape,
  opened: async (harness) => {
    ({ page, cdp } = harness);
    await page.waitForFunction(() => window.gameControlsHarness?.ready());
  },
});

type Point = { id: number; x: number; y: number };
type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";
const touch = (type: TouchType, touchPoints: Point[] = []) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
/** Lifts one finger and leaves the others down: a touch end names the points that end. */
const lift = (point: Point) => touch("touchEnd", [point]);

const sent = (): Promise<SentGameKey[]> => page.evaluate(() => window.gameControlsHarness.sent());
const pictureEvents = (): Promise<PictureEvent[]> =>
  page.evaluate(() => window.gameControlsHarness.pictureEvents());
const names = (keys: SentGameKey[]) =>
  keys.map(({ key, pressed }) => `${key}${pressed ? "+" : "-"}`);

/** Waits until the keys sent, written as "up+" and "up-", satisfy `test`. */
async function waitForSent(test: (sent: string[]) => boolean): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const now = names(await sent());
    if (test(now)) return now;
    if (Date.now() > deadline) throw new Error(`Still waiting; sent so far: ${now.join(" ")}`);
    await page.waitForTimeout(20);
  }
}

/** Lets the input just dispatched be handled and the page settle. */
const afterNextFrame = () =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );

const count = (list: string[], item: string) => list.filter((each) => each === item).length;

const keyElement = (key: GameKeyName) => page.locator(`[data-game-key="${key}"]`);

async function keyBox(key: GameKeyName) {
  const box = await keyElement(key).boundingBox();
  if (!box) throw new Error(`no ${key} key`);
  return box;
}

async function keyCentre(key: GameKeyName, id: number): Promise<Point> {
  const box = await keyBox(key);
  return { id, x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const isHeld = async (key: GameKeyName) =>
  (await keyElement(key).getAttribute("aria-pressed")) === "true";

/** A CSS colour as this browser computes it. */
function computedColor(css: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.style.color = value;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, css);
}

const idleFill = argbToCss(withOpacity(0xff18324f, 0.92));
const heldFill = argbToCss(withOpacity(0xff1ea7d7, 0.95));

describe("look", () => {
  it("places the keys 28 from the sides, centred, 68 across and 18 apart", async () => {
    const middle = landscape.height / 2;
    const expected: Record<GameKeyName, { x: number; y: number }> = {
      up: { x: 28, y: middle - 9 - 68 },
      down: { x: 28, y: middle + 9 },
      left: { x: landscape.width - 28 - 68 - 18 - 68, y: middle - 34 },
      right: { x: landscape.width - 28 - 68, y: middle - 34 },
    };
    for (const [key, place] of Object.entries(expected)) {
      const box = await keyBox(key as GameKeyName);
      expect({ key, ...box }).toEqual({ key, ...place, width: 68, height: 68 });
    }
  });

  it("draws round keys with a border, a shadow and a chevron, and fills a held key", async () => {
    const look = () =>
      keyElement("up").evaluate((element) => {
        const style = getComputedStyle(element);
        const icon = element.querySelector("svg");
        const iconStyle = icon ? getComputedStyle(icon) : null;
        return {
          radius: style.borderRadius,
          border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
          shadow: style.boxShadow,
          fill: style.backgroundColor,
          icon: iconStyle && {
            width: iconStyle.width,
            color: iconStyle.color,
            testId: icon?.getAttribute("data-testid"),
          },
        };
      });
    expect(await look()).toEqual({
      radius: "50%",
      border: `2px solid ${await computedColor(argbToCss(withOpacity(0xffeaf7ff, 0.78)))}`,
      shadow: `${await computedColor(argbToCss(0x55000000))} 0px 0px 8px 0px`,
      fill: await computedColor(idleFill),
      icon: {
        width: "38px",
        color: await computedColor("#eaf7ff"),
        testId: "KeyboardArrowUpIcon",
      },
    });

    await touch("touchStart", [await keyCentre("up", 1)]);
    const held = await computedColor(heldFill);
    await keyElement("up").evaluate(
      (element, fill) =>
        new Promise<void>((resolve) => {
          const check = () =>
            getComputedStyle(element).backgroundColor === fill
              ? resolve()
              : requestAnimationFrame(check);
          check();
        }),
      held,
    );
    await touch("touchEnd");
    await waitForSent((now) => now.includes("up-"));
  });
});

describe("keys", () => {
  it("sends a held key's press at once, repeats it past a long press, and one release", async () => {
    await touch("touchStart", [await keyCentre("left", 1)]);
    // Eight presses take 700 ms: longer than the browser's long-press delay.
    await waitForSent((now) => now.length >= 8);
    expect(await isHeld("left")).toBe(true);
    await touch("touchEnd");
    const ended = await waitForSent((now) => now.includes("left-"));
    await page.waitForTimeout(300);

    const after = names(await sent());
    expect(after).toEqual(ended);
    expect(after.at(-1)).toBe("left-");
    expect(after.slice(0, -1).every((each) => each === "left+")).toBe(true);
    expect(await isHeld("left")).toBe(false);
    expect(await pictureEvents()).toEqual([]);
  });

  it("holds two keys with two fingers, each released by its own finger", async () => {
    const up = await keyCentre("up", 1);
    const right = await keyCentre("right", 2);
    await touch("touchStart", [up]);
    await touch("touchStart", [up, right]);
    await waitForSent((now) => count(now, "up+") >= 2 && count(now, "right+") >= 2);
    expect([await isHeld("up"), await isHeld("right")]).toEqual([true, true]);

    await lift(up);
    const upReleased = await waitForSent((now) => now.includes("up-"));
    expect(upReleased).not.toContain("right-");
    const rightPresses = count(upReleased, "right+");
    // The right key goes on repeating alone.
    const later = await waitForSent((now) => count(now, "right+") > rightPresses);
    expect(later.slice(upReleased.length).every((each) => each === "right+")).toBe(true);

    await touch("touchEnd");
    const all = await waitForSent((now) => now.includes("right-"));
    expect([count(all, "up-"), count(all, "right-")]).toEqual([1, 1]);
    expect(await pictureEvents()).toEqual([]);
  });

  it("takes a second finger on a held key as nothing, and releases on the first lift", async () => {
    const first = await keyCentre("down", 1);
    const second = { id: 2, x: first.x + 12, y: first.y - 12 };
    await touch("touchStart", [first]);
    await touch("touchStart", [first, second]);
    await waitForSent((now) => now.length >= 3);
    await lift(first);
    const released = await waitForSent((now) => now.includes("down-"));
    await touch("touchEnd");
    await page.waitForTimeout(300);
    expect(names(await sent())).toEqual(released);
    expect(released.filter((each) => each !== "down+")).toEqual(["down-"]);
  });

  it("keeps a key held while its finger slides off, over another key, until it lifts", async () => {
    const start = await keyCentre("up", 1);
    const otherKey = await keyCentre("right", 1);
    await touch("touchStart", [start]);
    for (const point of [{ ...start, y: start.y + 150 }, { id: 1, x: 450, y: 200 }, otherKey]) {
      await touch("touchMove", [point]);
    }
    await waitForSent((now) => now.length >= 3);
    expect([await isHeld("up"), await isHeld("right")]).toEqual([true, false]);
    await touch("touchEnd");
    const all = await waitForSent((now) => now.includes("up-"));
    expect(all.filter((each) => each !== "up+")).toEqual(["up-"]);
    expect(await pictureEvents()).toEqual([]);
  });

  it("releases a key whose touch the system cancels", async () => {
    await touch("touchStart", [await keyCentre("right", 1)]);
    await waitForSent((now) => now.includes("right+"));
    await touch("touchCancel");
    const all = await waitForSent((now) => now.includes("right-"));
    expect(all.filter((each) => each !== "right+")).toEqual(["right-"]);
  });

  it("releases the held keys in press order when the overlay is removed", async () => {
    const down = await keyCentre("down", 1);
    const left = await keyCentre("left", 2);
    await touch("touchStart", [down]);
    await waitForSent((now) => now.includes("down+"));
    await touch("touchStart", [down, left]);
    await waitForSent((now) => now.includes("left+"));
    await page.evaluate(() => window.gameControlsHarness.setShown(false));
    const released = await waitForSent((now) => now.includes("down-"));
    await page.waitForTimeout(300);
    await touch("touchEnd");
    await page.waitForTimeout(100);
    expect(names(await sent())).toEqual(released);
    expect(released.slice(-2)).toEqual(["down-", "left-"]);
    expect(released.slice(0, -2).every((each) => each.endsWith("+"))).toBe(true);
  });
});

describe("touches beside the circles", () => {
  it("reach the picture beneath: between keys, in a square's corners, in the middle", async () => {
    const up = await keyBox("up");
    const down = await keyBox("down");
    const right = await keyBox("right");
    const left = await keyBox("left");
    const points: [string, number, number][] = [
      ["between up and down", up.x + 34, (up.y + up.height + down.y) / 2],
      ["between left and right", (left.x + left.width + right.x) / 2, right.y + 34],
      ["top-left corner of the up square", up.x + 5, up.y + 5],
      ["bottom-right corner of the right square", right.x + 63, right.y + 63],
      ["middle of the screen", landscape.width / 2, landscape.height / 2],
    ];
    for (const [place, x, y] of points) {
      await page.evaluate(() => window.gameControlsHarness.clear());
      await touch("touchStart", [{ id: 1, x, y }]);
      await touch("touchEnd");
      await afterNextFrame();
      const events = await pictureEvents();
      expect({ place, types: events.map((event) => event.type), sent: await sent() }).toEqual({
        place,
        types: ["pointerdown", "pointerup"],
        sent: [],
      });
      expect(events[0]?.x).toBeCloseTo(x, 0);
      expect(events[0]?.y).toBeCloseTo(y, 0);
    }
  });

  it("leave a finger on the picture free while another holds a key", async () => {
    const key = await keyCentre("up", 1);
    const picture = { id: 2, x: 450, y: 200 };
    await touch("touchStart", [key]);
    await touch("touchStart", [key, picture]);
    await touch("touchMove", [key, { ...picture, x: 500 }]);
    await lift({ ...picture, x: 500 });
    await page.waitForFunction(() =>
      window.gameControlsHarness.pictureEvents().some((event) => event.type === "pointerup"),
    );
    expect(await isHeld("up")).toBe(true);
    expect((await pictureEvents()).map((event) => event.type)).toEqual([
      "pointerdown",
      "pointermove",
      "pointerup",
    ]);
    await touch("touchEnd");
    await waitForSent((now) => now.includes("up-"));
  });
});
