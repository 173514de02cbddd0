import { describe, expect, it } from "vitest";
import { BrowserVisualViewport, keyboardInsetOf, type VisualViewportHost } from "./visual_viewport";

describe("keyboardInsetOf", () => {
  it.each([
    ["no keyboard", { innerHeight: 915, viewportHeight: 915, offsetTop: 0 }, 0],
    ["keyboard up", { innerHeight: 915, viewportHeight: 600, offsetTop: 0 }, 315],
    [
      "keyboard up, visible part scrolled down",
      { innerHeight: 915, viewportHeight: 600, offsetTop: 100 },
      215,
    ],
    ["fractional sizes", { innerHeight: 915, viewportHeight: 600.5, offsetTop: 0.25 }, 314.25],
    [
      "visible part taller than the window",
      { innerHeight: 915, viewportHeight: 916, offsetTop: 0 },
      0,
    ],
    [
      "scrolled past the keyboard's top",
      { innerHeight: 915, viewportHeight: 600, offsetTop: 400 },
      0,
    ],
  ])("%s", (_name, measures, inset) => {
    expect(keyboardInsetOf(measures)).toBe(inset);
  });
});

class FakeViewport extends EventTarget {
  height = 915;
  offsetTop = 0;
}

class FakeWindow extends EventTarget implements VisualViewportHost {
  innerHeight = 915;
  constructor(readonly visualViewport: FakeViewport | null) {
    super();
  }
}

describe("BrowserVisualViewport", () => {
  it("measures the keyboard from the window and its visual viewport", () => {
    const viewport = new FakeViewport();
    const window = new FakeWindow(viewport);
    const service = new BrowserVisualViewport(() => window);
    expect(service.keyboardInset()).toBe(0);
    expect(service.topInset()).toBe(0);
    viewport.height = 560;
    viewport.offsetTop = 40;
    expect(service.keyboardInset()).toBe(315);
    expect(service.topInset()).toBe(40);
  });

  it("reports resizes and scrolls of the visible part and resizes of the window, until removed", () => {
    const viewport = new FakeViewport();
    const window = new FakeWindow(viewport);
    const service = new BrowserVisualViewport(() => window);
    let changes = 0;
    const remove = service.onChange(() => changes++);
    viewport.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("scroll"));
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(3);

    remove();
    viewport.dispatchEvent(new Event("resize"));
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(3);
  });

  it("counts no keyboard without the Visual Viewport API or outside a browser", () => {
    const window = new FakeWindow(null);
    const withoutApi = new BrowserVisualViewport(() => window);
    expect(withoutApi.keyboardInset()).toBe(0);
    let changes = 0;
    withoutApi.onChange(() => changes++);
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(1);

    expect(withoutApi.topInset()).toBe(0);

    const outside = new BrowserVisualViewport(() => undefined);
    expect(outside.keyboardInset()).toBe(0);
    expect(outside.topInset()).toBe(0);
    expect(() => outside.onChange(() => {})()).not.toThrow();
  });
});
