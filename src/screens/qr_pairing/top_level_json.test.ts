import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { topLevelMemberText } from "./top_level_json";

describe("topLevelMemberText", () => {
  it.each([
    ['{"a":5}', "a", "5"],
    ['{"a":5.0}', "a", "5.0"],
    ['{"a":-1e3}', "a", "-1e3"],
    ['{ "a" :\n 7 , "b":1}', "a", "7"],
    ['{"b":{"a":1},"c":[{"a":2}]}', "a", undefined],
    ['{"b":"{\\"a\\":1}","a":2}', "a", "2"],
    ['{"a":1,"a":"two"}', "a", '"two"'],
    ['{"\\u0061":3}', "a", "3"],
    ['{"a":[1,{"x":"]"}],"z":0}', "a", '[1,{"x":"]"}]'],
    ["{}", "a", undefined],
  ])("%s, member %s: %s", (json, key, expected) => {
    expect(topLevelMemberText(json, key)).toBe(expected);
  });

  const spacing = fc.constantFrom("", " ", "\n\t", "\r\n  ");

  it("finds the text that JSON.parse reads for every member", () => {
    const members = fc.array(fc.tuple(fc.string({ unit: "binary" }), fc.jsonValue(), spacing));
    fc.assert(
      fc.property(members, spacing, (entries, outer) => {
        const body = entries
          .map(
            ([key, value, gap]) =>
              `${gap}${JSON.stringify(key)}${gap}:${gap}${JSON.stringify(value)}${gap}`,
          )
          .join(",");
        const json = `${outer}{${body}}${outer}`;
        const parsed = JSON.parse(json) as Record<string, unknown>;
        for (const [key] of entries) {
          const text = topLevelMemberText(json, key);
          expect(text).toBeDefined();
          expect(JSON.parse(text as string)).toStrictEqual(parsed[key]);
        }
      }),
      { numRuns: 500 },
    );
  });
});
