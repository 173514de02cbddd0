/*
 * Pins the theme that buildHalvexTheme returns, and the two colour helpers, to literal values.
 * Most checks are table rows: a path of keys is walked into the built theme by `at`, and the value
 * found there is compared with the expected one. Because the expected colours are written out here
 * instead of imported, a changed colour in the theme fails its rows until they are changed too.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, buildHalvexTheme, withOpacity } from "./halvex_theme";

/** The value under a path of keys (selectors included), or undefined. */
function at(value: unknown, path: readonly string[]): unknown {
  // A missing step gives undefined instead of throwing, so a wrong path fails as a plain mismatch
  // against the expected value. An empty path would return the value itself.
  return path.reduce<unknown>(
    (node, key) => (node === null || node === undefined ? undefined : (node as never)[key]),
    value,
  );
}

/**
 * Part of the nested selector keys below. They are looked up as exact strings, so the spacing
 * around `&` must match the theme's own keys.
 */
const outline = ".MuiOutlinedInput-notchedOutline";

describe("buildHalvexTheme", () => {
  // Built once while the tests are being collected and shared by all rows, so a test must only
  // read it.
  const theme = buildHalvexTheme();

  it.each<[string, readonly string[], unknown]>([
    ["mode", ["palette", "mode"], "dark"],
    ["primary", ["palette", "primary", "main"], "#34d3ff"],
    ["on-primary", ["palette", "primary", "contrastText"], "#031018"],
    ["secondary", ["palette", "secondary", "main"], "#8b5cf6"],
    ["on-secondary", ["palette", "secondary", "contrastText"], "#eaf7ff"],
    ["error", ["palette", "error", "main"], "#ff6b7f"],
    ["on-error", ["palette", "error", "contrastText"], "#ffffff"],
    ["page background", ["palette", "background", "default"], "#07111c"],
    ["surface", ["palette", "background", "paper"], "#0f2134"],
    ["on-surface text", ["palette", "text", "primary"], "#eaf7ff"],
    ["muted text", ["palette", "text", "secondary"], "#9bb5c7"],
    ["divider", ["palette", "divider"], "#29506f"],
    ["icons", ["palette", "action", "active"], "#eaf7ff"],
  ])("sets the colour role %s", (_, path, expected) => {
    expect(at(theme, path)).toBe(expected);
  });

  // An undefined colour means that the variant sets none of its own. A missing variant would also
  // read as undefined, but its weight check would then fail. The 300 of h1 and the 400 of overline
  // are Material UI's default weights.
  it.each<[string, string | undefined, number | undefined]>([
    ["h4", "#eaf7ff", 800],
    ["h5", "#eaf7ff", 800],
    ["h6", "#eaf7ff", 700],
    ["subtitle1", "#eaf7ff", 700],
    ["subtitle2", "#eaf7ff", 700],
    ["body1", "#eaf7ff", 400],
    ["body2", "#eaf7ff", 400],
    ["caption", "#9bb5c7", 400],
    ["button", undefined, 700],
    ["h1", undefined, 300],
    ["overline", undefined, 400],
  ])("gives the text variant %s colour %s and weight %s", (variant, color, weight) => {
    expect(at(theme, ["typography", variant, "color"])).toBe(color);
    expect(at(theme, ["typography", variant, "fontWeight"])).toBe(weight);
  });

  // Covers only paths under `styleOverrides`; the elevation rows spell theirs out because they sit
  // under `defaultProps`.
  const overrides = (component: string, ...path: string[]) => [
    "components",
    component,
    "styleOverrides",
    ...path,
  ];

  // Comparison is strict, so 24 and "24px" differ, and a margin of 0 is not the same as none set.
  // "html, body" is one key, comma included. The card's alpha comes from rounding to a byte: 0.92
  // * 255 = 234.6 becomes 235, and 235 / 255 is written as 0.9216.
  it.each<[string, readonly string[], unknown]>([
    ["app bar background", overrides("MuiAppBar", "root", "backgroundColor"), "transparent"],
    ["app bar foreground", overrides("MuiAppBar", "root", "color"), "#eaf7ff"],
    ["app bar elevation", ["components", "MuiAppBar", "defaultProps", "elevation"], 0],
    ["card colour", overrides("MuiCard", "root", "backgroundColor"), "rgba(15, 33, 52, 0.9216)"],
    ["card radius", overrides("MuiCard", "root", "borderRadius"), 24],
    ["card border", overrides("MuiCard", "root", "border"), "1px solid #29506f"],
    ["card margin", overrides("MuiCard", "root", "margin"), 0],
    ["card elevation", ["components", "MuiCard", "defaultProps", "elevation"], 0],
    ["filled button text", overrides("MuiButton", "contained", "color"), "#031018"],
    ["filled button radius", overrides("MuiButton", "contained", "borderRadius"), 16],
    ["filled button border", overrides("MuiButton", "contained", "border"), "none"],
    ["outlined button text", overrides("MuiButton", "outlined", "color"), "#eaf7ff"],
    ["outlined button padding", overrides("MuiButton", "outlined", "padding"), "14px 18px"],
    ["outlined button radius", overrides("MuiButton", "outlined", "borderRadius"), 16],
    ["outlined button border", overrides("MuiButton", "outlined", "border"), "1px solid #29506f"],
    ["outlined button label size", overrides("MuiButton", "outlined", "fontSize"), 15],
    ["outlined button label weight", overrides("MuiButton", "outlined", "fontWeight"), 700],
    ["field fill", overrides("MuiOutlinedInput", "root", "backgroundColor"), "#0b1828"],
    ["field radius", overrides("MuiOutlinedInput", "root", "borderRadius"), 18],
    [
      "field border",
      overrides("MuiOutlinedInput", "root", `& ${outline}`, "borderColor"),
      "#29506f",
    ],
    ["field border width", overrides("MuiOutlinedInput", "root", `& ${outline}`, "borderWidth"), 1],
    [
      "focused field border",
      overrides("MuiOutlinedInput", "root", `&.Mui-focused ${outline}`, "borderColor"),
      "#34d3ff",
    ],
    [
      "focused field border width",
      overrides("MuiOutlinedInput", "root", `&.Mui-focused ${outline}`, "borderWidth"),
      1.4,
    ],
    ["field label", overrides("MuiInputLabel", "root", "color"), "#9bb5c7"],
    ["field hint", overrides("MuiInputBase", "input", "&::placeholder", "color"), "#9bb5c7"],
    ["snack bar", overrides("MuiSnackbarContent", "root", "backgroundColor"), "#18324f"],
    ["snack bar text", overrides("MuiSnackbarContent", "root", "color"), "#eaf7ff"],
    ["snack bar radius", overrides("MuiSnackbarContent", "root", "borderRadius"), 16],
    ["divider line", overrides("MuiDivider", "root", "borderColor"), "#29506f"],
    ["page", overrides("MuiCssBaseline", "html, body", "backgroundColor"), "#07111c"],
  ])("styles the %s", (_, path, expected) => {
    expect(at(theme, path)).toBe(expected);
  });

  it("builds a new, equal theme on every call", () => {
    const again = buildHalvexTheme();
    expect(again).not.toBe(theme);
    // The JSON round trip drops functions, which a Material UI theme carries and which would
    // compare by identity. So this proves equal data, not equal functions.
    expect(JSON.parse(JSON.stringify(again))).toEqual(JSON.parse(JSON.stringify(theme)));
  });
});

describe("colour helpers", () => {
  // The opacity replaces the alpha byte and does not multiply it: the last row goes from alpha 0
  // to ff. The byte is rounded, not cut off: 0.65 * 255 = 165.75 gives 166, which is a6. Results
  // must be unsigned, since JavaScript's bitwise operators would otherwise turn a value such as
  // 0xeb0f2134 negative.
  it.each<[number, number, number]>([
    [0xff0f2134, 0.92, 0xeb0f2134],
    [0xff34d3ff, 0.65, 0xa634d3ff],
    [0xff34d3ff, 0, 0x0034d3ff],
    [0x00123456, 1, 0xff123456],
  ])("puts %s at opacity %s as %s", (argb, opacity, expected) => {
    expect(withOpacity(argb, opacity)).toBe(expected);
  });

  // Full alpha is written as six hex digits, keeping the leading zero of 07; a lower alpha
  // switches to rgba() with at most four decimals here, and a fully transparent colour still keeps
  // its red, green and blue.
  it.each<[number, string]>([
    [0xff07111c, "#07111c"],
    [0xeb0f2134, "rgba(15, 33, 52, 0.9216)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as CSS %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
