import { describe, expect, it } from "vitest";
import { TOKEN_MARK } from "./pairing_tokens";
import { TypedTokenMask } from "./typed_token_mask";

const TOKEN = "FBQJ-HHKH-TUZJ-37MM";
const M = TOKEN_MARK;

type Step = string | "⌫" | "⏎";

/** What the log shows for each text typed, with backspaces and Enter in between. */
function shown(steps: readonly Step[], tokens: readonly string[] = [TOKEN]): (string | null)[] {
  const mask = new TypedTokenMask(() => tokens);
  return steps.map((step) => {
    if (step === "⌫") return mask.follow({ type: "key", key: "backspace" });
    if (step === "⏎") return mask.follow({ type: "key", key: "enter" });
    return mask.follow({ type: "text", text: step });
  });
}

describe("TypedTokenMask", () => {
  it("masks a token typed one letter per message, every letter of it", () => {
    const result = shown([..."my code: ", ...TOKEN, " ok"]);
    expect(result.slice(9, 9 + TOKEN.length)).toEqual(Array(TOKEN.length).fill(M));
    expect(result.join("")).not.toMatch(/[BQJHKTUZ37]/);
    expect(result.at(-1)).toBe(" ok");
  });

  it.each<[string, Step[], (string | null)[]]>([
    ["plain text", ["hello", " world"], ["hello", " world"]],
    ["a whole token in one text", [`a ${TOKEN} b`], [`a ${M} b`]],
    ["a token in two halves", ["FBQJ-HH", "KH-TUZJ-37MM!"], [M, `${M}!`]],
    ["a letter that only looks like a start", ["F", "un", " Fun"], [M, "un", " Fun"]],
    ["a short start broken off", ["OFB", "X"], [`O${M}`, "X"]],
    [
      "a start retyped after backspaces, as autocorrection does",
      ["FBQJ", "⌫", "⌫", "QJ "],
      [M, null, null, `${M} `],
    ],
    ["a mistyped letter taken back", ["FBQX", "⌫", "J-HH"], [`${M}X`, null, M]],
    ["a new line after Enter", ["FB", "⏎", "QJ"], [M, null, "QJ"]],
  ])("with %s", (_, steps, expected) => {
    expect(shown(steps)).toEqual(expected);
  });

  it("masks the starts of every token that pairs, and nothing with no token", () => {
    expect(shown(["AB", "CD"], ["ABCD", "CDXY"])).toEqual([M, M]);
    expect(shown(["FBQJ"], [])).toEqual(["FBQJ"]);
  });
});
