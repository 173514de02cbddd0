import { describe, expect, it } from "vitest";
import { makeJpeg } from "../simulator/test_media";
import { pressHoldMs } from "../src/screens/remote_screen/direct_touch";
import { builtAppSuite } from "./support/built_app_suite";
import { type PairedPhone, turnToLandscape } from "./support/paired_phone";
import { picturePixels } from "./support/picture_pixels";

const suite = builtAppSuite({
  standIn: { pairToken: "remote-screen" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone();
    await turnToLandscape(phone);
  },
});
const { pc } = suite;
let phone: PairedPhone;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Shows one 1920 × 1080 frame and answers the picture area's box on the page. */
async function showPicture(): Promise<Box> {
  const acks = pc.frameAcks;
  pc.sendFrame(makeJpeg(1920, 1080, "desktop", { quality: 80 }), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks > acks);
  const area = phone.page.getByTestId("picture-area");
  await area.waitFor();
  const box = await area.boundingBox();
  if (!box) throw new Error("no picture area");
  return box;
}

/** The picture's rectangle inside the area, letter-boxed. */
function pictureRect(area: Box): Box {
  const fit = Math.min(area.width / 1920, area.height / 1080);
  const width = 1920 * fit;
  const height = 1080 * fit;
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}

type Point = { id: number; x: number; y: number };
const touch = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) =>
  phone.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });

const pointerMessages = () =>
  pc.messages("control").filter((message) => message.type !== "streamReady");

async function settled(): Promise<void> {
  // Moves are coalesced for 16 ms; give the last one time to leave.
  await phone.page.waitForTimeout(80);
}

it("shows the picture letter-boxed and sends a tap as down, up and release at its point", async () => {
  const area = await showPicture();
  const picture = pictureRect(area);
  expect(picture.x - area.x).toBeGreaterThan(50);

  const canvas = phone.page.locator("[data-testid=picture-area] canvas");
  const drawn = await canvas.boundingBox();
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(drawn?.[key]).toBeCloseTo(picture[key], 0);
  }
  const size = await canvas.evaluate((element: HTMLCanvasElement) => [
    element.width,
    element.height,
  ]);
  expect(size).toEqual([1920, 1080]);
  const corner = await picturePixels(phone.page, { x: 4, y: 4, width: 1, height: 1 });
  expect(corner[0]).toBeGreaterThan(180);
  expect(corner[1]).toBeLessThan(80);

  const x = picture.x + picture.width * 0.25;
  const y = picture.y + picture.height * 0.75;
  await touch("touchStart", [{ id: 1, x, y }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => pointerMessages().length === 3);
  const [down, up, release] = pointerMessages();
  expect(down).toMatchObject({ type: "pointer", action: "down" });
  expect(down?.x as number).toBeCloseTo(0.25, 2);
  expect(down?.y as number).toBeCloseTo(0.75, 2);
  expect(up).toMatchObject({ action: "up" });
  expect(release).toEqual({ type: "pointer", action: "release", x: 0, y: 0 });
});

