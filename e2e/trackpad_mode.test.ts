import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import {
  centreOf,
  type Point,
  RESTING,
  TAPPING,
  type TouchType,
  touch as touchOn,
} from "./support/fingers";
import { type PairedPhone, showLiveDesktop } from "./support/paired_phone";
import { installPointerProbe, pointerEventsSeen, waitUntilPageSaw } from "./support/pointer_probe";

// One finger moves the phone's own cursor; taps click and holds press where it is.

const suite = builtAppSuite({ standIn: { pairToken: "trackpad-mode" } });
const { pc } = suite;
let phone: PairedPhone;

type Box = Point & { width: number; height: number };

/** The stand-in's desktop picture, as `showLiveDesktop` sends it. */
const picturePixels = { width: 1280, height: 720 };
const body = { width: 800, height: 360 };

/** A paired phone in an 800 × 360 landscape body with a live picture. */
async function openRemoteScreen(): Promise<void> {
  phone = await suite.pairPhone(undefined, installPointerProbe);
  await showLiveDesktop(phone, pc, body);
}

const trackpadTool = () => phone.page.getByRole("button", { name: "Trackpad mode", exact: true });
const cursor = () => phone.page.getByTestId("trackpad-cursor");

/**
 * Playwright returns null for an element that is not visible. Throwing here names the element and
 * spares callers the null case.
 */
