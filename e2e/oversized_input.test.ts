import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { makeJpeg } from "../simulator/test_media";
import {
  avifHeader,
  bmpHeader,
  gifHeader,
  jpegWithStrayBytes,
  jxlCodestream,
  pngHeader,
  webpHeader,
} from "../src/platform/testing/picture_headers";
import { takeBitmapCensus } from "./support/bitmap_census";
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

const sideRefusal = "Halvex frame decode: a picture of 16384 × 16384 is larger than 8192 × 8192";

/** What a hostile PC may send in place of a picture, and the one line the phone logs for it. */
const refusedUnread: readonly (readonly [what: string, bytes: Uint8Array, line: string])[] = [
  // A real PNG header; what follows would be its 1 GB of pixels.
  ["a PNG", padded(pngHeader(16384, 16384), 261 * 1024), sideRefusal],
  ["a 40-byte GIF", gifHeader(16384, 16384), sideRefusal],
  ["a lossless WebP", webpHeader("VP8L", 16384, 16384), sideRefusal],
  ["an extended WebP", webpHeader("VP8X", 16384, 16384), sideRefusal],
  ["a JPEG with a stray byte", jpegWithStrayBytes(16384, 16384, [0]), sideRefusal],
  ["a BMP", bmpHeader(16384, 16384), sideRefusal],
  ["an AVIF", avifHeader([[16384, 16384]]), sideRefusal],
  ["a JPEG XL", jxlCodestream(16384, 16384), sideRefusal],
  [
    "a PNG of more pixels than 8K",
    pngHeader(8192, 8192),
    "Halvex frame decode: a picture of 8192 × 8192 has more pixels than 7680 × 4320",
  ],
  [
    "a GIF whose size cannot be read",
    gifHeader(16384, 16384).subarray(0, 30),
    "Halvex frame decode: FormatException: a picture whose size cannot be read",
  ],
];

it("acknowledges a picture too large in any format without decoding it, and keeps the last", async () => {
  let census: Awaited<ReturnType<typeof takeBitmapCensus>> | undefined;
  const { page } = await suite.pairPhone(undefined, async (phonePage) => {
    census = await takeBitmapCensus(phonePage);
  });
  const debugLines: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "debug") debugLines.push(line.text());
  });
  await showFrame(page, 320, 180);
  if (!census) throw new Error("No bitmap census");
  await census.coverWorkers();
  const before = await census.count();
  for (const [what, bytes, line] of refusedUnread) {
    const acks = pc.frameAcks;
    pc.sendFrame(bytes);
    await pc.waitUntil(() => pc.frameAcks > acks);
    await expect
      .poll(() => debugLines.filter((seen) => seen === line), { message: what })
      .toHaveLength(1);
    debugLines.length = 0;
    expect(await canvasWidth(page), what).toBe(320);
  }
  // None of them reached the decoder, so no bitmap of their size was ever made.
  expect(await census.count()).toEqual(before);
  await showFrame(page, 640, 360);
  expect((await census.count()).sizes.slice(before.sizes.length)).toEqual(["640 × 360"]);
  expect(pc.frameAcks).toBe(2 + refusedUnread.length);
});

function padded(header: Uint8Array, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(header);
  return bytes;
}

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
  // The smallest frame that reaches the decoder: a 1 × 1 PNG's header with no pixels.
  // (Bytes of no readable size are refused at once, so each of those would be taken up.)
  const tiny = new Uint8Array([1, ...pngHeader(1, 1)]);
  for (let index = 0; index < flood; index++) pc.sendRaw("video", tiny);
  pc.sendFrame(makeJpeg(640, 360, "after"));
  await expect.poll(() => canvasWidth(page), { timeout: 15_000 }).toBe(640);
  await pc.waitUntil(() => pc.frameAcks > before);
  const takenUp = pc.frameAcks - before;
  // Each frame taken up is acknowledged once; frames that a newer one replaced are not.
  expect(takenUp).toBeGreaterThan(1);
  expect(takenUp).toBeLessThan(flood / 2);
});
