import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { encodeSound } from "../simulator/wire";
import { builtAppSuite } from "./support/built_app_suite";

// The app listens to its sockets once all three are open. A PC that holds the audio
// socket's upgrade meanwhile and floods the other two must not fill the phone.

const suite = builtAppSuite({ standIn: { pairToken: "flood" } });
const { pc } = suite;

const megabyte = 1024 * 1024;

/** The resident memory of the browser's renderer processes together, in bytes. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== "renderer") continue;
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/** A frame of kind 1 that no decoder reads: one megabyte of nothing. */
const junkFrame = () => new Uint8Array(megabyte).fill(0x55, 1).fill(1, 0, 1);

it("keeps within bounds what a PC floods before the audio socket opens, and acknowledges as the Parts say", async () => {
  const { page } = await suite.newPhone({ permissions: ["notifications"] });
  await page.goto(suite.app.url);
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  pc.stallUpgrades("audio", true);
  await page.getByRole("button", { name: "Connect manually" }).click();
  await pc.waitUntil(() => pc.pendingUpgrades() === 1);
  const before = await rendererMemory(suite.browser);

  // 200 MB of frames on video and control, and sound on video.
  for (let index = 0; index < 120; index++) pc.sendRaw("video", junkFrame());
  const tone = makeTone(20, 48000, 2, 440);
  for (let index = 0; index < 20; index++) pc.sendRaw("video", encodeSound(tone, 48000, 2));
  pc.sendFrame(makeJpeg(640, 360, "newest"));
  for (let index = 0; index < 80; index++) pc.sendRaw("control", junkFrame());
  // All of it has left for the phone (but what the loopback holds, a few megabytes).
  await expect
    .poll(() => pc.unsentBytes("video") + pc.unsentBytes("control"), { timeout: 6000 })
    .toBe(0);
  const grown = (await rendererMemory(suite.browser)) - before;
  pc.stallUpgrades("audio", false);

  // Of each socket's frames only the newest was kept, and only it was taken up: pictures
  // that came before the remote screen opened are not shown, but the next one is.
  await pc.waitFor((message) => message.json?.type === "streamReady");
  await pc.waitUntil(() => pc.frameAcks === 2);
  pc.sendFrame(makeJpeg(320, 180, "after"));
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector<HTMLCanvasElement>("[data-testid=picture-area] canvas")?.width,
      ),
    )
    .toBe(320);
  // Each sound chunk is acknowledged once: those kept as they play, the others dropped
  // once the audio socket had opened to carry their acknowledgements.
  await pc.waitUntil(() => pc.audioAcks === 20 && pc.frameAcks >= 3);
  expect(grown).toBeLessThan(100 * megabyte);
  expect(pc.frameAcks).toBe(3);
  expect(pc.audioAcks).toBe(20);
});
