import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import type { Point } from "./fingers";

/**
 * The colours the screen shows at `points` (page pixels), read from a screenshot:
 * what reaches the screen, whoever drew it, even a canvas the page cannot read back.
 */
export async function screenColours(
  page: Page,
  points: readonly Point[],
): Promise<[number, number, number][]> {
  const shot = await loadImage(await page.screenshot());
  const canvas = createCanvas(shot.width, shot.height);
  const context = canvas.getContext("2d");
  context.drawImage(shot, 0, 0);
  const pixels = context.getImageData(0, 0, shot.width, shot.height).data;
  const scale = shot.width / (page.viewportSize()?.width ?? shot.width);
  return points.map(({ x, y }) => {
    const at = (Math.floor(y * scale) * shot.width + Math.floor(x * scale)) * 4;
    return [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
  });
}
