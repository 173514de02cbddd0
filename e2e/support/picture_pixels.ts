import type { Page } from "playwright-core";

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The RGBA bytes of a rectangle of the remote screen's picture, in the picture's own
 * pixels. The picture canvas holds a bitmap handed over whole and has no 2D context to
 * read, so it is copied onto one first.
 */
export function picturePixels(page: Page, rect: PixelRect): Promise<number[]> {
  const canvas = page.locator("[data-testid=picture-area] canvas");
  return canvas.evaluate((element: HTMLCanvasElement, area) => {
    const copy = document.createElement("canvas");
    copy.width = element.width;
    copy.height = element.height;
    const context = copy.getContext("2d");
    if (!context) return [];
    context.drawImage(element, 0, 0);
    return Array.from(context.getImageData(area.x, area.y, area.width, area.height).data);
  }, rect);
}
