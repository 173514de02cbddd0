/*
 * Pins down how PageController and visiblePages turn scroll offsets into pages. The controller
 * cases use a FakePageViewport in place of a real scroller and step fake time, so the animation's
 * frames run under the test's control. Results are checked in pixels and in pages, where one page
 * is as wide as the viewport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { easeOutCubic, PageController, visiblePages } from "./gesture_guide_pager";
import { FakePageViewport } from "./testing/fake_page_viewport";

beforeEach(() => {
  // The controller takes its progress from performance.now and its steps from scheduled frames, so
  // both have to follow the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PageController", () => {
  it("shows its initial page when a scroller is attached, and has no page before", () => {
    const controller = new PageController(3);
    expect(controller.page).toBeNull();
    const viewport = new FakePageViewport(200);
    controller.attach(viewport);
    expect([viewport.pixels, controller.page]).toEqual([600, 3]);
  });

  it("lands on the page when the viewport's width changes mid-way", async () => {
    const controller = new PageController();
    const viewport = new FakePageViewport(300);
    controller.attach(viewport);
    const done = controller.animateToPage(2, 260, easeOutCubic);
    await vi.advanceTimersByTimeAsync(64);
    // Page 2 at the new width is 2 × 500 = 1000 pixels; a target fixed in pixels at the start
    // would have stopped at 600.
    viewport.pageExtent = 500;
    await vi.runAllTimersAsync();
    await done;
    expect([viewport.pixels, controller.page]).toEqual([1000, 2]);
  });

  it("resolves a replaced animation and starts the new one from where the view stands", async () => {
    const controller = new PageController();
    const viewport = new FakePageViewport(100);
    controller.attach(viewport);
    const events: string[] = [];
    void controller.animateToPage(4, 260, easeOutCubic).then(() => events.push("first"));
    await vi.advanceTimersByTimeAsync(32);
    const midway = viewport.pixels;
    const second = controller.animateToPage(1, 260, easeOutCubic);
    // Replacing an animation resolves the old promise at once, so a single microtask turn is
    // enough for its then callback to run.
    await Promise.resolve();
    expect(events).toEqual(["first"]);
    expect(viewport.pixels).toBe(midway);
    await vi.runAllTimersAsync();
    await second;
    expect(viewport.pixels).toBe(100);
  });

  it("does nothing without a scroller, and after disposal", async () => {
    const controller = new PageController();
    await controller.animateToPage(2, 260, easeOutCubic);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
    const viewport = new FakePageViewport();
    controller.attach(viewport);
    expect([viewport.listenerCount, controller.page]).toEqual([0, null]);
  });

  it("keeps its scroller when told to let go of another one", () => {
    const controller = new PageController();
    const viewport = new FakePageViewport();
    controller.attach(viewport);
    controller.detach(new FakePageViewport());
    // Attaching registers two listeners, one for scrolling and one for the user's touch; naming a
    // different viewport returns before either is removed.
    expect(viewport.listenerCount).toBe(2);
    controller.detach(viewport);
    expect(viewport.listenerCount).toBe(0);
  });
});

describe("visiblePages", () => {
  // The tolerance is 0.002 of a page: at 1.0005 the last page is ceil(0.9985) = 1, and at 0.9995
  // the first is floor(1.0015) = 1.
  it.each([
    [0, 0, 0],
    [0.3, 0, 1],
    [1, 1, 1],
    [1.0005, 1, 1],
    [0.9995, 1, 1],
    [8.5, 8, 9],
    [9, 9, 9],
  ])("at page %d shows pages %d to %d", (page, first, last) => {
    expect(visiblePages(page, 10)).toEqual({ first, last });
  });
});
