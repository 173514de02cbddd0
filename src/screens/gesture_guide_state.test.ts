/*
 * Checks the guide's state object without rendering: a fake viewport stands in for the scroller
 * and a counter for the view's redraws. Arrow moves and keys go in through the state, swipes and
 * touches through the viewport, and both are judged by the reported page, the offset and the
 * snapping flag. Animations advance only when a test moves the fake clock, so a test can stop
 * between two frames and look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  _GestureGuideScreenState,
  type GuideKeyPress,
  guidePageCount,
  lastGuidePage,
} from "./gesture_guide_state";
import { FakePageViewport } from "./testing/fake_page_viewport";

const extent = 300;
let viewport: FakePageViewport;
let state: _GestureGuideScreenState;
let redraws: number;

beforeEach(() => {
  vi.useFakeTimers();
  viewport = new FakePageViewport(extent);
  state = new _GestureGuideScreenState();
  state._takeWidget({});
  state._mount(() => redraws++);
  // As the view does once its scroller is laid out.
  state._pageController.attach(viewport);
  // Set last, so that redraws caused by mounting or attaching do not count; it also gives the
  // counter its first number.
  redraws = 0;
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a pending frame is cancelled on the clock
  // that scheduled it. After the disposal test this is a second unmount, which the state has to
  // bear.
  state._unmount();
  vi.useRealTimers();
});

/**
 * In pages, and fractional while between two of them.
 */
const position = () => viewport.pixels / extent;

/** Brings the guide to `page` as a finished swipe would. */
function swipeToPage(page: number): void {
  // The fake reports the new offset to its listeners at once, so the state's page is up to date
  // when this returns.
  viewport.swipeTo(page * extent);
}

