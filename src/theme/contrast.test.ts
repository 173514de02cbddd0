import { describe, expect, it } from "vitest";
import { composite, contrastRatio } from "./contrast";
import { halvexArgb, statusBannerArgb } from "./halvex_theme";

const black = 0xff000000;
const white = 0xffffffff;
/** The status banner over whatever the PC's picture shows there. */
const bannerOver = (backdrop: number) => composite(statusBannerArgb, backdrop);

describe("contrast", () => {
  it.each([
    [black, white, 21],
    [white, white, 1],
    [0xff777777, white, 4.48],
  ])("measures %s against %s as %d : 1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it("lays a translucent colour over an opaque one", () => {
    expect(composite(0x80ffffff, black)).toBe(0xff808080);
    expect(composite(0xff123456, white)).toBe(0xff123456);
  });

  it.each([
    ["black", black],
    ["white", white],
    ["the page", halvexArgb.pageBackground],
  ])("makes the banner's warning text readable over %s", (_, backdrop) => {
    expect(contrastRatio(halvexArgb.onWarning, bannerOver(backdrop))).toBeGreaterThanOrEqual(4.5);
  });

  it("finds the pale text the banner had unreadable on amber", () => {
    expect(contrastRatio(halvexArgb.onSurface, bannerOver(black))).toBeCloseTo(2.1, 1);
  });
});
