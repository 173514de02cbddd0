import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { makeDesktopJpeg } from "./desktop_frames";
import { drawMarker, MARKER_VALUES, type Pixels, readMarker } from "./picture_marker";

const SCREEN = { width: 458, height: 206 } as const;
/** Where a 16:9 picture lands on that screen, letter-boxed as the app places it. */
const PICTURE = { x: 60, y: 8, width: 338, height: 190 } as const;

/**
 * A frame as the screencast would bring it back: the marked picture scaled into a
 * phone's screen, optionally dimmed by a sheet's backdrop, through a lossy JPEG.
 */
async function screenOf(frame: Uint8Array, dim = 0): Promise<Pixels> {
  const screen = createCanvas(SCREEN.width, SCREEN.height);
  const context = screen.getContext("2d");
  context.fillStyle = "#07111c";
  context.fillRect(0, 0, SCREEN.width, SCREEN.height);
  context.drawImage(await loadImage(frame), PICTURE.x, PICTURE.y, PICTURE.width, PICTURE.height);
  if (dim > 0) {
    context.fillStyle = `rgba(0, 0, 0, ${dim})`;
    context.fillRect(0, 0, SCREEN.width, SCREEN.height);
  }
  const captured = await loadImage(screen.encodeSync("jpeg", 60));
  const back = createCanvas(SCREEN.width, SCREEN.height);
  const backContext = back.getContext("2d");
  backContext.drawImage(captured, 0, 0);
  const { data } = backContext.getImageData(0, 0, SCREEN.width, SCREEN.height);
  return { data, ...SCREEN };
}

describe("the picture marker", () => {
  it.each([
    { value: 0, size: [1920, 1080], dim: 0 },
    { value: 1, size: [1280, 720], dim: 0 },
    { value: 0b1010110011, size: [1920, 1080], dim: 0 },
    { value: MARKER_VALUES - 1, size: [1280, 720], dim: 0.5 },
  ])("reads $value back from a scaled, lossy screen (dim $dim)", async ({ value, size, dim }) => {
    const [width, height] = size as [number, number];
    const frame = makeDesktopJpeg(width, height, value % 4, 80, value);
    expect(readMarker(await screenOf(frame, dim), PICTURE)).toBe(value);
  });

  it("counts modulo its range", async () => {
    const frame = makeDesktopJpeg(1280, 720, 0, 80, MARKER_VALUES + 5);
    expect(readMarker(await screenOf(frame), PICTURE)).toBe(5);
  });

  it("reads nothing where no marked picture is shown", async () => {
    const unmarked = makeDesktopJpeg(1280, 720, 0, 80);
    expect(readMarker(await screenOf(unmarked), PICTURE)).toBeNull();
    const blank = createCanvas(SCREEN.width, SCREEN.height);
    const { data } = blank.getContext("2d").getImageData(0, 0, SCREEN.width, SCREEN.height);
    expect(readMarker({ data, ...SCREEN }, PICTURE)).toBeNull();
  });

  it("does not take stripes of other content for a number: its second row must be inverted", () => {
    const size = 1000;
    const canvas = createCanvas(size, size);
    const context = canvas.getContext("2d");
    drawMarker(context, size, size, 0b1100110011);
    const picture = { x: 0, y: 0, width: size, height: size };
    const pixels = () => ({
      data: context.getImageData(0, 0, size, size).data,
      width: size,
      height: size,
    });
    expect(readMarker(pixels(), picture)).toBe(0b1100110011);
    // The first row copied over the second: black and white columns, as an icon's edge may be.
    context.drawImage(canvas, 0, 30, size, 40, 0, 70, size, 40);
    expect(readMarker(pixels(), picture)).toBeNull();
  });

  it("reads nothing outside the pixels", () => {
    const canvas = createCanvas(40, 20);
    drawMarker(canvas.getContext("2d"), 40, 20, 3);
    const { data } = canvas.getContext("2d").getImageData(0, 0, 40, 20);
    expect(readMarker({ data, width: 40, height: 20 }, { x: -30, y: -5, ...SCREEN })).toBeNull();
  });
});
