/*
 * Checks the words given for close codes and the terminal line built for one received message. The
 * message cases share one base record and pass the mask in as a plain function, so each case
 * decides what is hidden before the line is cut.
 */
import { describe, expect, it } from "vitest";
import { closeCodeWords, messageLine } from "./demo_log";
import type { ReceivedMessage } from "./pc_stand_in";

describe("closeCodeWords", () => {
  it.each([
    [1000, "normal closure"],
    [1001, "going away"],
    [1005, "closed without a status code"],
    [1006, "connection dropped without a close frame"],
    [1007, "invalid data"],
    [1008, "policy violation"],
    [1011, "internal error"],
    [3001, "library's own code"],
    [4321, "application's own code"],
    [1004, "unknown code"],
    [5000, "unknown code"],
  ])("%i is %s", (code, words) => {
    expect(closeCodeWords(code)).toBe(words);
  });
});

describe("messageLine", () => {
  const base = { role: "control", sessionId: "s", at: 0 } as const;
  const noMask = (text: string) => text;

  it("shows a binary message by its size", () => {
    const record: ReceivedMessage = { ...base, binary: Buffer.alloc(7) };
    expect(messageLine(record, noMask)).toBe("[pc] control → binary, 7 bytes");
  });

  it("cuts a long text and says how long it was", () => {
    const text = JSON.stringify({ type: "text", text: "a".repeat(500) });
    const line = messageLine({ ...base, text }, noMask);
    expect(line).toBe(`[pc] control → ${text.slice(0, 240)}… (${text.length} characters)`);
  });

  // The text is 247 characters long and the cut comes at 240, inside the token, so cutting first
  // would leave "SECRE" unmasked. Masking first shortens it to 238 characters, which then fits
  // whole, without an ellipsis.
  it("masks before it cuts, so no part of a token is left", () => {
    const text = `${"a".repeat(235)}SECRET-TOKEN`;
    const line = messageLine({ ...base, text }, (t) => t.replaceAll("SECRET-TOKEN", "[t]"));
    expect(line).toBe(`[pc] control → ${"a".repeat(235)}[t]`);
  });
});
