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
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";
import { installPointerProbe, pointerEventsSeen, waitUntilPageSaw } from "./support/pointer_probe";

// Two-finger gestures from anywhere on the picture area, bands beside the picture
// included; a zoomed view that stops at the picture's edges; one tap back to the whole
// picture.

const suite = builtAppSuite({ standIn: { pairToken: "zoom-from-anywhere" } });
const { pc } = suite;
let phone: PairedPhone;

type Box = Point & { width: number; height: number };

/** A landscape phone: the 16 : 9 picture leaves a dark band 104 px wide on each side. */
const body = { width: 915, height: 412 };

async function openRemoteScreen(): Promise<void> {
  phone = await suite.pairPhone(withClipboard, installPointerProbe);
  await showLiveDesktop(phone, pc, body);
}

async function boxOf(testId: string, inside = ""): Promise<Box> {
  const locator = phone.page.getByTestId(testId);
  const box = await (inside ? locator.locator(inside) : locator).boundingBox();
  if (!box) throw new Error(`${testId} ${inside} not shown`);
  return box;
}

/** Where the picture itself is drawn now, zoom and pan applied. */
const pictureBox = () => boxOf("picture-area", "canvas");
const areaBox = () => boxOf("picture-area");

/** The view's zoom, as the page draws it. */
const drawnScale = () =>
  phone.page
    .getByTestId("picture-view")
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);

const touch = (type: TouchType, touchPoints: { id: number; x: number; y: number }[]) =>
  touchOn(phone.cdp, type, touchPoints);

/**
 * Two fingers land (the first, then both) and move in `steps` from `from` to `to`, each
 * finger in a straight line; resolves once the page has handled the last move of each.
 */
async function twoFingers(from: [Point, Point], to: [Point, Point], steps = 8): Promise<void> {
  const [a, b] = from;
  await touch("touchStart", [{ id: 1, ...a }]);
  await touch("touchStart", [
    { id: 1, ...a },
    { id: 2, ...b },
  ]);
  const since = await pointerEventsSeen(phone.page);
  const at = (start: Point, end: Point, step: number): Point => ({
    x: start.x + ((end.x - start.x) * step) / steps,
    y: start.y + ((end.y - start.y) * step) / steps,
  });
  for (let step = 1; step <= steps; step++) {
    await touch("touchMove", [
      { id: 1, ...at(a, to[0], step) },
      { id: 2, ...at(b, to[1], step) },
    ]);
  }
  // A finger that stays where it landed gets no moves.
  for (const [index, end] of to.entries()) {
    const start = from[index] as Point;
    if (end.x !== start.x || end.y !== start.y) {
      await waitUntilPageSaw(phone.page, "pointermove", end, since);
    }
  }
}

async function liftAll(last: Point): Promise<void> {
  const since = await pointerEventsSeen(phone.page);
  await touch("touchEnd", []);
  await waitUntilPageSaw(phone.page, "pointerup", last, since);
}

const sentSince = (mark: number) =>
  pc
    .messages("control")
    .slice(mark)
    .filter((message) => message.type === "pointer" || message.type === "scroll");
const actions = (mark: number) => sentSince(mark).map((message) => message.action ?? message.type);

/** Zooms about the picture's centre to about `scale`, and lifts. */
async function zoomIn(scale: number): Promise<void> {
  const picture = await pictureBox();
  const centre = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
  const half = 40;
  const end = half * scale;
  await twoFingers(
    [
      { x: centre.x - half, y: centre.y - 60 },
      { x: centre.x + half, y: centre.y - 60 },
    ],
    [
      { x: centre.x - end, y: centre.y - 60 },
      { x: centre.x + end, y: centre.y - 60 },
    ],
  );
  await liftAll({ x: centre.x + end, y: centre.y - 60 });
  await expect.poll(drawnScale).toBeCloseTo(scale, 3);
}

