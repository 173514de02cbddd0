/*
 * Checks how PairingTokens judges, remembers and masks tokens across renewals, and how tokensMatch
 * compares two texts. The clock stands still until a test moves it, so a grace time can be probed
 * to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { PairingTokens, tokensMatch } from "./pairing_tokens";

function tokensAt(start: number) {
  let now = start;
  const tokens = new PairingTokens("first", () => now);
  return {
    tokens,
    setNow: (value: number) => {
      now = value;
    },
  };
}

describe("PairingTokens", () => {
  it("masks the current token and the replaced ones it remembers, wherever they stand", () => {
    const { tokens } = tokensAt(1_000);
    // No grace at all: masking must still cover a token that no longer pairs.
    tokens.renew("second", 0);
    expect(tokens.mask("first, second, third, firstsecond")).toBe(
      "[pairing token], [pairing token], third, [pairing token][pairing token]",
    );
  });

  // Renewed at 1 000 with 30 000 of grace, the old token is valid below 31 000, so 30 999 is in
  // and 31 000 is out.
  it.each([
    ["the current token", "second", 1_000, "current"],
    ["the replaced token just after the renewal", "first", 1_000, "grace"],
    ["the replaced token 1 ms before its grace ends", "first", 30_999, "grace"],
    ["the replaced token when its grace ends", "first", 31_000, "expired"],
    ["the replaced token long after", "first", 900_000, "expired"],
    ["a token never issued", "third", 1_000, "wrong"],
    ["a prefix of the current token", "sec", 1_000, "wrong"],
    ["no token", null, 1_000, "wrong"],
  ])("judges %s", (_, given, at, verdict) => {
    const { tokens, setNow } = tokensAt(1_000);
    tokens.renew("second", 30_000);
    setNow(at);
    expect(tokens.verdict(given)).toBe(verdict);
  });

  it("gives each replaced token its own grace, counted from its own replacement", () => {
    const { tokens, setNow } = tokensAt(0);
    tokens.renew("second", 30_000);
    setNow(20_000);
    tokens.renew("third", 30_000);
    // The first token ran out at 30 000; the second, replaced at 20 000, lasts until 50 000.
    setNow(40_000);
    expect([tokens.verdict("first"), tokens.verdict("second"), tokens.verdict("third")]).toEqual([
      "expired",
      "grace",
      "current",
    ]);
  });

  it("with no grace refuses the replaced token at once", () => {
    const { tokens } = tokensAt(0);
    tokens.renew("second", 0);
    expect(tokens.verdict("first")).toBe("expired");
  });

  it("refuses an empty token and a negative grace", () => {
    expect(() => new PairingTokens("")).toThrow(/empty/);
    const { tokens } = tokensAt(0);
    expect(() => tokens.renew("", 0)).toThrow(/empty/);
    expect(() => tokens.renew("next", -1)).toThrow(RangeError);
    // A refused renewal leaves the current token in place.
    expect(tokens.current).toBe("first");
  });
});

describe("tokensMatch", () => {
  // Texts of unequal length can be compared because their digests have equal length;
  // timingSafeEqual throws on inputs that differ in length.
  it.each([
    ["tok", "tok", true],
    ["tok", "to", false],
    ["to", "tok", false],
    ["", "tok", false],
    [null, "tok", false],
    ["é", "é", true],
  ])("%j against %j is %j", (given, expected, result) => {
    expect(tokensMatch(given, expected)).toBe(result);
  });
});
