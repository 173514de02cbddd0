import { expect, it } from "vitest";
import { panelTools, twoRowLayout } from "../src/screens/remote_screen/panel_placement";
import { builtAppSuite } from "./support/built_app_suite";
import { centreOf } from "./support/fingers";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";

const suite = builtAppSuite({
  standIn: { pairToken: "controls" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone(withClipboard);
    await showLiveDesktop(phone, pc, { width: 800, height: 360 });
  },
});
const { pc } = suite;
let phone: PairedPhone;

const panelBox = async () => {
  const box = await phone.page.getByTestId("controls-panel").boundingBox();
  if (!box) throw new Error("no panel");
  return box;
};

it("opens expanded at its default place, collapses, expands and drags inside the screen", async () => {
  const { page } = phone;
  // Its tools in two rows: the grid grows sideways with every tool.
  const { width: wide, height: tall } = twoRowLayout.size;
  expect(await panelBox()).toEqual({
    x: 400 - wide / 2,
    y: 360 - tall - 16,
    width: wide,
    height: tall,
  });

  await page.getByRole("button", { name: "Hide controls" }).tap();
  expect(await panelBox()).toEqual({ x: 373, y: 290, width: 54, height: 54 });

  await page.getByRole("button", { name: "Show controls" }).tap();
  expect(await panelBox()).toEqual({ x: 373, y: 360 - tall, width: wide, height: tall });

  const cdp = phone.cdp;
  const drag = async (points: [number, number][]) => {
    const [first, ...rest] = points;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ id: 1, x: first?.[0] ?? 0, y: first?.[1] ?? 0 }],
    });
    for (const [x, y] of rest) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ id: 1, x, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  // From the toggle past the top-left edge, staying on the screen: Chromium may drop a
  // touch off it.
  const toggle = await centreOf(page.getByRole("button", { name: "Hide controls" }));
  await drag([
    [toggle.x, toggle.y],
    [toggle.x - 20, toggle.y - 15],
    [100, 20],
    [1, 1],
  ]);
  expect(await panelBox()).toMatchObject({ x: 0, y: 0 });
  expect(pc.messages("control").filter((message) => message.type === "pointer")).toEqual([]);
});

it("copies the selected Windows text to the phone and says so", async () => {
  const { page } = phone;
  await page.getByRole("button", { name: "Copy selected Windows text" }).tap();
  await pc.waitFor((message) => message.json?.type === "copySelection");
  pc.sendClipboard("Text selected on Windows");
  await page.getByText("Selected Windows text copied to phone.").waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Text selected on Windows",
  );

  await page.getByRole("button", { name: "Copy selected Windows text" }).tap();
  await pc.waitUntil(
    () => pc.messages("control").filter((m) => m.type === "copySelection").length === 2,
  );
  pc.sendClipboard(null);
  await page.getByText("No selected text was found on Windows.").waitFor();
});

it("says so when the phone refuses the clipboard", async () => {
  const { page } = phone;
  await page.context().clearPermissions();
  await page.context().grantPermissions(["notifications"], { origin: suite.app.url });
  await page.getByRole("button", { name: "Copy selected Windows text" }).tap();
  await pc.waitFor((message) => message.json?.type === "copySelection");
  pc.sendClipboard("Text selected on Windows");
  await page.getByText("Could not put the Windows text on the phone clipboard.").waitFor();
  expect(await page.getByText("Selected Windows text copied to phone.").count()).toBe(0);
});

it("types on Windows from the keyboard sheet: text, backspace and enter", async () => {
  const { page } = phone;
  await page.getByRole("button", { name: "Open Windows keyboard" }).tap();
  const field = page.getByLabel("Type on Windows");
  await field.waitFor();
  await page.keyboard.type("héllo");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Enter");
  await pc.waitUntil(() =>
    pc.messages("control").some((message) => message.type === "key" && message.key === "enter"),
  );
  const typing = pc
    .messages("control")
    .filter((message) => message.type === "text" || message.type === "key");
  expect(typing).toEqual([
    ...[..."héllo"].map((text) => ({ type: "text", text })),
    { type: "key", key: "backspace" },
    { type: "key", key: "enter" },
  ]);
  expect(await field.inputValue()).toBe("");
});

