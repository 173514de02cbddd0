import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { launchBrowser, newPhone } from "./support/browser";
import { type BuiltApp, serveBuiltApp } from "./support/built_app";

const token = "e2e token ~*é";
let app: BuiltApp;
let browser: Browser;
let pc: PcStandIn;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  pc = await startPcStandIn({ port: 0, pairToken: token });
});

afterEach(async () => {
  await pc.close();
});

async function openPairedPhone() {
  const phone = await newPhone(browser, { permissions: ["notifications"], origin: app.url });
  const errors: string[] = [];
  phone.page.on("console", (line) => {
    if (line.type() === "error") errors.push(line.text());
  });
  await phone.page.goto(app.url);
  await phone.page.getByLabel("PC address").fill(`127.0.0.1:${pc.port}`);
  await phone.page.getByLabel("Pairing token").fill(token);
  await phone.page.getByRole("button", { name: "Connect" }).click();
  await pc.waitFor((message) => message.json?.type === "streamReady");
  return { ...phone, errors };
}

it("pairs from the built app, shows a frame and plays sound, acknowledging both", async () => {
  const { page, context, errors } = await openPairedPhone();
  await expect.poll(() => page.getByText("Connected successfully").isVisible()).toBe(true);

  pc.sendFrame(makeJpeg(320, 180, "frame"), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks === 1);
  await expect
    .poll(() => page.getByTestId("link-status").textContent())
    .toBe("Connected · 1 frames");

  pc.sendSound(makeTone(20, 48000, 2, 440), 48000, 2);
  await pc.waitUntil(() => pc.audioAcks === 1);
  expect(errors.filter((text) => text.includes("Halvex audio playback failed"))).toEqual([]);
  await context.close();
});

it("paces the PC by its acknowledgements and ends the link with one notice", async () => {
  const { page, context } = await openPairedPhone();
  pc.startFrames({ source: () => makeJpeg(160, 90), kind: 1, inFlight: 1 });
  pc.startSound({ chunk: () => makeTone(20, 48000, 2, 440), sampleRate: 48000, channels: 2 });
  await pc.waitUntil(() => pc.frameAcks >= 10 && pc.audioAcks >= 10, 10_000);
  expect(pc.framesSent - pc.frameAcks).toBeLessThanOrEqual(1);
  expect(pc.soundSent - pc.audioAcks).toBeLessThanOrEqual(3);

  await pc.closeSocket("audio");
  await expect.poll(() => page.getByText("Connection lost").isVisible()).toBe(true);
  await expect.poll(() => page.getByTestId("link-status").textContent()).toBe("Disconnected");
  await context.close();
});
