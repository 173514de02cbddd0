import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { makeTone } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";
import { installWorkletProbe, type WorkletFigures, workletFigures } from "./support/worklet_probe";

const suite = builtAppSuite({ standIn: { pairToken: "sound token" } });
const { pc } = suite;
let phone: PairedPhone;

afterEach(() => pc.stopSound());

/** Streams 20 ms chunks of a tone, paced by the app's acknowledgements. */
function streamTone(sampleRate: number, channels: number): void {
  const chunk = makeTone(20, sampleRate, channels, 500);
  pc.startSound({ chunk: () => chunk, sampleRate, channels });
}

/** The worklet's figures once a node of the given rate runs, started afresh. */
async function freshFigures(page: Page, sampleRate: number): Promise<void> {
  await expect
    .poll(async () => (await workletFigures(page))?.sampleRate, { timeout: 10_000 })
    .toBe(sampleRate);
  await expect
    .poll(async () => (await workletFigures(page))?.framesRendered ?? 0)
    .toBeGreaterThan(0);
  await workletFigures(page, true);
}

async function figuresAfter(page: Page, ms: number): Promise<WorkletFigures> {
  await page.waitForTimeout(ms);
  const figures = await workletFigures(page);
  if (figures === null) throw new Error("No sound worklet answered");
  return figures;
}

it("plays the PC's sound through the worklet at the stream's rate, with no underrun", async () => {
  phone = await suite.pairPhone(undefined, installWorkletProbe);
  streamTone(48000, 2);
  await freshFigures(phone.page, 48000);

  const figures = await figuresAfter(phone.page, 2000);

  expect(figures.contextState).toBe("running");
  expect(figures.underruns).toBe(0);
  expect(figures.framesRendered).toBeGreaterThan(0.8 * 2 * 48000);
  expect(figures.maxQueuedAfterWrite).toBeLessThanOrEqual(4800);
});

it("keeps the sound whole while the page's main thread is busy", async () => {
  phone = await suite.pairPhone(undefined, installWorkletProbe);
  streamTone(48000, 2);
  await freshFigures(phone.page, 48000);
  await phone.page.evaluate(() => {
    setInterval(() => {
      const until = performance.now() + 50;
      while (performance.now() < until) {
        // Busy, as a page laying out a keyboard sheet can be.
      }
    }, 250);
  });

  const figures = await figuresAfter(phone.page, 3000);

  expect(figures.underruns).toBe(0);
  expect(figures.maxQueuedAfterWrite).toBeLessThanOrEqual(4800);
});

it("opens a new output at the new rate when the stream's format changes", async () => {
  phone = await suite.pairPhone(undefined, installWorkletProbe);
  streamTone(48000, 2);
  await freshFigures(phone.page, 48000);
  pc.stopSound();
  await pc.waitUntil(() => pc.audioAcks === pc.soundSent);

  streamTone(22050, 1);
  await freshFigures(phone.page, 22050);
  const figures = await figuresAfter(phone.page, 1000);

  expect(figures).toMatchObject({ nodes: 2, contextState: "running", underruns: 0 });
  expect(figures.framesRendered).toBeGreaterThan(0.8 * 22050);
  expect(pc.soundSent - pc.audioAcks).toBeLessThanOrEqual(3);
});