/**
 * A pan by `dx` (at most 300 either way, to stay on the screen): the fingers first
 * spread past the scroll zone, so the gesture zooms (and pans), then move together.
 */
async function panBy(dx: number): Promise<void> {
  const y = 120;
  const left = 380;
  const right = 540;
  await twoFingers(
    [
      { x: left, y },
      { x: right, y },
    ],
    [
      { x: left - 6, y },
      { x: right + 6, y },
    ],
    2,
  );
  const since = await pointerEventsSeen(phone.page);
  for (let step = 1; step <= 8; step++) {
    await touch("touchMove", [
      { id: 1, x: left - 6 + (dx * step) / 8, y },
      { id: 2, x: right + 6 + (dx * step) / 8, y },
    ]);
  }
  await waitUntilPageSaw(phone.page, "pointermove", { x: right + 6 + dx, y }, since);
  await liftAll({ x: right + 6 + dx, y });
}

describe("fingers on the bands beside the picture", () => {
  it("a pinch whose first finger lands on a band zooms the view and presses nothing on the PC", async () => {
    await openRemoteScreen();
    const picture = await pictureBox();
    const band = { x: 860, y: 150 };
    expect(band.x).toBeGreaterThan(picture.x + picture.width);
    const mark = pc.messages("control").length;
    await twoFingers([band, { x: 600, y: 150 }], [band, { x: 420, y: 150 }]);
    await liftAll(band);
    await pc.waitUntil(() => actions(mark).filter((action) => action === "release").length >= 2);
    expect(actions(mark)).toEqual(["release", "release"]);
    expect(await drawnScale()).toBeGreaterThan(1.5);
  });

  it("a finger on the picture joined by one on a band makes a pinch, not a drag of the first", async () => {
    await openRemoteScreen();
    const mark = pc.messages("control").length;
    await twoFingers(
      [
        { x: 500, y: 200 },
        { x: 860, y: 200 },
      ],
      [
        { x: 380, y: 200 },
        { x: 860, y: 200 },
      ],
    );
    await liftAll({ x: 860, y: 200 });
    await pc.waitUntil(() => actions(mark).filter((action) => action === "release").length >= 2);
    expect(actions(mark)).toEqual(["release", "release"]);
    expect(await drawnScale()).toBeGreaterThan(1.2);
  });

  it("two fingers on both bands scroll the PC, and a lone finger there sends nothing but its release", async () => {
    await openRemoteScreen();
    let mark = pc.messages("control").length;
    await twoFingers(
      [
        { x: 60, y: 250 },
        { x: 860, y: 250 },
      ],
      [
        { x: 60, y: 190 },
        { x: 860, y: 190 },
      ],
      // 10 px a step: the midpoint moves 5 px at each finger's move, 50 wheel units.
      6,
    );
    await liftAll({ x: 860, y: 190 });
    await pc.waitUntil(() => actions(mark).filter((action) => action === "release").length >= 2);
    const scrolls = sentSince(mark).filter((message) => message.type === "scroll");
    expect(scrolls.reduce((sum, message) => sum + (message.delta as number), 0)).toBe(600);
    expect(await drawnScale()).toBe(1);

    mark = pc.messages("control").length;
    await touch("touchStart", [{ id: 1, x: 60, y: 250 }]);
    await touch("touchMove", [{ id: 1, x: 400, y: 250 }]);
    await liftAll({ x: 400, y: 250 });
    await pc.waitUntil(() => actions(mark).length >= 1);
    expect(actions(mark)).toEqual(["release"]);
  });
});

