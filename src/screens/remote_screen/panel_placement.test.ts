import { describe, expect, it } from "vitest";
import {
  collapsedPanelSize,
  expandedLayout,
  oneRowLayout,
  PanelPlacement,
  panelTools,
  touchReach,
  twoRowLayout,
} from "./panel_placement";
import { letterboxRect, type Size } from "./picture_geometry";

type PanelStep = ["toggle"] | ["drag", number, number] | ["place", number, number];

function placedAfter(steps: PanelStep[], body: Size): PanelPlacement {
  const panel = new PanelPlacement();
  for (const step of steps) {
    if (step[0] === "toggle") panel.toggle(body);
    else if (step[0] === "drag") panel.move({ x: step[1], y: step[2] }, body);
    else {
      panel.expanded = false;
      panel.offset = { x: step[1], y: step[2] };
    }
  }
  return panel;
}

describe("controls panel layouts", () => {
  it("hold the toggle and every tool in two rows, or in one", () => {
    expect(new Set(panelTools).size).toBe(panelTools.length);
    const cells = 1 + panelTools.length;
    expect(twoRowLayout.size).toEqual({ width: 6 + 48 * Math.ceil(cells / 2) + 6, height: 108 });
    expect(twoRowLayout.columns * twoRowLayout.rows).toBeGreaterThanOrEqual(cells);
    expect(oneRowLayout.size).toEqual({ width: 6 + 48 * cells + 6, height: 60 });
    expect(oneRowLayout.columns).toBe(cells);
  });

  it.each<[string, Size, "two rows" | "one row"]>([
    ["a landscape phone", { width: 915, height: 412 }, "two rows"],
    ["a small landscape phone", { width: 800, height: 360 }, "two rows"],
    ["a tablet", { width: 1280, height: 800 }, "two rows"],
    ["a portrait phone", { width: 412, height: 915 }, "two rows"],
    ["a landscape split screen", { width: 915, height: 200 }, "one row"],
    ["a body shorter than the two rows", { width: 800, height: 130 }, "one row"],
    ["a short body too narrow for one row", { width: 300, height: 200 }, "two rows"],
    ["a body narrower than any panel", { width: 100, height: 360 }, "two rows"],
  ])("in %s (%o): %s", (_, body, expected) => {
    expect(expandedLayout(body)).toBe(expected === "two rows" ? twoRowLayout : oneRowLayout);
  });

  it.each<[Size]>([
    [{ width: 915, height: 412 }],
    [{ width: 800, height: 360 }],
    [{ width: 1280, height: 800 }],
    [{ width: 412, height: 915 }],
    [{ width: 915, height: 200 }],
  ])("at the default place leave the middle of the picture free in a %o body", (body) => {
    // The picture fitted into the area 16 inside the body; its middle: the centre, 15 % of
    // its width to either side and 10 % of its height above.
    const area = { width: body.width - 32, height: body.height - 32 };
    const picture = letterboxRect(area, { width: 1920, height: 1080 });
    const centre = {
      x: 16 + picture.left + picture.width / 2,
      y: 16 + picture.top + picture.height / 2,
    };
    const middle = {
      left: centre.x - 0.15 * picture.width,
      right: centre.x + 0.15 * picture.width,
      top: centre.y - 0.1 * picture.height,
      bottom: centre.y,
    };
    const place = new PanelPlacement().place(body);
    const size = expandedLayout(body).size;
    // Out of the reach of touch adjustment, too.
    const apart =
      place.y >= middle.bottom + touchReach ||
      place.y + size.height + touchReach <= middle.top ||
      place.x >= middle.right + touchReach ||
      place.x + size.width + touchReach <= middle.left;
    expect(apart).toBe(true);
  });
});

describe("controls panel in an 800 × 360 body", () => {
  const body = { width: 800, height: 360 };
  const { width: wide, height: tall } = twoRowLayout.size;

  it.each<[string, PanelStep[], [number, number], boolean]>([
    ["never touched: expanded at its default place", [], [400 - wide / 2, 360 - tall - 16], true],
    ["hidden once: collapsed at its own default place", [["toggle"]], [373, 290], false],
    [
      "hidden and shown again: keeps its corner, pushed back inside",
      [["toggle"], ["toggle"]],
      [373, 360 - tall],
      true,
    ],
    ["dragged by (-30, -50)", [["drag", -30, -50]], [370 - wide / 2, 360 - tall - 66], true],
    ["dragged past the top-left corner", [["drag", -1000, -1000]], [0, 0], true],
    [
      "dragged past the bottom-right corner",
      [["drag", 1000, 1000]],
      [800 - wide, 360 - tall],
      true,
    ],
    [
      "collapsed in the bottom-right corner, then expanded",
      [["place", 746, 306], ["toggle"]],
      [800 - wide, 360 - tall],
      true,
    ],
    [
      "collapsed and dragged into the corner",
      [["toggle"], ["drag", 1000, 1000]],
      [746, 306],
      false,
    ],
  ])("%s", (_, steps, place, expanded) => {
    const panel = placedAfter(steps, body);
    expect(panel.place(body)).toEqual({ x: place[0], y: place[1] });
    expect(panel.expanded).toBe(expanded);
    expect(panel.size(body)).toEqual(expanded ? twoRowLayout.size : collapsedPanelSize);
  });

  it.each<[string, PanelStep[], Size, [number, number]]>([
    [
      "placed at the right edge, the body turning to portrait",
      [["drag", 1000, 0]],
      { width: 412, height: 360 },
      [412 - wide, 360 - tall - 16],
    ],
    [
      "placed at the bottom edge, the body losing a little height",
      [["drag", 0, 1000]],
      { width: 800, height: 350 },
      [400 - wide / 2, 350 - tall],
    ],
    [
      "placed at the bottom edge, the body split: its tools turn to one row",
      [["drag", 0, 1000]],
      { width: 800, height: 200 },
      [400 - wide / 2, 200 - oneRowLayout.size.height],
    ],
    [
      "placed at the right edge, the body split: one row, pushed back from the edge",
      [["drag", 1000, 0]],
      { width: 800, height: 200 },
      [800 - oneRowLayout.size.width, 200 - oneRowLayout.size.height],
    ],
    [
      "never placed: it keeps to its default place",
      [],
      { width: 412, height: 360 },
      [206 - wide / 2, 360 - tall - 16],
    ],
    [
      "never placed, in a split body: one row at its default place",
      [],
      { width: 915, height: 200 },
      [457.5 - oneRowLayout.size.width / 2, 200 - oneRowLayout.size.height - 16],
    ],
    [
      "never placed, in a body too short for its default place: pinned to the top",
      [],
      { width: 480, height: 70 },
      [240 - oneRowLayout.size.width / 2, 0],
    ],
    [
      "never placed, in a body narrower than it: pinned to the left",
      [],
      { width: 100, height: 360 },
      [0, 360 - tall - 16],
    ],
  ])("%s: stays inside the new body", (_, steps, newBody, place) => {
    const panel = placedAfter(steps, body);
    panel.fit(newBody);
    expect(panel.place(newBody)).toEqual({ x: place[0], y: place[1] });
    expect(panel.offset === null).toBe(steps.length === 0);
  });

  it("pins the panel to the top-left edge of a body smaller than it", () => {
    const small = { width: 100, height: 100 };
    const panel = placedAfter([["drag", 50, 50]], small);
    expect(panel.place(small)).toEqual({ x: 0, y: 0 });
  });
});