async function boxOf(testId: string): Promise<Box> {
  const box = await phone.page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} not shown`);
  return box;
}

/** The letter-boxed picture in the area, unzoomed. */
async function pictureRect(): Promise<Box> {
  const area = await boxOf("picture-area");
  // The smaller ratio makes the whole picture fit, and the rest is split evenly on both sides. An
  // area of 800 × 360 gives min(0.625, 0.5) = 0.5, so a 640 × 360 picture with 80 px free at the
  // left and right.
  const fit = Math.min(area.width / picturePixels.width, area.height / picturePixels.height);
  const width = picturePixels.width * fit;
  const height = picturePixels.height * fit;
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}

/** The view's zoom and pan, as the page draws them. */
async function viewTransform(): Promise<{ scale: number; pan: Point }> {
  const matrix = await phone.page
    .getByTestId("picture-view")
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform));
  return { scale: matrix.a, pan: { x: matrix.e, y: matrix.f } };
}

/** The normalised PC point under the arrow's hot spot, the view's zoom and pan taken out. */
async function pointedAt(): Promise<Point> {
  const [area, picture, spot, view] = await Promise.all([
    boxOf("picture-area"),
    pictureRect(),
    hotSpot(),
    viewTransform(),
  ]);
  const unzoomed = {
    x: area.x + (spot.x - area.x - view.pan.x) / view.scale,
    y: area.y + (spot.y - area.y - view.pan.y) / view.scale,
  };
  return {
    x: (unzoomed.x - picture.x) / picture.width,
    y: (unzoomed.y - picture.y) / picture.height,
  };
}

/** The cursor's hot spot (its tip, the box's top-left corner) on the page. */
async function hotSpot(): Promise<Point> {
  const box = await boxOf("trackpad-cursor");
  return { x: box.x, y: box.y };
}

/**
 * Expects the mode to be off, since the tap toggles it. Returns once the cursor is drawn, so that
 * `hotSpot` can be read straight away.
 */
async function turnTrackpadOn(): Promise<void> {
  await trackpadTool().tap();
  await expect.poll(() => trackpadTool().getAttribute("aria-pressed")).toBe("true");
  await cursor().waitFor();
}

type Finger = Point & { id: number };

const touch = (type: TouchType, touchPoints: { id: number; x: number; y: number }[]) =>
  touchOn(phone.cdp, type, touchPoints);

/**
 * One finger sliding from `from` by `by` in `steps` moves, then kept down; resolves once
 * the page has handled the last move, so that what it drew can be read.
 */
async function slide(from: Point, by: Point, steps = 8, id = 1): Promise<void> {
  const since = await pointerEventsSeen(phone.page);
  await touch("touchStart", [{ id, ...from }]);
  for (let step = 1; step <= steps; step++) {
    await touch("touchMove", [
      { id, x: from.x + (by.x * step) / steps, y: from.y + (by.y * step) / steps },
    ]);
  }
  await waitUntilPageSaw(phone.page, "pointermove", { x: from.x + by.x, y: from.y + by.y }, since);
}

/** Every finger down moved to where `fingers` says; resolves once the page has handled each. */
async function moveFingers(fingers: Finger[]): Promise<void> {
  const since = await pointerEventsSeen(phone.page);
  await touch("touchMove", fingers);
  for (const finger of fingers) await waitUntilPageSaw(phone.page, "pointermove", finger, since);
}

/** Lifts every finger; resolves once the page has handled the lift of `last`. */
async function liftAll(last: Point): Promise<void> {
  const since = await pointerEventsSeen(phone.page);
  await touch("touchEnd", []);
  await waitUntilPageSaw(phone.page, "pointerup", last, since);
}

/**
 * Cuts at the mark before filtering, because a mark counts control messages of all types;
 * filtering first would shift the index.
 */
const sentSince = (mark: number) =>
  pc
    .messages("control")
    .slice(mark)
    .filter((message) => message.type === "pointer" || message.type === "scroll");
const actions = (mark: number) => sentSince(mark).map((message) => message.action ?? message.type);

/** Resolves once the PC has had `count` pointer releases since `mark`. */
const releasedTimes = (mark: number, count: number) =>
  pc.waitUntil(() => actions(mark).filter((action) => action === "release").length >= count);

/** Left of the panel, on the picture. */
const padSpot: Point = { x: 150, y: 90 };

describe("the trackpad tool", () => {
  it("switches the mode on and off with a tap, also beside a finger resting on the picture", async () => {
    await openRemoteScreen();
    expect(await trackpadTool().getAttribute("aria-pressed")).toBe("false");
    expect(await cursor().count()).toBe(0);
    await turnTrackpadOn();
    // The cursor first appears at the picture's centre; with 0 digits, `toBeCloseTo` allows less
    // than half a pixel of difference.
    const picture = await pictureRect();
    const centre = await hotSpot();
    expect(centre.x).toBeCloseTo(picture.x + picture.width / 2, 0);
    expect(centre.y).toBeCloseTo(picture.y + picture.height / 2, 0);

    const toolCentre = await centreOf(trackpadTool());
    const tapBesideRestingFinger = async () => {
      // The start lists the finger already down together with the new one. The end names the
      // tapping finger, and the resting one stays down for the second round.
      await touch("touchStart", [
        { id: RESTING, ...padSpot },
        { id: TAPPING, ...toolCentre },
      ]);
      await touch("touchEnd", [{ id: TAPPING, ...toolCentre }]);
    };
    await touch("touchStart", [{ id: RESTING, ...padSpot }]);
    await tapBesideRestingFinger();
    await expect.poll(() => trackpadTool().getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => cursor().count()).toBe(0);
    await tapBesideRestingFinger();
    await expect.poll(() => trackpadTool().getAttribute("aria-pressed")).toBe("true");
    await touch("touchEnd", []);
    await cursor().waitFor();
  });

  it("is remembered when the app is opened again", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    await phone.page.reload();
    await phone.page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
    await phone.page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
    // Counted before connecting, so that the wait needs a new "streamReady" and is not met by one
    // from before the reload.
    const readies = pc.messages("control").filter((m) => m.type === "streamReady").length;
    await phone.page.getByRole("button", { name: "Connect manually" }).click();
    await pc.waitUntil(
      () => pc.messages("control").filter((m) => m.type === "streamReady").length > readies,
    );
    // The frame in flight when the page went is never acknowledged: start afresh.
    await showLiveDesktop(phone, pc, body);
    // Nothing has tapped the tool since the reload, so the pressed state comes from what the app
    // kept.
    expect(await trackpadTool().getAttribute("aria-pressed")).toBe("true");
    await cursor().waitFor();
  });
});

describe("in trackpad mode", () => {
  it("a slide moves the drawn cursor and sends nothing; a tap then clicks right of the centre", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    const start = await hotSpot();
    const mark = pc.messages("control").length;
    const by = { x: 120, y: 0 };
    await slide(padSpot, by);
    const moved = await hotSpot();
    expect(moved.x).toBeGreaterThan(start.x + 20);
    expect(moved.y).toBeCloseTo(start.y, 3);
    await liftAll({ x: padSpot.x + by.x, y: padSpot.y + by.y });
    await releasedTimes(mark, 1);
    expect(actions(mark)).toEqual(["release"]);

    await touch("touchStart", [{ id: 1, ...padSpot }]);
    await touch("touchEnd", []);
    await pc.waitUntil(() => actions(mark).length === 4);
    const [, down, up, release] = sentSince(mark);
    expect([down?.action, up?.action, release?.action]).toEqual(["down", "up", "release"]);
    expect(down?.x).toBeGreaterThan(0.55);
    expect(down?.y).toBeCloseTo(0.5, 2);
    expect([up?.x, up?.y]).toEqual([down?.x, down?.y]);
    const picture = await pictureRect();
    expect(down?.x as number).toBeCloseTo((moved.x - picture.x) / picture.width, 2);
  });

  it("a hold, then a slide, drags: down, moves going right, and up where it lifts", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    const mark = pc.messages("control").length;
    await touch("touchStart", [{ id: 1, ...padSpot }]);
    await pc.waitUntil(() => actions(mark).includes("down"));
    expect(await cursor().getAttribute("data-holding")).toBe("true");
    // Each move reaches the PC before the next, so none is folded into another.
    const moves = () => actions(mark).filter((action) => action === "move").length;
    for (let step = 1; step <= 6; step++) {
      await touch("touchMove", [{ id: 1, x: padSpot.x + 15 * step, y: padSpot.y }]);
      await pc.waitUntil(() => moves() >= step);
    }
    await touch("touchEnd", []);
    await releasedTimes(mark, 1);
    const sent = sentSince(mark);
    expect(sent.map((message) => message.action)).toEqual([
      "down",
      ...sent.slice(1, -2).map(() => "move"),
      "up",
      "release",
    ]);
    const xs = sent.slice(0, -1).map((message) => message.x as number);
    expect(xs.length).toBeGreaterThanOrEqual(4);
    for (let index = 1; index < xs.length - 1; index++) {
      expect(xs[index]).toBeGreaterThan(xs[index - 1] as number);
    }
    expect(xs.at(-1)).toBe(xs.at(-2));
    expect(await cursor().getAttribute("data-holding")).toBe("false");
  });

  it("two fingers scroll at the cursor, wherever the fingers are", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    await slide(padSpot, { x: 160, y: -40 });
    await liftAll({ x: padSpot.x + 160, y: padSpot.y - 40 });
    const picture = await pictureRect();
    const spot = await hotSpot();
    const at = {
      x: (spot.x - picture.x) / picture.width,
      y: (spot.y - picture.y) / picture.height,
    };
    const mark = pc.messages("control").length;
    const left = { id: 1, x: 150, y: 200 };
    const right = { id: 2, x: 270, y: 200 };
    await touch("touchStart", [left]);
    await touch("touchStart", [left, right]);
    for (let step = 1; step <= 4; step++) {
      await moveFingers([
        { ...left, y: left.y - 6 * step },
        { ...right, y: right.y - 6 * step },
      ]);
    }
    await touch("touchEnd", []);
    // One release as the second finger lands, one as the last lifts.
    await releasedTimes(mark, 2);
    const scrolls = sentSince(mark).filter((message) => message.type === "scroll");
    expect(scrolls.length).toBeGreaterThanOrEqual(3);
    for (const scroll of scrolls) {
      expect(scroll.delta as number).toBeGreaterThan(0);
      expect(scroll.x as number).toBeCloseTo(at.x, 2);
      expect(scroll.y as number).toBeCloseTo(at.y, 2);
    }
  });

  it("a zoomed view pans by itself to keep the cursor in sight", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    // Spread two fingers left of the panel to zoom in.
    const a = { id: 1, x: 150, y: 150 };
    const b = { id: 2, x: 250, y: 150 };
    await touch("touchStart", [a]);
    await touch("touchStart", [a, b]);
    await moveFingers([
      { ...a, x: 100 },
      { ...b, x: 300 },
    ]);
    await touch("touchEnd", []);
    const view = phone.page.getByTestId("picture-view");
    const transform = () => view.evaluate((element) => getComputedStyle(element).transform);
    await expect.poll(transform).toMatch(/^matrix\(2, 0, 0, 2, /);
    const zoomed = await transform();
    for (let swipe = 0; swipe < 6; swipe++) {
      await slide({ x: 120, y: 90 }, { x: 160, y: 0 }, 6);
      await liftAll({ x: 280, y: 90 });
      await expectArrowInArea();
    }
    await expect.poll(transform).not.toBe(zoomed);
  });

  it("a pinch keeps the arrow on its hot spot and in sight: a tap then clicks where it points", async () => {
    await openRemoteScreen();
    await turnTrackpadOn();
    // Left of the panel, up and left: the cursor ends near the picture's top-left corner.
    for (let swipe = 0; swipe < 3; swipe++) {
      await slide({ x: 300, y: 300 }, { x: -180, y: -150 });
      await liftAll({ x: 120, y: 150 });
    }
    const unzoomed = await pictureRect();
    const corner = await hotSpot();
    expect(corner.x - unzoomed.x).toBeLessThan(unzoomed.width * 0.1);
    expect(corner.y - unzoomed.y).toBeLessThan(unzoomed.height * 0.1);

    // Spread to 1.8× beside the panel, then move both fingers up: the view zooms and pans away.
    const a = { id: 1, x: 150, y: 220 };
    const b = { id: 2, x: 250, y: 220 };
    await touch("touchStart", [a]);
    await touch("touchStart", [a, b]);
    await moveFingers([
      { ...a, x: 110 },
      { ...b, x: 290 },
    ]);
    await moveFingers([
      { ...a, x: 110, y: 160 },
      { ...b, x: 290, y: 160 },
    ]);
    await touch("touchEnd", []);
    await expect.poll(async () => (await viewTransform()).scale).toBeCloseTo(1.8, 3);
    await expectClickWhereTheArrowPoints({ x: 250, y: 250 });

    // A narrower body: the view keeps its middle, and the arrow stays with the cursor.
    await phone.page.setViewportSize({ width: 600, height: 360 });
    await expect.poll(async () => (await boxOf("picture-area")).width).toBe(568);
    await expectClickWhereTheArrowPoints({ x: 150, y: 250 });
  });
});

/**
 * The arrow shows inside the picture area, and a tap at `spot` (on the picture, clear of
 * the panel) clicks at the PC point under the arrow's hot spot.
 */
async function expectClickWhereTheArrowPoints(spot: Point): Promise<void> {
  await expectArrowInArea();
  const mark = pc.messages("control").length;
  await touch("touchStart", [{ id: 1, ...spot }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => actions(mark).includes("release"));
  const [down, up] = sentSince(mark);
  expect([down?.action, up?.action]).toEqual(["down", "up"]);
  const click = { x: down?.x as number, y: down?.y as number };
  // The page draws the view's new pan through React, after the arrow: poll until it has.
  await expect
    .poll(async () => {
      const pointed = await pointedAt();
      return Math.max(Math.abs(pointed.x - click.x), Math.abs(pointed.y - click.y));
    })
    .toBeLessThan(0.005);
}

/** The arrow's hot spot lies inside the picture area: the cursor is in sight. */
/**
 * The arrow's tip is in the area: at most on its right or bottom edge, where a zoomed
 * picture's own edge meets it, the arrow then drawn over the margin beyond.
 */
async function expectArrowInArea(): Promise<void> {
  const area = await boxOf("picture-area");
  const spot = await hotSpot();
  expect(spot.x).toBeGreaterThanOrEqual(area.x);
  expect(spot.x).toBeLessThanOrEqual(area.x + area.width);
  expect(spot.y).toBeGreaterThanOrEqual(area.y);
  expect(spot.y).toBeLessThanOrEqual(area.y + area.height);
}
