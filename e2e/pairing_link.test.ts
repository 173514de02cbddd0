import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { launchBrowser } from "./support/browser";
import { type BuiltApp, serveBuiltApp } from "./support/built_app";
import { type PairedPhone, pairedPhone } from "./support/paired_phone";

let app: BuiltApp;
let browser: Browser;
let pc: PcStandIn;
let phone: PairedPhone | null;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  pc = await startPcStandIn({ port: 0, pairToken: "e2e token ~*é" });
  phone = null;
});

afterEach(async () => {
  await phone?.close();
  await pc.close();
});

it("pairs from the built app, shows a frame and plays sound, acknowledging both", async () => {
  phone = await pairedPhone(browser, app.url, pc);
  const { page } = phone;
  await expect.poll(() => page.getByText("Connected successfully").isVisible()).toBe(true);
  await expect.poll(() => page.getByText("Connecting to screen…").isVisible()).toBe(true);

  pc.sendFrame(makeJpeg(320, 180, "frame"), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks === 1);
  await expect.poll(() => page.getByTestId("picture-area").isVisible()).toBe(true);

  pc.sendSound(makeTone(20, 48000, 2, 440), 48000, 2);
  await pc.waitUntil(() => pc.audioAcks === 1);
  expect(
    phone.consoleErrors.filter((text) => text.includes("Halvex audio playback failed")),
  ).toEqual([]);
});

it("paces the PC by its acknowledgements and ends the link with one notice", async () => {
  phone = await pairedPhone(browser, app.url, pc);
  const { page } = phone;
  pc.startFrames({ source: () => makeJpeg(160, 90), kind: 1, inFlight: 1 });
  pc.startSound({ chunk: () => makeTone(20, 48000, 2, 440), sampleRate: 48000, channels: 2 });
  await pc.waitUntil(() => pc.frameAcks >= 10 && pc.audioAcks >= 10, 10_000);
  expect(pc.framesSent - pc.frameAcks).toBeLessThanOrEqual(1);
  expect(pc.soundSent - pc.audioAcks).toBeLessThanOrEqual(3);

  await pc.closeSocket("audio");
  await expect.poll(() => page.getByText("Connection lost").isVisible()).toBe(true);
  await expect
    .poll(() => page.getByRole("button", { name: "Disconnected — go back" }).isVisible())
    .toBe(true);
});