describe("a zoomed view", () => {
  it("pans no farther than where the picture's edge meets the area's, on either side", async () => {
    await openRemoteScreen();
    await zoomIn(2);
    const area = await areaBox();
    for (const dx of [300, -300]) {
      // Pans until one moves the picture no more (the edge), each spreading it a little.
      let before = await pictureBox();
      for (let pan = 0; pan < 8; pan++) {
        await panBy(dx);
        const after = await pictureBox();
        const stopped =
          dx > 0 ? after.x <= before.x : after.x + after.width >= before.x + before.width;
        before = after;
        if (stopped && pan > 0) break;
      }
      const picture = await pictureBox();
      expect(picture.x, `after panning by ${dx}`).toBeLessThanOrEqual(area.x + 0.5);
      expect(picture.x + picture.width).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
      const edge = dx > 0 ? picture.x - area.x : area.x + area.width - (picture.x + picture.width);
      expect(Math.abs(edge), `no strip opens after panning by ${dx}`).toBeLessThan(0.5);
    }
  });
});

describe("Fit to screen", () => {
  const fitButton = () => phone.page.getByRole("button", { name: "Fit to screen", exact: true });

  it("shows only while zoomed, in a corner clear of the panel and the statistics", async () => {
    await openRemoteScreen();
    expect(await fitButton().count()).toBe(0);
    await phone.page.getByRole("button", { name: "Stream statistics", exact: true }).tap();
    await zoomIn(2);
    const [button, panel, statistics] = await Promise.all([
      fitButton().boundingBox(),
      boxOf("controls-panel"),
      boxOf("stream-statistics"),
    ]);
    if (!button) throw new Error("Fit to screen not shown");
    for (const [name, other] of [
      ["panel", panel],
      ["statistics", statistics],
    ] as const) {
      const apart =
        button.x >= other.x + other.width ||
        other.x >= button.x + button.width ||
        button.y >= other.y + other.height ||
        other.y >= button.y + button.height;
      expect(apart, `clear of the ${name}`).toBe(true);
    }
    expect(button.x + button.width).toBeLessThanOrEqual(body.width);
    expect(button.y + button.height).toBeLessThanOrEqual(body.height);
  });

  it("goes back to the whole picture with a tap beside a finger resting on the picture, letting go of its press first", async () => {
    await openRemoteScreen();
    await zoomIn(2.5);
    const resting = { x: 200, y: 100 };
    const mark = pc.messages("control").length;
    await touch("touchStart", [{ id: RESTING, ...resting }]);
    await pc.waitUntil(() => actions(mark).includes("down"));
    const at = await centreOf(fitButton());
    await touch("touchStart", [
      { id: RESTING, ...resting },
      { id: TAPPING, ...at },
    ]);
    await touch("touchEnd", [{ id: TAPPING, ...at }]);
    await expect.poll(drawnScale).toBe(1);
    await expect.poll(() => fitButton().count()).toBe(0);
    await pc.waitUntil(() => actions(mark).includes("release"));
    expect(actions(mark)).toEqual(["down", "release"]);
    const [picture, area] = await Promise.all([pictureBox(), areaBox()]);
    expect(picture.height).toBeCloseTo(area.height, 3);
    await liftAll(resting);
  });

  it("in trackpad mode keeps the arrow on its hot spot: the next tap clicks under it", async () => {
    await openRemoteScreen();
    await phone.page.getByRole("button", { name: "Trackpad mode", exact: true }).tap();
    await phone.page.getByTestId("trackpad-cursor").waitFor();
    await zoomIn(2);
    await fitButton().tap();
    await expect.poll(drawnScale).toBe(1);
    const [arrow, picture] = await Promise.all([boxOf("trackpad-cursor"), pictureBox()]);
    const mark = pc.messages("control").length;
    const spot = { x: 150, y: 100 };
    await touch("touchStart", [{ id: 1, ...spot }]);
    await liftAll(spot);
    await pc.waitUntil(() => actions(mark).includes("down"));
    const down = sentSince(mark).find((message) => message.action === "down");
    expect(down?.x as number).toBeCloseTo((arrow.x - picture.x) / picture.width, 2);
    expect(down?.y as number).toBeCloseTo((arrow.y - picture.y) / picture.height, 2);
  });
});