it("ignores a finger on the letter-box bar", async () => {
  const area = await showPicture();
  await touch("touchStart", [{ id: 1, x: area.x + 10, y: area.y + area.height / 2 }]);
  await touch("touchMove", [{ id: 1, x: area.x + 200, y: area.y + area.height / 2 }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => pointerMessages().length === 1);
  expect(pointerMessages()).toEqual([{ type: "pointer", action: "release", x: 0, y: 0 }]);
});

/** How far the page's clock may stand from the press's own timer, either way. */
const timerSlackMs = 5;

describe("two fingers", () => {
  it("moving up together scroll the PC", async () => {
    const area = await showPicture();
    const cx = area.x + area.width / 2;
    // Above the controls panel, which sits centred over the bottom edge.
    const cy = area.y + area.height / 4;
    await touch("touchStart", [{ id: 1, x: cx - 80, y: cy }]);
    await touch("touchStart", [
      { id: 1, x: cx - 80, y: cy },
      { id: 2, x: cx + 80, y: cy },
    ]);
    for (let step = 1; step <= 4; step++) {
      await touch("touchMove", [
        { id: 1, x: cx - 80, y: cy - 5 * step },
        { id: 2, x: cx + 80, y: cy - 5 * step },
      ]);
    }
    await touch("touchEnd", []);
    await settled();
    const scrolls = pointerMessages().filter((message) => message.type === "scroll");
    expect(scrolls.length).toBeGreaterThanOrEqual(4);
    expect(scrolls.every((message) => (message.delta as number) > 0)).toBe(true);
    expect(scrolls.reduce((sum, message) => sum + (message.delta as number), 0)).toBe(200);
    expect(pointerMessages().some((message) => message.action === "up")).toBe(false);
  });

  it("spreading zoom the phone's view and send the PC nothing but the pointer's release", async () => {
    const area = await showPicture();
    const cx = area.x + area.width / 2;
    // Above the controls panel, which stands centred over the bottom of the body.
    const cy = area.y + area.height / 4;
    await touch("touchStart", [{ id: 1, x: cx - 50, y: cy }]);
    await touch("touchStart", [
      { id: 1, x: cx - 50, y: cy },
      { id: 2, x: cx + 50, y: cy },
    ]);
    await touch("touchMove", [
      { id: 1, x: cx - 75, y: cy },
      { id: 2, x: cx + 75, y: cy },
    ]);
    await touch("touchEnd", []);
    await settled();
    const transform = await phone.page
      .getByTestId("picture-view")
      .evaluate((element) => getComputedStyle(element).transform);
    expect(transform).toMatch(/^matrix\(1\.5, 0, 0, 1\.5, /);
    expect(pointerMessages().map((message) => message.action ?? message.type)).toEqual([
      "release",
      "release",
    ]);
  });

  /**
   * One scroll whose second finger lands `apartMs` after the first; answers what reached
   * the PC and how far apart the page handled the two fingers' landings, the gap that
   * decides whether the first one pressed.
   */
  async function scrollLandingApart(apartMs: number, cx: number, cy: number) {
    const before = pointerMessages().length;
    await phone.page.evaluate(() => {
      const downs: number[] = [];
      (window as unknown as { downs: number[] }).downs = downs;
      window.addEventListener("pointerdown", () => downs.push(performance.now()), {
        capture: true,
      });
    });
    await touch("touchStart", [{ id: 1, x: cx - 60, y: cy }]);
    if (apartMs > 0) await phone.page.waitForTimeout(apartMs);
    await touch("touchStart", [
      { id: 1, x: cx - 60, y: cy },
      { id: 2, x: cx + 60, y: cy },
    ]);
    await touch("touchMove", [
      { id: 1, x: cx - 60, y: cy - 20 },
      { id: 2, x: cx + 60, y: cy - 20 },
    ]);
    await phone.page.waitForTimeout(200);
    await touch("touchEnd", [{ id: 2, x: cx + 60, y: cy - 20 }]);
    await touch("touchMove", [{ id: 1, x: cx, y: cy + 40 }]);
    await touch("touchEnd", []);
    await settled();
    const [first = 0, second = Number.POSITIVE_INFINITY] = await phone.page.evaluate(
      () => (window as unknown as { downs: number[] }).downs,
    );
    const actions = pointerMessages()
      .slice(before)
      .map((message) => message.action ?? message.type);
    return { actions, landedApartMs: second - first };
  }

  it.each([
    ["landing together", 0],
    ["landing 30 ms apart", 30],
  ])("%s never press the PC, whatever they do next", async (_, apartMs) => {
    const area = await showPicture();
    const cx = area.x + area.width / 2;
    // Above the controls panel, which sits centred over the bottom edge.
    const cy = area.y + area.height / 4;
    // A loaded machine can stretch the gap the page sees past the press's wait, which
    // is then a press and a second finger, not two fingers landing together: try again,
    // and judge the last try by the gap the page saw.
    for (let attempt = 1; ; attempt++) {
      const { actions, landedApartMs } = await scrollLandingApart(apartMs, cx, cy);
      const together = landedApartMs < pressHoldMs - timerSlackMs;
      if (!together && attempt < 5) continue;
      expect(actions).toContain("scroll");
      const others = actions.filter((action) => action !== "scroll");
      if (together) expect(others).toEqual(["release", "release"]);
      else if (landedApartMs > pressHoldMs + timerSlackMs) {
        // Apart for the page: the first finger pressed, and the second lifted it at once.
        expect(others).toEqual(["down", "release", "release"]);
        expect(actions.indexOf("release")).toBe(1);
      } else
        expect([
          ["release", "release"],
          ["down", "release", "release"],
        ]).toContainEqual(others);
      return;
    }
  });
});

describe("one finger", () => {
  const near = (message: Record<string, unknown> | undefined, x: number, y: number) => {
    expect(message?.x as number).toBeCloseTo(x, 2);
    expect(message?.y as number).toBeCloseTo(y, 2);
  };

  it("dragged at once presses where it landed, before its first move", async () => {
    const picture = pictureRect(await showPicture());
    const at = (fx: number, fy: number) => ({
      id: 1,
      x: picture.x + picture.width * fx,
      y: picture.y + picture.height * fy,
    });
    await touch("touchStart", [at(0.3, 0.5)]);
    await touch("touchMove", [at(0.4, 0.5)]);
    await touch("touchMove", [at(0.5, 0.5)]);
    await touch("touchEnd", []);
    await settled();
    const messages = pointerMessages();
    const actions = messages.map((message) => message.action);
    expect(actions[0]).toBe("down");
    near(messages[0], 0.3, 0.5);
    expect(actions.slice(1, -2).every((action) => action === "move")).toBe(true);
    expect(actions.slice(-2)).toEqual(["up", "release"]);
    near(messages.at(-2), 0.5, 0.5);
  });

  it("held still presses where it landed before it lifts", async () => {
    const picture = pictureRect(await showPicture());
    const x = picture.x + picture.width * 0.6;
    const y = picture.y + picture.height * 0.4;
    await touch("touchStart", [{ id: 1, x, y }]);
    await pc.waitUntil(() => pointerMessages().length === 1);
    near(pointerMessages()[0], 0.6, 0.4);
    expect(pointerMessages()[0]?.action).toBe("down");
    await touch("touchEnd", []);
    await pc.waitUntil(() => pointerMessages().length === 3);
    expect(pointerMessages().map((message) => message.action)).toEqual(["down", "up", "release"]);
  });
});

it("marks a picture that stopped coming as delayed, and lifts everything on the PC", async () => {
  await showPicture();
  // The status is the healthy "Streaming": the banner says only what is wrong.
  const banner = phone.page.getByText("Screen delayed — touch paused.", { exact: true });
  await banner.waitFor({ timeout: 6000 });
  expect(await phone.page.getByText("Streaming").count()).toBe(0);
  expect(pointerMessages()).toEqual([
    { type: "pointer", action: "release", x: 0, y: 0 },
    ...["up", "down", "left", "right"].map((key) => ({ type: "gameKey", key, pressed: false })),
  ]);
});

it("shows a PC-side close as disconnected, and its button leads back to pairing", async () => {
  await showPicture();
  await pc.closeSocket("control");
  const goBack = phone.page.getByRole("button", { name: "Disconnected — go back" });
  // A finger, as on a phone: a mouse click is held back while the "Connection lost"
  // notice, which slides in close above the panel, passes over the button.
  await goBack.tap();
  await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
});

it("leaves on the browser's back: the link closes and the app asks for portrait again", async () => {
  await showPicture();
  await phone.page.goBack();
  await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
  await pc.waitUntil(() => pc.connections() === 0);
  expect(pointerMessages().at(-1)).toEqual({ type: "gameKey", key: "right", pressed: false });
  expect(phone.orientationLocks[0]).toBe("portraitPrimary");
  expect(phone.orientationLocks).toContain("landscapePrimary");
  expect(phone.orientationLocks.at(-1)).toBe("portraitPrimary");
  await phone.page.getByText("Disconnected").first().waitFor();
});
