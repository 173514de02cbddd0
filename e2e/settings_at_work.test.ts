import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { makeTone } from "../simulator/test_media";
import { webPulseMs } from "../src/platform/haptics";
import { builtAppSuite } from "./support/built_app_suite";
import { centreOf, RESTING, TAPPING, type TouchType, touch as touchOn } from "./support/fingers";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";
import { installPointerProbe, pointerEventsSeen, waitUntilPageSaw } from "./support/pointer_probe";
import { installWorkletProbe, type WorkletFigures, workletFigures } from "./support/worklet_probe";

// Each setting at work on the remote screen of the built app, changed through the panel's
// Settings tool as a user does, against the stand-in. The wire stays the same: only the
// scroll's sign and size and the cursor's motion change.

const suite = builtAppSuite({ standIn: { pairToken: "settings-at-work" } });
const { pc } = suite;
let phone: PairedPhone;

const body = { width: 915, height: 412 };

afterEach(() => pc.stopSound());

/** A phone on the remote screen; `stored` is kept in the preferences before the app loads. */
async function openRemoteScreen(
  stored: Record<string, string> = {},
  probes: ((page: Page) => Promise<void>)[] = [],
): Promise<void> {
  phone = await suite.pairPhone(withClipboard, async (page) => {
    await page.addInitScript((values) => {
      // Once: a reload must find what the app itself kept since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "yes");
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        value: (pattern: unknown) => {
          calls.push(pattern);
          return true;
        },
      });
    });
    await installPointerProbe(page);
    for (const probe of probes) await probe(page);
  });
  await showLiveDesktop(phone, pc, body);
}

const page = () => phone.page;
const button = (name: string) => page().getByRole("button", { name, exact: true });
const vibrations = () =>
  page().evaluate(() => (window as never as { vibrations: unknown[] }).vibrations);

/** Opens Settings from the panel, changes what `change` does, and comes back. */
async function changeSettings(change: (settings: Page) => Promise<void>): Promise<void> {
  await button("Settings").tap();
  await page().getByTestId("settings-screen").waitFor();
  await change(page());
  await button("Back").tap();
  await page().getByTestId("controls-panel").waitFor();
  await expect.poll(() => page().getByTestId("settings-screen").count()).toBe(0);
}

/** Moves the focused slider by `steps` (negative: down) with its keys. */
async function slide(settings: Page, name: string, steps: number): Promise<void> {
  await settings.getByRole("slider", { name, exact: true }).focus();
  const key = steps > 0 ? "ArrowRight" : "ArrowLeft";
  for (let step = 0; step < Math.abs(steps); step++) await settings.keyboard.press(key);
}

const touch = (type: TouchType, touchPoints: { id: number; x: number; y: number }[]) =>
  touchOn(phone.cdp, type, touchPoints);

async function pictureBox(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page().getByTestId("picture-area").locator("canvas").boundingBox();
  if (!box) throw new Error("no picture");
  return box;
}

const controlSince = (mark: number) => pc.messages("control").slice(mark);
const releasesSince = (mark: number) =>
  controlSince(mark).filter((message) => message.action === "release").length;

/**
 * Two fingers, 120 px apart on the picture, move 60 px up together in 10 px steps and lift;
 * answers the sum of the wheel deltas the PC got (at speed 1, +600 for "Windows").
 */
async function twoFingersUp(): Promise<number> {
  const picture = await pictureBox();
  const y = picture.y + picture.height * 0.45;
  const [left, right] = [picture.x + picture.width * 0.3, picture.x + picture.width * 0.3 + 120];
  const mark = pc.messages("control").length;
  await touch("touchStart", [{ id: 1, x: left, y }]);
  await touch("touchStart", [
    { id: 1, x: left, y },
    { id: 2, x: right, y },
  ]);
  const since = await pointerEventsSeen(page());
  for (let step = 1; step <= 6; step++) {
    await touch("touchMove", [
      { id: 1, x: left, y: y - 10 * step },
      { id: 2, x: right, y: y - 10 * step },
    ]);
  }
  await waitUntilPageSaw(page(), "pointermove", { x: right, y: y - 60 }, since);
  await touch("touchEnd", []);
  // The last finger's release comes after every scroll of the gesture.
  await pc.waitUntil(() => releasesSince(mark) >= 2);
  return controlSince(mark)
    .filter((message) => message.type === "scroll")
    .reduce((sum, message) => sum + (message.delta as number), 0);
}

