import { describe, expect, it } from "vitest";
import { fitButtonPlace, fitButtonSize } from "./fit_button_place";
import { defaultPanelPlace, twoRowLayout } from "./panel_placement";
import type { Rect, Size } from "./picture_geometry";

/** The expanded panel at its default place in `body`. */
function panelAtDefault(body: Size): Rect {
  const place = defaultPanelPlace(twoRowLayout.size, body);
  return { left: place.x, top: place.y, ...twoRowLayout.size };
}

const { width, height } = fitButtonSize;

describe("the Fit to screen button's corner", () => {
  it.each<
    [string, Size, Partial<{ panel: Rect; statistics: boolean; banner: boolean }>, [number, number]]
  >([
    [
      "a landscape phone: bottom right, beside the panel",
      { width: 915, height: 412 },
      {},
      [915 - 24 - width, 412 - 24 - height],
    ],
    [
      "an upright phone: the panel fills the bottom, so top right",
      { width: 412, height: 915 },
      {},
      [412 - 24 - width, 24],
    ],
    [
      "the panel dragged into the bottom right: bottom left",
      { width: 915, height: 412 },
      { panel: { left: 915 - 252, top: 412 - 108, width: 252, height: 108 } },
      [24, 412 - 24 - height],
    ],
    [
      "the panel along the whole bottom, the banner up: lifted above the panel",
      { width: 412, height: 915 },
      { banner: true },
      [412 - 24 - width, 915 - 16 - 108 - 16 - height],
    ],
    [
      "the panel in the bottom right and left corners' way, the statistics top left: top right",
      { width: 600, height: 412 },
      { panel: { left: 100, top: 300, width: 400, height: 108 }, statistics: true },
      [600 - 24 - width, 24],
    ],
    [
      "only the top left is free, and the statistics are there: lifted above the panel",
      { width: 600, height: 412 },
      {
        panel: { left: 100, top: 300, width: 400, height: 108 },
        statistics: true,
        banner: true,
      },
      [600 - 24 - width, 300 - 16 - height],
    ],
  ])("%s", (_, body, around, place) => {
    const found = fitButtonPlace(body, {
      panel: around.panel ?? panelAtDefault(body),
      statistics: around.statistics ?? false,
      banner: around.banner ?? false,
    });
    expect([found.x, found.y]).toEqual(place);
  });
});