async function gameKeyCentre(key: string) {
  const box = await phone.page.locator(`[data-game-key="${key}"]`).boundingBox();
  if (!box) throw new Error(`no ${key} key`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

it("holds a game key with repeats and one release, while the picture between the keys still takes touches", async () => {
  const { page, cdp } = phone;
  await page.getByRole("button", { name: "Toggle gaming controls" }).tap();
  const up = await gameKeyCentre("up");
  const touch = (type: "touchStart" | "touchEnd", points: { id: number; x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });

  await touch("touchStart", [{ id: 1, ...up }]);
  await page.waitForTimeout(450);
  await touch("touchEnd", []);
  await pc.waitUntil(() =>
    pc
      .messages("control")
      .some((message) => message.type === "gameKey" && message.pressed === false),
  );
  const keys = pc.messages("control").filter((message) => message.type === "gameKey");
  expect(keys[0]).toEqual({ type: "gameKey", key: "up", pressed: true });
  expect(keys.length).toBeGreaterThanOrEqual(4);
  expect(keys.filter((message) => message.pressed === false)).toEqual([
    { type: "gameKey", key: "up", pressed: false },
  ]);

  // Clear of every button: Chromium snaps a touch to a button close by.
  const between = { x: 250, y: 100 };
  await touch("touchStart", [{ id: 2, ...between }]);
  await touch("touchEnd", []);
  await pc.waitUntil(() => pc.messages("control").some((message) => message.action === "up"));
  expect(
    pc
      .messages("control")
      .filter((message) => message.type === "pointer")
      .map((m) => m.action),
  ).toEqual(["release", "down", "up", "release"]);
});

it("sends no repeat of a held game key once the picture has gone stale", async () => {
  const { page, cdp } = phone;
  await page.getByRole("button", { name: "Toggle gaming controls" }).tap();
  const right = await gameKeyCentre("right");
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ id: 1, ...right }],
  });
  await pc.waitFor((message) => message.json?.type === "gameKey" && message.json.pressed === true);
  pc.stopFrames();
  await page
    .getByText("Screen delayed — touch paused.", { exact: true })
    .waitFor({ timeout: 6000 });
  await page.waitForTimeout(400);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(200);

  const keys = pc.messages("control").filter((message) => message.type === "gameKey");
  const firstRelease = keys.findIndex((message) => message.key === "right" && !message.pressed);
  expect(firstRelease).toBeGreaterThan(0);
  expect(keys.slice(firstRelease).filter((message) => message.pressed)).toEqual([]);
  expect(await page.locator("[data-game-key]").count()).toBe(0);
});

it("keeps a panel dragged to the right inside the body when the page turns to portrait", async () => {
  const { page, cdp } = phone;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ id: 1, x, y: y ?? 0 }],
    });
  const toggle = await centreOf(page.getByRole("button", { name: "Hide controls" }));
  await touch("touchStart", toggle.x, toggle.y);
  for (const x of [toggle.x + 20, toggle.x + 200, 790]) await touch("touchMove", x, toggle.y);
  await touch("touchEnd");
  const { width: wide, height: tall } = twoRowLayout.size;
  expect(await panelBox()).toMatchObject({ x: 800 - wide, y: 360 - tall - 16 });

  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(async () => (await panelBox()).x).toBe(412 - wide);
  for (const name of ["Hide controls", ...panelTools]) {
    const box = await page.getByRole("button", { name }).boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412);
  }
});

it("sends nothing when a finger lifts from where a game key was before the picture went stale", async () => {
  const { page, cdp } = phone;
  await page.getByRole("button", { name: "Toggle gaming controls" }).tap();
  const up = await gameKeyCentre("up");
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ id: 1, ...up }],
  });
  await pc.waitFor((message) => message.json?.type === "gameKey" && message.json.pressed === true);
  pc.stopFrames();
  await page
    .getByText("Screen delayed — touch paused.", { exact: true })
    .waitFor({ timeout: 6000 });
  await page.locator("[data-game-key]").first().waitFor({ state: "detached" });
  const before = pc.messages("control").length;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ id: 1, x: up.x + 30, y: up.y }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(300);
  expect(
    pc
      .messages("control")
      .slice(before)
      .filter((message) => message.type !== "gameKey"),
  ).toEqual([]);
});

it("ends a mouse drag of the panel that is released outside the panel", async () => {
  const { page } = phone;
  const { mouse } = page;
  // On the toggle, then off the panel in one jump, faster than the panel can follow.
  const toggle = await centreOf(page.getByRole("button", { name: "Hide controls" }));
  await mouse.move(toggle.x, toggle.y);
  await mouse.down();
  await mouse.move(100, 40);
  await mouse.up();
  const dropped = await panelBox();
  await mouse.move(dropped.x + 20, dropped.y + 20, { steps: 3 });
  await mouse.move(dropped.x + 60, dropped.y + 80, { steps: 5 });
  await page.waitForTimeout(100);
  expect(await panelBox()).toEqual(dropped);
});
