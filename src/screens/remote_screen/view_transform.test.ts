import { describe, expect, it } from "vitest";
import type { Offset, Size } from "./picture_geometry";
import { r } from "./testing/touch_rig";
import { ViewTransform } from "./view_transform";

const area: Size = { width: 800, height: 400 };

/** A view of an 800 × 400 area showing a 1920 × 1080 picture, zoomed by `scale` and panned by `pan`. */
function zoomedView(pan: [number, number] = [0, 0], scale = 1): ViewTransform {
  const view = new ViewTransform(() => ({ width: 1920, height: 1080 }));
  view.resizeArea(area);
  view.scale = scale;
  view.pan = { x: pan[0], y: pan[1] };
  return view;
}

const rounded = (point: Offset) => [r(point.x), r(point.y)];

describe("mapping between the area and the PC picture", () => {
  it.each<[string, [number, number], number, Offset, [number, number]]>([
    ["the middle, unzoomed", [0, 0], 1, { x: 400, y: 200 }, [0.5, 0.5]],
    ["the middle, zoomed 2× into it", [-400, -200], 2, { x: 400, y: 200 }, [0.5, 0.5]],
    ["the left bar, outside the picture", [0, 0], 1, { x: 20, y: 200 }, [-0.03438, 0.5]],
    ["the top-left corner, zoomed 2× at it", [0, 0], 2, { x: 100, y: 100 }, [0.00781, 0.125]],
  ])("%s", (_, pan, scale, position, pcPoint) => {
    const view = zoomedView(pan, scale);
    const point = view.pcPoint(position);
    expect(rounded(point)).toEqual(pcPoint);
    expect(rounded(view.areaPoint(point))).toEqual([position.x, position.y]);
  });

  it("keeps its zoom within 1..4 and the picture's edges at the area's", () => {
    const view = zoomedView();
    view.zoomAbout({ x: 400, y: 200 }, { x: 400, y: 200 }, 9);
    expect([view.scale, view.pan]).toEqual([4, { x: -1200, y: -600 }]);
    // The picture's left edge (44.44 at 1×) stops at the area's: no band shows.
    view.zoomAbout({ x: 0, y: 0 }, { x: 700, y: 300 }, 2);
    expect([view.scale, rounded(view.pan)]).toEqual([2, [-88.88889, 0]]);
    view.zoomAbout({ x: 400, y: 200 }, { x: 400, y: 200 }, 0.5);
    expect([view.scale, view.pan]).toEqual([1, { x: 0, y: 0 }]);
  });

  it("tells its listeners of a change, and of nothing else", () => {
    const view = zoomedView();
    let changes = 0;
    view.onChange(() => changes++);
    view.panTo({ x: 10, y: 10 });
    view.zoomAbout({ x: 400, y: 200 }, { x: 400, y: 200 }, 1);
    expect(changes).toBe(0);
    view.zoomAbout({ x: 400, y: 200 }, { x: 400, y: 200 }, 2);
    view.resizeArea({ width: 600, height: 400 });
    view.pictureChanged();
    expect(changes).toBe(3);
  });
});

describe("a PC point kept in sight with a 48 px margin", () => {
  it.each<[string, [number, number], number, Offset, [number, number]]>([
    ["unzoomed: everything is in sight", [0, 0], 1, { x: 0, y: 0 }, [0, 0]],
    ["well inside a zoomed view: it stays", [-400, -200], 2, { x: 0.5, y: 0.5 }, [0.5, 0.5]],
    // 48 px from the view's top-left corner: ((48 + 400) ÷ 2 − 44.44) ÷ 711.11, (48 + 200) ÷ 2 ÷ 400.
    [
      "above and left of a zoomed view: pushed in",
      [-400, -200],
      2,
      { x: 0.2, y: 0.2 },
      [0.2525, 0.31],
    ],
    ["below and right of it: pushed in", [-400, -200], 2, { x: 0.9, y: 0.9 }, [0.7475, 0.69]],
    // The view shows the picture's top edge: the cursor may stay on it.
    ["on the picture's top edge, shown at the area's", [-400, 0], 2, { x: 0.5, y: 0 }, [0.5, 0]],
  ])("%s", (_, pan, scale, point, want) => {
    expect(rounded(zoomedView(pan, scale).inSight(point, 48))).toEqual(want);
  });
});

