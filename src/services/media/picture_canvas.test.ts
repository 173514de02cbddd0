import { beforeEach, describe, expect, it } from "vitest";
import { type FakeImage, fakeImage } from "../../platform/testing/fake_image_decoder";
import type { DrawingCanvas } from "./picture_canvas";
import { PictureCanvas } from "./picture_canvas";

/** A bitmap canvas that records what it was handed and the sizes it was given. */
class FakeCanvas implements DrawingCanvas {
  private _width = 300;
  private _height = 150;
  /** What the canvas shows: the label handed last, "" once cleared. */
  readonly shown: string[] = [];
  readonly sizes: string[] = [];
  /** A transfer throws while set. */
  broken = false;

  get width(): number {
    return this._width;
  }
  set width(value: number) {
    this._width = value;
    this.sizes.push(`${this._width}x${this._height}`);
  }
  get height(): number {
    return this._height;
  }
  set height(value: number) {
    this._height = value;
    this.sizes.push(`${this._width}x${this._height}`);
  }

  getContext(type: "bitmaprenderer") {
    expect(type).toBe("bitmaprenderer");
    return {
      transferFromImageBitmap: (bitmap: ImageBitmap | null) => {
        if (this.broken) throw new DOMException("The bitmap is detached.", "InvalidStateError");
        this.shown.push(bitmap ? (bitmap as unknown as { label: string }).label : "");
      },
    };
  }
}

let lines: string[];
let pictures: PictureCanvas;
let canvas: FakeCanvas;
let images: FakeImage[];

beforeEach(() => {
  lines = [];
  pictures = new PictureCanvas((line) => lines.push(line));
  canvas = new FakeCanvas();
  images = [];
});

/** Shows the picture that "WxH:label" stands for; its source carries the label. */
function show(text: string): void {
  const image = fakeImage(text);
  if (!image) throw new Error(`No picture: ${text}`);
  Object.assign(image, { source: { label: image.label } });
  images.push(image);
  pictures.show(image);
}

const closeCounts = () => images.map((image) => image.closeCount);

describe("the picture drawn on the canvas handed over", () => {
  it("hands each picture to the canvas whole and releases its shell at once", () => {
    pictures.attach(canvas);
    show("20x10:a");
    show("20x10:b");
    expect(canvas.shown).toEqual(["a", "b"]);
    expect(closeCounts()).toEqual([1, 1]);
  });

  it("resizes the canvas to a picture of a new size only", () => {
    pictures.attach(canvas);
    show("20x10:a");
    show("20x10:b");
    show("40x30:c");
    expect(canvas.sizes).toEqual(["20x150", "20x10", "40x10", "40x30"]);
    expect([canvas.width, canvas.height]).toEqual([40, 30]);
  });

  it("keeps only the newest picture until the canvas comes, then draws it", () => {
    show("20x10:a");
    show("20x10:b");
    expect(closeCounts()).toEqual([1, 0]);
    expect(pictures.replaced).toBe(1);
    pictures.attach(canvas);
    expect(canvas.shown).toEqual(["b"]);
    expect([canvas.width, canvas.height, ...closeCounts()]).toEqual([20, 10, 1, 1]);
  });

  it.each([
    ["stopped (the link ending or lost): what the canvas shows stays", "stop", ["a"]],
    ["released (the link closed): the canvas lets go of its picture too", "release", ["a", ""]],
  ] as const)("once %s, and later pictures are released unseen", (_, end, shown) => {
    pictures.attach(canvas);
    show("20x10:a");
    pictures[end]();
    show("20x10:b");
    expect(canvas.shown).toEqual(shown);
    expect(closeCounts()).toEqual([1, 1]);
  });

  it("releases a waiting picture when it stops before the canvas came", () => {
    show("20x10:a");
    pictures.release();
    pictures.attach(canvas);
    expect([closeCounts(), canvas.shown]).toEqual([[1], []]);
  });

  it("logs a picture the canvas refuses, still releases it, and draws the next", () => {
    pictures.attach(canvas);
    canvas.broken = true;
    show("20x10:a");
    canvas.broken = false;
    show("20x10:b");
    expect(lines).toEqual(["Halvex frame draw: InvalidStateError: The bitmap is detached."]);
    expect([canvas.shown, closeCounts()]).toEqual([["b"], [1, 1]]);
  });
});
