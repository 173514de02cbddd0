import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTone } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import { centreOf, type Point, RESTING, TAPPING, touch as touchOn } from "./support/fingers";
import { type PairedPhone, showLiveDesktop } from "./support/paired_phone";

// The stream statistics and the way out, tried with fingers as a phone has them.

const suite = builtAppSuite({
  standIn: { pairToken: "panel-tools" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone();
    await showLiveDesktop(phone, pc, { width: 800, height: 360 });
  },
});
const { pc } = suite;
let phone: PairedPhone;

/** On the picture, clear of the panel, the statistics and the game keys. */
const restingSpot: Point = { x: 560, y: 110 };
const HOLDING = 3;

type Finger = { id: number; x: number; y: number };
const touch = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Finger[]) =>
  touchOn(phone.cdp, type, touchPoints);

/** A tap on `control` while the fingers in `resting` stay down. */
async function tapBeside(control: Locator, resting: Finger[]) {
  const at = await centreOf(control);
  await touch("touchStart", [...resting, { id: TAPPING, ...at }]);
  await touch("touchEnd", [{ id: TAPPING, ...at }]);
}

const button = (name: string) => phone.page.getByRole("button", { name, exact: true });
const statistics = () => phone.page.getByTestId("stream-statistics");
const figure = (label: string) =>
  phone.page.locator(`[data-statistic="${label}"]`).textContent() as Promise<string>;
/**
 * The box reads its figures twice a second and the picture comes 10 times a second:
 * a figure may take a few readings to change, longer on a loaded machine.
 */
const readings = { timeout: 10_000 };
const pointerActions = (from: number) =>
  pc
    .messages("control")
    .slice(from)
    .filter((message) => message.type === "pointer")
    .map((message) => message.action);

