import { expect, it } from "vitest";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";

/**
 * The token holds a space, signs and a non-ASCII letter, so pairing succeeds only if it survives
 * the encoding on its way to the PC.
 */
const suite = builtAppSuite({ standIn: { pairToken: "e2e token ~*é" } });
const { pc } = suite;
let phone: PairedPhone;

it("pairs from the built app, shows a frame and plays sound, acknowledging both", async () => {
  phone = await suite.pairPhone();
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
  phone = await suite.pairPhone();
  const { page } = phone;
  pc.startFrames({ source: () => makeJpeg(160, 90), kind: 1, inFlight: 1 });
  pc.startSound({ chunk: () => makeTone(20, 48000, 2, 440), sampleRate: 48000, channels: 2 });
  await pc.waitUntil(() => pc.frameAcks >= 10 && pc.audioAcks >= 10, 10_000);
  expect(pc.framesSent - pc.frameAcks).toBeLessThanOrEqual(1);
  expect(pc.soundSent - pc.audioAcks).toBeLessThanOrEqual(3);

  // Closing the sound socket alone is enough: the page has to treat the link as lost, though video
  // and control were not closed here.
  await pc.closeSocket("audio");
  await expect.poll(() => page.getByText("Connection lost").isVisible()).toBe(true);
  await expect
    .poll(() => page.getByRole("button", { name: "Disconnected — go back" }).isVisible())
    .toBe(true);
});