describe("a zoomed view whose 800 × 400 area turns to 400 × 800", () => {
  const turned = { width: 400, height: 800 };
  const middleOf = (view: ViewTransform, size: Size) =>
    rounded(view.pcPoint({ x: size.width / 2, y: size.height / 2 }));

  it("keeps the PC point that was in the middle in the middle", () => {
    const view = zoomedView([-600, -300], 2);
    const before = middleOf(view, area);
    view.resizeArea(turned);
    expect(middleOf(view, turned)).toEqual(before);
    expect(before).toEqual([0.64063, 0.625]);
    expect(view.scale).toBe(2);
  });

  it.each<[string, [number, number], number, [number, number]]>([
    // Kept as it was, the pan would leave 400 px of the area empty beside the picture.
    ["zoomed into the bottom right corner", [-800, -400], 2, [-400, -512.5]],
    // Kept as it was, the pan would show the empty band above the letter-boxed picture:
    // the picture's top edge (287.5 at 1×) stops at the area's.
    ["zoomed in fully at the top left", [0, 0], 4, [0, -1150]],
    ["not zoomed", [0, 0], 1, [0, 0]],
  ])("stays covering the area, %s", (_case, pan, scale, turnedPan) => {
    const view = zoomedView(pan, scale);
    view.resizeArea(turned);
    expect(rounded(view.pan)).toEqual(turnedPan);
    expect(view.pan.x).toBeGreaterThanOrEqual(turned.width * (1 - scale));
    expect(view.pan.y).toBeGreaterThanOrEqual(turned.height * (1 - scale));
  });

  it("is left alone by a resize to the same size", () => {
    const view = zoomedView([-600, -300], 2);
    let changes = 0;
    view.onChange(() => changes++);
    view.resizeArea({ ...area });
    expect([view.pan, changes]).toEqual([{ x: -600, y: -300 }, 0]);
  });
});

describe("a zoomed view pans no farther than the picture's edges", () => {
  // A 915 × 412 phone: an 883 × 380 area, the 16 : 9 picture 675.56 wide with bands of 103.72.
  const phoneArea: Size = { width: 883, height: 380 };
  const phoneView = (scale: number) => {
    const view = new ViewTransform(() => ({ width: 1280, height: 720 }));
    view.resizeArea(phoneArea);
    view.zoomAbout({ x: 441.5, y: 190 }, { x: 441.5, y: 190 }, scale);
    return view;
  };
  /** Where the picture's left and right edges show in the area. */
  const edges = (view: ViewTransform) => {
    const rect = view.pictureRect;
    return [
      view.pan.x + view.scale * rect.left,
      view.pan.x + view.scale * (rect.left + rect.width),
    ];
  };

  it.each<[string, number, number]>([
    ["as far right as a finger pans, at 2×", 2, 5000],
    ["as far left as a finger pans, at 2×", 2, -5000],
    ["to the right at 3×", 3, 5000],
  ])("%s: the picture's edge stops at the area's, no strip opens", (_, scale, by) => {
    const view = phoneView(scale);
    view.panTo({ x: view.pan.x + by, y: view.pan.y });
    const [left, right] = edges(view);
    expect(left).toBeLessThanOrEqual(1e-9);
    expect(right).toBeGreaterThanOrEqual(phoneArea.width - 1e-9);
    expect(Math.min(Math.abs(left), Math.abs(right - phoneArea.width))).toBeCloseTo(0, 9);
  });

  it("keeps a picture narrower than the area, at 1.2×, whole in sight", () => {
    const view = phoneView(1.2);
    for (const by of [5000, -5000]) {
      view.panTo({ x: by, y: 0 });
      const [left, right] = edges(view);
      expect(left).toBeGreaterThanOrEqual(-1e-9);
      expect(right).toBeLessThanOrEqual(phoneArea.width + 1e-9);
    }
  });

  it("gives an unzoomed view no pan at all", () => {
    const view = phoneView(1);
    expect(view.panBounds(1)).toEqual({ x: { low: 0, high: 0 }, y: { low: 0, high: 0 } });
  });

  it("keeps within a new picture's edges when the PC's picture changes shape", () => {
    let picture = { width: 1920, height: 1080 };
    const view = new ViewTransform(() => picture);
    view.resizeArea(area);
    view.zoomAbout({ x: 0, y: 0 }, { x: 0, y: 0 }, 2);
    expect(rounded(view.pan)).toEqual([-88.88889, 0]);
    picture = { width: 1080, height: 1080 };
    view.pictureChanged();
    // Square in 800 × 400: 400 wide from 200; at 2× its left edge is at 400.
    expect(rounded(view.pan)).toEqual([-400, 0]);
  });

  it("fits back to the whole picture in one step, telling its listeners once", () => {
    const view = phoneView(2.5);
    view.panTo({ x: -900, y: -300 });
    let changes = 0;
    view.onChange(() => changes++);
    expect(view.zoomed).toBe(true);
    view.fit();
    expect([view.scale, view.pan, view.zoomed, changes]).toEqual([1, { x: 0, y: 0 }, false, 1]);
    view.fit();
    expect(changes).toBe(1);
  });
});