/** Pairs again from the connect screen after a reload, as a user opening the app anew does. */
async function reloadAndPair(): Promise<void> {
  const readies = () => pc.messages("control").filter((m) => m.type === "streamReady").length;
  const before = readies();
  await page().reload();
  await page().getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page().getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  await page().getByRole("button", { name: "Connect manually" }).click();
  await pc.waitUntil(() => readies() > before);
  // The frame in flight when the page went is never acknowledged: start afresh.
  await showLiveDesktop(phone, pc, body);
}

describe("scrolling with two fingers", () => {
  it("turns the wheel as Windows does, then as a phone does and faster, and still so after a reload", async () => {
    await openRemoteScreen();
    expect(await twoFingersUp()).toBe(600);

    await changeSettings(async (settings) => {
      await settings.getByRole("button", { name: "Phone", exact: true }).tap();
      await slide(settings, "Scroll speed", 4);
    });
    expect(await twoFingersUp()).toBe(-1200);

    await reloadAndPair();
    expect(await twoFingersUp()).toBe(-1200);
  });
});

describe("pointer speed in trackpad mode", () => {
  /** A slow slide of 40 px to the left, on the curve's flat foot (0.04 px/ms); answers how far the arrow went. */
  async function slowSlide(): Promise<number> {
    const arrow = page().getByTestId("trackpad-cursor");
    const before = await arrow.boundingBox();
    const from = { x: 500, y: 120 };
    const since = await pointerEventsSeen(page());
    await touch("touchStart", [{ id: 1, ...from }]);
    let x = from.x;
    for (let step = 0; step < 20; step++) {
      x -= 2;
      await touch("touchMove", [{ id: 1, x, y: from.y }]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitUntilPageSaw(page(), "pointermove", { x, y: from.y }, since);
    const after = await arrow.boundingBox();
    await touch("touchEnd", []);
    await waitUntilPageSaw(page(), "pointerup", null, since);
    return (before?.x ?? 0) - (after?.x ?? 0);
  }

  it("moves the arrow twice as far at 2×", async () => {
    await openRemoteScreen();
    await button("Trackpad mode").tap();
    await page().getByTestId("trackpad-cursor").waitFor();
    const atOne = await slowSlide();
    expect(atOne).toBeGreaterThan(10);
    await changeSettings((settings) => slide(settings, "Pointer speed", 10));
    const atTwo = await slowSlide();
    expect(atTwo / atOne).toBeGreaterThan(1.8);
    expect(atTwo / atOne).toBeLessThan(2.2);
  });
});

describe("touch feedback", () => {
  it("vibrates for a click, a tool, a held game key and a trackpad press, and not once it is off", async () => {
    await openRemoteScreen();
    const { light, firm } = webPulseMs;
    const picture = await pictureBox();
    const spot = { x: picture.x + picture.width * 0.3, y: picture.y + picture.height * 0.3 };
    await touch("touchStart", [{ id: 1, ...spot }]);
    await touch("touchEnd", []);
    await expect.poll(vibrations).toEqual([light]);

    await button("Toggle gaming controls").tap();
    const key = page().locator('[data-game-key="right"]');
    const at = await centreOf(key);
    await touch("touchStart", [{ id: 1, ...at }]);
    await touch("touchEnd", []);
    await button("Toggle gaming controls").tap();
    await expect.poll(vibrations).toEqual([light, light, firm, light]);

    await button("Trackpad mode").tap();
    const held = pc.messages("control").length;
    await touch("touchStart", [{ id: 1, ...spot }]);
    await pc.waitUntil(() => controlSince(held).some((message) => message.action === "down"));
    await expect.poll(vibrations).toEqual([light, light, firm, light, light, firm]);
    await touch("touchEnd", []);

    await changeSettings((settings) =>
      settings.getByRole("switch", { name: "Touch feedback", exact: true }).tap(),
    );
    const before = (await vibrations()).length;
    const mark = pc.messages("control").length;
    await touch("touchStart", [{ id: 1, ...spot }]);
    await touch("touchEnd", []);
    await pc.waitUntil(() => controlSince(mark).some((message) => message.action === "up"));
    await button("Stream statistics").tap();
    await page().getByTestId("stream-statistics").waitFor();
    expect((await vibrations()).slice(before)).toEqual([]);
  });
});

describe("sound from the PC", () => {
  const framesPerChunk = 960;
  /** The most a paced player lets the sound run ahead of the output: its queue, one chunk, the lead. */
  const mostAhead = 4800 + 2 * framesPerChunk;

  async function figures(reset = false): Promise<WorkletFigures> {
    const read = await workletFigures(page(), reset);
    if (!read) throw new Error("No sound worklet answered");
    return read;
  }

  /** Resolves once the output has rendered `frames` more frames of sound. */
  async function renderedMore(frames: number): Promise<WorkletFigures> {
    await expect
      .poll(async () => (await figures()).framesRendered, { timeout: 10_000 })
      .toBeGreaterThan(frames);
    return figures();
  }

  it("off plays silence and acknowledges each chunk as the output takes it; on again, the tone is heard", async () => {
    await openRemoteScreen({ "orlune.soundFromPc": "off" }, [installWorkletProbe]);
    const tone = makeTone(20, 48000, 2, 500);
    pc.startSound({ chunk: () => tone, sampleRate: 48000, channels: 2 });
    await expect
      .poll(async () => (await workletFigures(page()))?.framesRendered ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const acksAtStart = pc.audioAcks;
    await figures(true);
    const silent = await renderedMore(48000);
    const acked = (pc.audioAcks - acksAtStart) * framesPerChunk;
    expect(silent.peak).toBe(0);
    expect(silent.underruns).toBe(0);
    // Paced by the output, as while playing: no further ahead than the player keeps.
    expect(acked).toBeLessThanOrEqual(silent.framesRendered + mostAhead);
    expect(acked).toBeGreaterThanOrEqual(silent.framesRendered - mostAhead);

    await changeSettings((settings) =>
      settings.getByRole("switch", { name: "Sound from the PC", exact: true }).tap(),
    );
    await figures(true);
    const heard = await renderedMore(24000);
    expect(heard.peak).toBeGreaterThan(0.05);
    expect(heard.underruns).toBe(0);
  });
});

describe("ask before disconnecting", () => {
  const question = () => page().getByRole("alertdialog", { name: "Disconnect from Windows?" });
  const onConnectScreen = () => page().getByRole("button", { name: "Connect manually" }).waitFor();

  it("asks first: No stays and the picture still answers; Yes, tapped beside a resting finger, leaves", async () => {
    await openRemoteScreen();
    await button("Disconnect").tap();
    await question().waitFor();
    await question().getByRole("button", { name: "Cancel" }).tap();
    await expect.poll(() => question().count()).toBe(0);
    const mark = pc.messages("control").length;
    const picture = await pictureBox();
    const resting = { x: picture.x + picture.width * 0.3, y: picture.y + picture.height * 0.3 };
    await touch("touchStart", [{ id: RESTING, ...resting }]);
    await pc.waitUntil(() => controlSince(mark).some((message) => message.action === "down"));

    const disconnect = await centreOf(button("Disconnect"));
    await touch("touchStart", [
      { id: RESTING, ...resting },
      { id: TAPPING, ...disconnect },
    ]);
    await touch("touchEnd", [{ id: TAPPING, ...disconnect }]);
    await question().waitFor();
    const yes = await centreOf(question().getByRole("button", { name: "Disconnect" }));
    await touch("touchStart", [
      { id: RESTING, ...resting },
      { id: TAPPING, ...yes },
    ]);
    await touch("touchEnd", [{ id: TAPPING, ...yes }]);
    await onConnectScreen();
    await touch("touchEnd", []);
    await pc.waitUntil(() => controlSince(mark).some((message) => message.type === "gameKey"));
  });

  it("a tap beside the question, Escape and the system back each answer no", async () => {
    await openRemoteScreen();
    const answers: [string, () => Promise<unknown>][] = [
      ["a tap beside it", () => page().mouse.click(20, 20)],
      ["Escape", () => page().keyboard.press("Escape")],
      ["the system back", () => page().goBack()],
    ];
    for (const [name, answer] of answers) {
      await button("Disconnect").tap();
      await question().waitFor();
      await answer();
      await expect.poll(() => question().count(), { message: name }).toBe(0);
      expect(await page().getByTestId("remote-screen").isVisible(), name).toBe(true);
    }
    expect(pc.session?.sockets.every((socket) => socket.open)).toBe(true);
  });

  it("the system back leaves at once", async () => {
    await openRemoteScreen();
    await page().goBack();
    await onConnectScreen();
    expect(await question().count()).toBe(0);
  });

  it("turned off, Disconnect leaves at once", async () => {
    await openRemoteScreen({ "orlune.askBeforeDisconnecting": "off" });
    await button("Disconnect").tap();
    await onConnectScreen();
    expect(await question().count()).toBe(0);
  });
});
