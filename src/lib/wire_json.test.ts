import { describe, expect, it } from "vitest";
import {
  compactJsonObject,
  fitsOneMessage,
  JsonNumber,
  maxPcMessageBytes,
  roundHalfAwayFromZero,
  unitCoordinate,
} from "./wire_json";

describe("unitCoordinate", () => {
  it.each([
    [0, "0.0"],
    [1, "1.0"],
    [0.25, "0.25"],
    [0.5, "0.5"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [1 / 3, "0.3333333333333333"],
    [5e-324, "5e-324"],
    [-0, "0"],
    [-0.2, "0"],
    [Number.NEGATIVE_INFINITY, "0"],
    [1.3, "1"],
    [1.0000000000000002, "1"],
    [Number.POSITIVE_INFINITY, "1"],
    [Number.NaN, "1"],
  ])("%s is written %s", (value, text) => {
    expect(compactJsonObject([["x", unitCoordinate(value)]])).toBe(`{"x":${text}}`);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, -0],
    [7, 7],
  ])("%s rounds to %s", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it("writes a rounded negative zero as 0", () => {
    expect(compactJsonObject([["delta", JsonNumber.integer(roundHalfAwayFromZero(-0.4))]])).toBe(
      '{"delta":0}',
    );
  });
});

describe("compactJsonObject", () => {
  it("keeps key order, writes no white space and escapes only what JSON must", () => {
    const text = compactJsonObject([
      ["type", "text"],
      ["text", 'a "quote" \\ tab\t é 😀 \u0001'],
      ["pressed", false],
    ]);
    expect(text).toBe(
      '{"type":"text","text":"a \\"quote\\" \\\\ tab\\t é 😀 \\u0001","pressed":false}',
    );
  });

  it("refuses numbers that JSON cannot carry", () => {
    expect(() => JsonNumber.integer(Number.NaN)).toThrow(RangeError);
    expect(() => JsonNumber.integer(1.5)).toThrow(RangeError);
    expect(() => JsonNumber.double(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe("fitsOneMessage", () => {
  // What a text may take beside the message's other fields.
  const room = maxPcMessageBytes - 64;
  it.each<[string, string, boolean]>([
    ["a word", "hello", true],
    ["letters filling the room", "a".repeat(room - 2), true],
    ["one letter more", "a".repeat(room - 1), false],
    ["letters of two bytes filling it", "é".repeat((room - 2) / 2), true],
    ["one more of them", "é".repeat((room - 2) / 2 + 1), false],
    ["letters of three bytes past it", "中".repeat(Math.ceil(room / 3)), false],
    ["emoji, four bytes a pair, past it", "😀".repeat(Math.ceil(room / 4)), false],
    ["quotes, escaped to two bytes, past it", '"'.repeat(Math.ceil(room / 2)), false],
    ["control characters, escaped to six, past it", "\u0001".repeat(Math.ceil(room / 6)), false],
    ["lone surrogates, escaped to six, past it", "\ud800".repeat(Math.ceil(room / 6)), false],
    ["a clipboard of 50 million letters", "a".repeat(50_000_000), false],
  ])("%s: %s", (_, text, fits) => {
    expect(fitsOneMessage(text)).toBe(fits);
    if (fits)
      expect(new TextEncoder().encode(JSON.stringify(text)).length).toBeLessThanOrEqual(room);
  });
});
