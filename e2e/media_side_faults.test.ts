import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import {
  withoutWorkers,
  withWorkerScriptsMissing,
  withWorkersFailingAt,
  withWorkersRefused,
} from "./support/media_worker_faults";

// The media side (the video and audio sockets, decoding, sound) runs in a worker where
// one starts. Where none can, or it breaks, the app must still pair, or say what failed.

const suite = builtAppSuite({ standIn: { pairToken: "media side" } });
const { pc } = suite;

/** Keeps the page's debug lines from the first load on. */
function debugLinesOf(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "debug") lines.push(line.text());
  });
  return lines;
}

const canvasWidth = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLCanvasElement>("[data-testid=picture-area] canvas")?.width ?? 0,
  );

/** A picture is shown and acknowledged, then sound chunks are acknowledged as they play. */
async function showsPictureAndPlaysSound(page: Page): Promise<void> {
  pc.sendFrame(makeJpeg(320, 180, "first"));
  await pc.waitUntil(() => pc.frameAcks === 1);
  await expect.poll(() => canvasWidth(page)).toBe(320);
  const chunk = makeTone(20, 48000, 2, 440);
  pc.startSound({ chunk: () => chunk, sampleRate: 48000, channels: 2 });
  await pc.waitUntil(() => pc.audioAcks >= 20, 10_000);
  pc.stopSound();
}

describe("where no worker runs the media side", () => {
  it.each([
    [
      "without Worker in the browser",
      withoutWorkers,
      "Halvex media side runs on the page: no worker can be started in this browser",
    ],
    [
      "with a Worker that refuses to start",
      withWorkersRefused,
      "Halvex media side runs on the page: no worker can be started in this browser",
    ],
    [
      "when the worker's script is not found",
      withWorkerScriptsMissing,
      /^Halvex media side runs on the page: the worker failed \(/,
    ],
  ])("%s, pairs as usual with the media side on the page", async (_, arrange, line) => {
    let debugLines: string[] = [];
    const { page } = await suite.pairPhone(undefined, async (page) => {
      debugLines = debugLinesOf(page);
      await arrange(page);
    });
    await showsPictureAndPlaysSound(page);
    const saying = debugLines.filter((text) => text.startsWith("Halvex media side"));
    expect(saying).toEqual([expect.stringMatching(line)]);
  });
});

it("fails an attempt whose media side breaks once the sockets are open, saying so", async () => {
  const { page } = await suite.newPhone({ permissions: ["notifications"] });
  await withWorkersFailingAt(page, "listen");
  await page.goto(suite.app.url);
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  const connect = page.getByRole("button", { name: "Connect manually" });
  await connect.click();
  await page
    .getByText(
      "Could not connect. The app's screen and sound player stopped on this phone. Close the app, open it again, and connect.",
    )
    .waitFor();
  expect(await connect.isEnabled()).toBe(true);
  expect(pc.messages("control").some((message) => message.type === "streamReady")).toBe(false);
  // Every socket of the attempt is let go.
  await pc.waitUntil(() => pc.session?.openRoles.length === 0);
});

it("acknowledges a sound chunk of minutes unplayed, and plays the next", async () => {
  const { page } = await suite.pairPhone();
  pc.sendFrame(makeJpeg(320, 180, "first"));
  await expect.poll(() => canvasWidth(page)).toBe(320);
  // 60 MB: more than five minutes of 48 kHz stereo in one message.
  pc.sendSound(new Uint8Array(60 * 1024 * 1024), 48000, 2);
  await pc.waitUntil(() => pc.audioAcks === 1, 20_000);
  pc.sendSound(makeTone(20, 48000, 2, 440), 48000, 2);
  await pc.waitUntil(() => pc.audioAcks === 2);
});
