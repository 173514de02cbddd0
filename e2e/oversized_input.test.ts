import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { makeJpeg } from "../simulator/test_media";
import { pngHeader } from "../src/platform/testing/picture_headers";
import { builtAppSuite } from "./support/built_app_suite";

// A PC that sends absurd sizes costs the phone nothing: no decode of a picture too
// large to hold, no parse of a text too large to be real, no work for frames that a
// newer one replaced.

const suite = builtAppSuite({ standIn: { pairToken: "oversized" } });
const { pc } = suite;

async function pairedWithDebugLines(): Promise<{ page: Page; debugLines: string[] }> {
  const { page } = await suite.pairPhone();
  const debugLines: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "debug") debugLines.push(line.text());
  });
  return { page, debugLines };
}

const canvasWidth = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLCanvasElement>("[data-testid=picture-area] canvas")?.width ?? 0,
  );

async function showFrame(page: Page, width: number, height: number): Promise<void> {
  const acks = pc.frameAcks;
  pc.sendFrame(makeJpeg(width, height, `${width}`));
  await pc.waitUntil(() => pc.frameAcks > acks);
  await expect.poll(() => canvasWidth(page)).toBe(width);
}

it("acknowledges a picture that declares 16384 × 16384 without decoding it, and keeps the last", async () => {
  const { page, debugLines } = await pairedWithDebugLines();
  await showFrame(page, 320, 180);
  // A real PNG header; what follows would be its 2 GB of pixels.
  const huge = new Uint8Array(261 * 1024);
  huge.set(pngHeader(16384, 16384));
  pc.sendFrame(huge);
  await pc.waitUntil(() => pc.frameAcks === 2);
  await expect
    .poll(() => debugLines)
    .toContain("Halvex frame decode: a picture of 16384 × 16384 is larger than 8192 × 8192");
  expect(await canvasWidth(page)).toBe(320);
  await showFrame(page, 640, 360);
});

it("drops a health text above 1 MB unparsed, and shows a long one cut short", async () => {
  const { page, debugLines } = await pairedWithDebugLines();
  await showFrame(page, 320, 180);
  const huge = "x".repeat(2 * 1024 * 1024);
  pc.sendHealth(huge);
  pc.sendHealth("y".repeat(5000));
  const banner = page.getByRole("status");
  await banner.waitFor();
  const shown = (await banner.textContent()) ?? "";
  expect([shown.length, shown.slice(0, 3), shown.at(-1)]).toEqual([300, "yyy", "…"]);
  expect(debugLines.filter((line) => line.startsWith("Halvex message dropped:"))).toEqual([
    `Halvex message dropped: a text of ${huge.length + '{"type":"streamHealth","message":""}'.length} characters`,
  ]);
});

it("takes up only the newest of a flood of tiny frames and then shows the next picture", async () => {
  const { page } = await pairedWithDebugLines();
  await showFrame(page, 320, 180);
  const flood = 20_000;
  const before = pc.frameAcks;
  for (let index = 0; index < flood; index++) pc.sendRaw("video", new Uint8Array([1]));
  pc.sendFrame(makeJpeg(640, 360, "after"));
  await expect.poll(() => canvasWidth(page), { timeout: 15_000 }).toBe(640);
  await pc.waitUntil(() => pc.frameAcks > before);
  const takenUp = pc.frameAcks - before;
  // Each frame taken up is acknowledged once; frames that a newer one replaced are not.
  expect(takenUp).toBeGreaterThan(1);
  expect(takenUp).toBeLessThan(flood / 2);
});
