import { describe, expect, it } from "vitest";
import { type Box, keepClearGap, snackBarTop } from "./snack_bar_placement";

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

// A landscape phone, 16 of margin all round; snack bars 72 high across the width.
const area = box(16, 16, 899, 396);
const bar = { area, left: 16, right: 899, height: 72 };
const bottomPlace = 396 - 72;

describe("snackBarTop", () => {
  it.each<[string, Box[], number]>([
    ["nothing to keep clear of: at the bottom", [], bottomPlace],
    ["a control above the bottom place changes nothing", [box(400, 40, 448, 88)], bottomPlace],
    [
      "the panel at its default place: just above it",
      [box(397, 240, 517, 396)],
      240 - keepClearGap - 72,
    ],
    ["a bottom sheet's content: just above it", [box(0, 300, 915, 412)], 300 - keepClearGap - 72],
    [
      "above the lower of two stacked controls when the gap between them is too small",
      [box(100, 200, 148, 248), box(100, 270, 148, 318)],
      200 - keepClearGap - 72,
    ],
    [
      "in a gap between two controls that is tall enough",
      [box(100, 100, 148, 148), box(100, 250, 148, 396)],
      250 - keepClearGap - 72,
    ],
    [
      "a control beside the bar's edges does not push it",
      [box(0, 330, 12, 396), box(903, 330, 915, 396)],
      bottomPlace,
    ],
    ["a control outside the visible part does not push it", [box(100, 420, 148, 468)], bottomPlace],
    ["a panel dragged to the top: at the bottom", [box(0, 0, 120, 156)], bottomPlace],
  ])("%s", (_name, keepClear, top) => {
    expect(snackBarTop({ ...bar, keepClear })).toBe(top);
  });

  it("covers the least when nothing can stay uncovered, the lower of equals", () => {
    // Controls down the whole height: the bar covers part of one of them at best.
    const column = [box(100, 16, 148, 200), box(100, 210, 148, 396)];
    const top = snackBarTop({ ...bar, keepClear: column });
    expect(top).toBe(396 - 72);

    // A small control at the top and a tall one below it leave too little room between
    // them: at the top or just below the small one, the bar covers the same 56 rows.
    const tall = [box(100, 16, 148, 24), box(100, 56, 148, 396)];
    expect(snackBarTop({ ...bar, keepClear: tall })).toBe(24 + keepClearGap);
  });

  it("stays at the bottom of a visible part lower than itself", () => {
    const low = box(16, 16, 899, 60);
    expect(snackBarTop({ ...bar, area: low, keepClear: [box(0, 0, 915, 60)] })).toBe(60 - 72);
  });

  it("sits in the part the on-screen keyboard leaves visible", () => {
    const aboveKeyboard = box(16, 16, 899, 412 - 200 - 16);
    const sheetRow = box(0, 100, 915, 196);
    expect(snackBarTop({ ...bar, area: aboveKeyboard, keepClear: [sheetRow] })).toBe(
      100 - keepClearGap - 72,
    );
  });
});