describe("moving with the arrows", () => {
  it("starts on the first page and animates one page over 260 ms, then snaps again", async () => {
    expect([state._page, position(), viewport.snapping]).toEqual([0, 0, true]);
    state._move(+1);
    // A press only starts the animation; the page follows from the offsets that its frames
    // produce.
    expect(state._page).toBe(0);
    expect(viewport.snapping).toBe(false);

    // Half of the 260 ms: the last frame so far ran at 128 ms, where the eased position is about
    // 0.87.
    await vi.advanceTimersByTimeAsync(130);
    expect(position()).toBeGreaterThan(0.5);
    expect(position()).toBeLessThan(1);

    // Frames come every 16 ms, so the one that completes the move runs at 272 ms and not at 260;
    // 280 ms in total covers it.
    await vi.advanceTimersByTimeAsync(150);
    expect([state._page, position(), viewport.snapping]).toEqual([1, 1, true]);
    expect(state._pageController.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("eases out: most of the way is covered in the first half of the time", async () => {
    state._move(+1);
    const samples: number[] = [];
    while (state._pageController.isAnimating) {
      await vi.advanceTimersByTimeAsync(16);
      samples.push(position());
    }
    // The distance covered in each frame, the first measured from position 0. Easing out means
    // that no step is longer than the one before, with 1e-9 allowed for rounding.
    const steps = samples.map((value, index) => value - (samples[index - 1] ?? 0));
    expect(steps.every((step, index) => index === 0 || step <= steps[index - 1] + 1e-9)).toBe(true);
    // The move takes 17 frames, so this is the eighth sample, at 128 ms.
    expect(samples[Math.floor(samples.length / 2) - 1]).toBeGreaterThan(0.8);
    expect(samples.at(-1)).toBe(1);
  });

  it("reports the new page partway through the animation, once past half a page", async () => {
    state._move(+1);
    const seen: [number, number][] = [];
    while (state._pageController.isAnimating) {
      await vi.advanceTimersByTimeAsync(16);
      seen.push([position(), state._page]);
    }
    for (const [at, page] of seen) expect(page).toBe(Math.round(at));
    // The curve passes half a page after about 54 ms, so the frame at 64 ms already reports page 1
    // with most of the time still to run.
    expect(seen.some(([at, page]) => page === 1 && at < 1)).toBe(true);
    // Not one per frame: the next page comes into view, the page changes, the first one leaves.
    expect(redraws).toBe(3);
  });

  it("aims from the last reported page: two quick presses advance one page", async () => {
    state._move(+1);
    await vi.advanceTimersByTimeAsync(16);
    expect(state._page).toBe(0);
    // After one frame the view stands at about 0.17 and the reported page is still 0, so the
    // second press aims at 0 + 1 again.
    state._move(+1);
    await vi.runAllTimersAsync();
    expect([state._page, position()]).toEqual([1, 1]);
  });

  it("aims from the reported page once it has changed, even mid-animation", async () => {
    state._move(+1);
    while (state._page === 0) await vi.advanceTimersByTimeAsync(16);
    expect(state._pageController.isAnimating).toBe(true);
    state._move(+1);
    await vi.runAllTimersAsync();
    expect([state._page, position()]).toEqual([2, 2]);
  });

  it.each([
    ["before the first page", 0, -1],
    ["past the last page", lastGuidePage, +1],
  ])("does nothing %s", async (_, page, delta) => {
    swipeToPage(page);
    // The swipe that set up the start page may have caused redraws of its own.
    redraws = 0;
    state._move(delta);
    expect(state._pageController.isAnimating).toBe(false);
    expect(viewport.snapping).toBe(true);
    await vi.runAllTimersAsync();
    expect([state._page, position(), redraws]).toEqual([page, page, 0]);
  });

  it("goes back one page from the last", async () => {
    swipeToPage(lastGuidePage);
    state._move(-1);
    await vi.runAllTimersAsync();
    expect([state._page, position()]).toEqual([lastGuidePage - 1, lastGuidePage - 1]);
  });

  it("stops animating when a finger goes down on the pages", async () => {
    state._move(+1);
    await vi.advanceTimersByTimeAsync(32);
    const stoppedAt = position();
    viewport.touch();
    expect([state._pageController.isAnimating, viewport.snapping]).toEqual([false, true]);
    // A frame left scheduled after the touch would run here and move the view on.
    await vi.runAllTimersAsync();
    expect(position()).toBe(stoppedAt);
  });
});

describe("swiping", () => {
  it("reports a page as soon as more than half of it shows", () => {
    // Offsets in pixels with the page expected at each: 149 / 300 is just under half and stays on
    // page 0, while 150 is exactly half and already counts as page 1.
    const steps = [
      [100, 0],
      [149, 0],
      [150, 1],
      [420, 1],
      [451, 2],
      [300, 1],
    ] as const;
    for (const [pixels, page] of steps) {
      viewport.swipeTo(pixels);
      expect([pixels, state._page]).toEqual([pixels, page]);
    }
  });

  it("builds a page anew after it has left the screen, and only then", () => {
    const builds = () => [...state._pageBuilds.slice(0, 3)];
    // Halfway between them, pages 0 and 1 both show and neither has left, so no count rises.
    viewport.swipeTo(150);
    expect(state._visible).toEqual({ first: 0, last: 1 });
    expect(builds()).toEqual([0, 0, 0]);
    viewport.swipeTo(300);
    expect(state._visible).toEqual({ first: 1, last: 1 });
    expect(builds()).toEqual([1, 0, 0]);
    // Going back over offset 10 brings page 0 into view beside page 1; at 0 page 1 leaves and its
    // count rises. Page 2 was never visible, so its count stays 0.
    viewport.swipeTo(10);
    viewport.swipeTo(0);
    expect(state._visible).toEqual({ first: 0, last: 0 });
    expect(builds()).toEqual([1, 1, 0]);
  });

  it("counts an offset a fraction of a pixel off a page as that page alone", () => {
    // 300.4 / 300 is about 1.0013, within the tolerance of 0.002 pages.
    viewport.swipeTo(300.4);
    expect(state._visible).toEqual({ first: 1, last: 1 });
  });
});

describe("arrow keys", () => {
  const bare: GuideKeyPress = {
    key: "ArrowRight",
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
  };

  // Each row starts on page 4, which has a neighbour on both sides, so an unchanged page means
  // that the key was ignored and not that the guide had ended.
  it.each<[string, Partial<GuideKeyPress>, boolean, number]>([
    ["right arrow", {}, true, 5],
    ["left arrow", { key: "ArrowLeft" }, true, 3],
    ["right arrow with Control", { ctrlKey: true }, false, 4],
    ["right arrow with Shift", { shiftKey: true }, false, 4],
    ["left arrow with Alt", { key: "ArrowLeft", altKey: true }, false, 4],
    ["left arrow with Meta", { key: "ArrowLeft", metaKey: true }, false, 4],
    ["up arrow", { key: "ArrowUp" }, false, 4],
    ["a letter", { key: "l" }, false, 4],
  ])("%s", async (_, change, handled, page) => {
    swipeToPage(4);
    expect(state.handleKey({ ...bare, ...change })).toBe(handled);
    await vi.runAllTimersAsync();
    expect([state._page, position()]).toEqual([page, page]);
  });

  it.each([
    ["left arrow on the first page", "ArrowLeft", 0],
    ["right arrow on the last page", "ArrowRight", lastGuidePage],
  ])("takes the %s but does nothing", async (_, key, page) => {
    swipeToPage(page);
    // True says that the key belongs to the guide, not that it moved; the screen then suppresses
    // the browser's own reaction to it.
    expect(state.handleKey({ ...bare, key })).toBe(true);
    expect(state._pageController.isAnimating).toBe(false);
    await vi.runAllTimersAsync();
    expect(state._page).toBe(page);
  });

  it("walks the whole guide with held-down repeats, one page per report", async () => {
    // More presses than there are pages, so the last ones fall on the final page and must leave it
    // as it is.
    for (let press = 0; press < guidePageCount + 2; press++) {
      state.handleKey(bare);
      await vi.runAllTimersAsync();
    }
    expect([state._page, position()]).toEqual([lastGuidePage, lastGuidePage]);
  });
});

describe("disposal", () => {
  it("stops the animation and lets go of the scroller", async () => {
    state._move(+1);
    await vi.advanceTimersByTimeAsync(16);
    state._unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(viewport.listenerCount).toBe(0);
    // Offset 900 is page 3 and would be reported if the state still listened to the viewport.
    viewport.swipeTo(900);
    expect(state._page).toBe(0);
  });
});