describe("the stream statistics", () => {
  it("switch on and off by a tap beside a finger resting on the picture", async () => {
    const resting: Finger[] = [{ id: RESTING, ...restingSpot }];
    await touch("touchStart", resting);
    const tool = button("Stream statistics");
    expect(await tool.getAttribute("aria-pressed")).toBe("false");

    await tapBeside(tool, resting);
    await statistics().waitFor();
    expect(await tool.getAttribute("aria-pressed")).toBe("true");

    await tapBeside(tool, resting);
    await statistics().waitFor({ state: "detached" });
    expect(await tool.getAttribute("aria-pressed")).toBe("false");
    await touch("touchEnd", []);
  });

  it("follow the stream: frames, decode, link, sound and touches", async () => {
    const chunk = makeTone(20, 48000, 2, 500);
    pc.startSound({ chunk: () => chunk, sampleRate: 48000, channels: 2 });
    await button("Stream statistics").tap();
    await statistics().waitFor();

    // A dash until the first reading.
    await expect.poll(() => figure("Decoded"), readings).toMatch(/^\d+$/);
    const decoded = Number(await figure("Decoded"));
    await expect
      .poll(async () => Number(await figure("Decoded")), readings)
      .toBeGreaterThan(decoded + 5);
    await expect.poll(() => figure("Shown"), readings).toMatch(/^[1-9]\d*\.\d fps$/);
    // Known once the media side has reported twice.
    await expect.poll(() => figure("Decode"), readings).toMatch(/^\d+(\.\d)? ms$/);
    await expect.poll(() => figure("Link"), readings).toMatch(/^\d+(\.\d+)? (kB|MB)\/s$/);
    await expect.poll(() => figure("Sound ahead"), readings).toMatch(/^\d+ ms$/);
    expect(await figure("Underruns")).toMatch(/^\d+$/);

    expect(await figure("Touch to send")).toBe("–");
    await touch("touchStart", [{ id: RESTING, ...restingSpot }]);
    for (const dx of [10, 20, 30]) {
      await touch("touchMove", [{ id: RESTING, x: restingSpot.x + dx, y: restingSpot.y }]);
    }
    await touch("touchEnd", []);
    await expect.poll(() => figure("Touch to send"), readings).toMatch(/^\d+(\.\d)? ms$/);
  });

  it("take no touch: the picture and the panel's tools beneath them answer", async () => {
    await button("Stream statistics").tap();
    await statistics().waitFor();
    expect(await statistics().evaluate((box) => getComputedStyle(box).pointerEvents)).toBe("none");

    const mark = pc.messages("control").length;
    // Its right end lies on the picture; its left end may lie on the bar beside it.
    const box = await statistics().boundingBox();
    if (!box) throw new Error("no statistics");
    const onStatistics = { x: box.x + box.width - 8, y: box.y + box.height / 2 };
    await touch("touchStart", [{ id: RESTING, ...onStatistics }]);
    await touch("touchEnd", [{ id: RESTING, ...onStatistics }]);
    await pc.waitUntil(() => pointerActions(mark).includes("up"));
    expect(pointerActions(mark)).toEqual(["down", "up", "release"]);

    // The panel dragged to put a tool on the statistics keeps it within reach, drawn above them.
    const tool = button("Trackpad mode");
    const from = await centreOf(tool);
    const to = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drag = await centreOf(phone.page.getByTestId("controls-panel"));
    await touch("touchStart", [{ id: RESTING, ...drag }]);
    await touch("touchMove", [{ id: RESTING, x: drag.x - 40, y: drag.y - 40 }]);
    await touch("touchMove", [
      { id: RESTING, x: drag.x + to.x - from.x, y: drag.y + to.y - from.y },
    ]);
    await touch("touchEnd", []);
    const at = await centreOf(tool);
    const overlaps = await statistics().evaluate((box, point) => {
      const r = box.getBoundingClientRect();
      return point.x > r.left && point.x < r.right && point.y > r.top && point.y < r.bottom;
    }, at);
    expect(overlaps).toBe(true);
    const topmost = await phone.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
      at,
    );
    expect(topmost).toBe("Trackpad mode");
    await tapBeside(tool, []);
    await expect.poll(() => tool.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("leaving the remote screen", () => {
  it.each<[string, (resting: Finger[]) => Promise<void>]>([
    [
      "by the Disconnect tool, confirmed",
      async (resting) => {
        await tapBeside(button("Disconnect"), resting);
        const question = phone.page.getByRole("alertdialog", { name: "Disconnect from Windows?" });
        await tapBeside(question.getByRole("button", { name: "Disconnect" }), resting);
      },
    ],
    [
      "by the system back",
      async () => {
        await phone.page.goBack();
      },
    ],
  ])(
    "%s, with a finger pressing and a game key held, releases both and closes the link",
    async (_, leave) => {
      await button("Toggle gaming controls").tap();
      const upKey = await centreOf(phone.page.locator('[data-game-key="up"]'));
      const fingers = [
        { id: RESTING, ...restingSpot },
        { id: HOLDING, ...upKey },
      ];
      await touch("touchStart", fingers.slice(0, 1));
      await pc.waitUntil(() => pointerActions(0).includes("down"));
      await touch("touchStart", fingers);
      await pc.waitFor(
        (message) => message.json?.type === "gameKey" && message.json.pressed === true,
      );
      const mark = pc.messages("control").length;

      await leave(fingers);

      await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
      await phone.page.getByText("Disconnected", { exact: true }).waitFor();
      await pc.waitUntil(() => pc.session?.sockets.every((socket) => !socket.open) === true);
      await touch("touchEnd", []);
      const after = pc.messages("control").slice(mark);
      expect(after).toContainEqual({ type: "pointer", action: "release", x: 0, y: 0 });
      for (const key of ["up", "down", "left", "right"]) {
        expect(after).toContainEqual({ type: "gameKey", key, pressed: false });
      }
      // The key still held repeats while the question is up, never after the releases.
      const released = after.findLastIndex(
        (message) => message.type === "gameKey" && message.key === "up" && !message.pressed,
      );
      expect(after.slice(released).filter((message) => message.pressed === true)).toEqual([]);
      expect(pc.session?.sockets.map((socket) => socket.role).sort()).toEqual([
        "audio",
        "control",
        "video",
      ]);
    },
  );
});
