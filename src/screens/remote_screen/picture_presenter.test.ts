import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeImage, fakeImage } from "../../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import { PicturePresenter } from "./picture_presenter";

let platform: FakePlatform;
let presenter: PicturePresenter;
/** Every picture swapped in, oldest first. */
let shown: FakeImage[];

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  presenter = new PicturePresenter();
  shown = [];
});

afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

/** Swaps in the picture that "WxH[:label]" stands for; answers whether its size was new. */
function show(text: string): boolean {
  const image = fakeImage(text);
  if (!image) throw new Error(`No picture: ${text}`);
  shown.push(image);
  return presenter.swapIn(image);
}

const closeCounts = () => shown.map((image) => image.closeCount);
/** The next painted frame, as the fake platform paints it. */
const paint = () => vi.advanceTimersByTime(1);

describe("pictures", () => {
  it("releases a replaced image only after the next painted frame, and each image once", () => {
    show("10x10");
    show("10x10:b");
    expect(closeCounts()).toEqual([0, 0]);
    paint();
    expect(closeCounts()).toEqual([1, 0]);
    presenter.dispose();
    expect([closeCounts(), presenter.image]).toEqual([[1, 1], null]);
  });

  it("releases at once an image replaced before any frame was painted", () => {
    show("10x10");
    show("10x10:b");
    show("10x10:c");
    expect(presenter.image).toBe(shown[2]);
    expect(closeCounts()).toEqual([0, 1, 0]);
    paint();
    expect(closeCounts()).toEqual([1, 1, 0]);
  });

  it("releases at once an image whose pixels the surface took over, without waiting for a paint", () => {
    show("10x10");
    const takenOver: string[] = [];
    presenter.attachSurface({
      draw: (image) => {
        takenOver.push((image as FakeImage).label);
        return true;
      },
    });
    show("10x10:b");
    show("10x10:c");
    expect(takenOver).toEqual(["10x10", "b", "c"]);
    expect(closeCounts()).toEqual([1, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("only learns the size of pictures drawn off the page: nothing to release, no paint to wait for", () => {
    const placed: string[] = [];
    presenter.attachSurface({
      draw: (image) => {
        placed.push(image ? `${image.width}x${image.height}` : "none");
        return false;
      },
    });
    const drawn = (width: number, height: number) =>
      presenter.swapIn({ width, height, drawnOffPage: true });
    expect([drawn(20, 10), drawn(20, 10), drawn(40, 30)]).toEqual([true, false, true]);
    expect(placed).toEqual(["none", "20x10", "20x10", "40x30"]);
    expect(vi.getTimerCount()).toBe(0);
    presenter.dispose();
    expect(presenter.image).toBeNull();
  });

  it("says when a picture's size is new, which moves what is placed on it", () => {
    expect([show("10x10"), show("10x10:b"), show("20x10"), show("20x10:d")]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("logs a picture whose drawing throws, and draws the next one", () => {
    show("10x10");
    const drawn: string[] = [];
    presenter.attachSurface({
      draw: (image) => {
        const label = (image as FakeImage).label;
        if (label === "bad") throw new DOMException("The canvas is gone.", "InvalidStateError");
        drawn.push(label);
        return false;
      },
    });
    show("10x10:bad");
    paint();
    show("10x10:good");
    paint();
    expect(platform.debugLines).toEqual([
      "Halvex frame draw: InvalidStateError: The canvas is gone.",
    ]);
    expect(drawn).toEqual(["10x10", "good"]);
    expect(presenter.image?.width).toBe(10);
    expect(closeCounts()).toEqual([1, 1, 0]);
  });
});
