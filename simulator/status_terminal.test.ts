import { describe, expect, it } from "vitest";
import { fitted, StatusTerminal } from "./status_terminal";

/** A terminal of `columns` that keeps what it was sent, and the screen that makes. */
class FakeTerminal {
  written = "";
  constructor(readonly columns?: number) {}

  write(text: string): void {
    this.written += text;
  }

  /** The screen's lines: a carriage return and a line clear start the line over. */
  screen(): string[] {
    const lines = [""];
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the terminal's own controls
    for (const part of this.written.split(/(\r\u001b\[2K|\n)/)) {
      if (part === "\n") lines.push("");
      else if (part === "\r\u001b[2K") lines[lines.length - 1] = "";
      else lines[lines.length - 1] += part;
    }
    return lines;
  }
}

describe("a terminal with a status line", () => {
  it("keeps the status below the ordinary lines, replaced in place", () => {
    const out = new FakeTerminal(40);
    const terminal = new StatusTerminal(out);
    terminal.line("Pairing token: ABC-DEF");
    terminal.setStatus("[pc] 30.0 frames/s");
    terminal.setStatus("[pc] 29.5 frames/s");
    terminal.line("[pc] video closed");
    terminal.setStatus("[pc] 31.0 frames/s");
    expect(out.screen()).toEqual([
      "Pairing token: ABC-DEF",
      "[pc] video closed",
      "[pc] 31.0 frames/s",
    ]);
  });

  it("cuts a status to one line of the terminal, and an empty one clears it", () => {
    const out = new FakeTerminal(12);
    const terminal = new StatusTerminal(out);
    terminal.setStatus("[pc] 30.0 frames/s · frame→frameAck median 12 ms");
    expect(out.screen()).toEqual(["[pc] 30.0 …"]);
    terminal.setStatus("");
    terminal.line("Demo PC stopped.");
    expect(out.screen()).toEqual(["Demo PC stopped.", ""]);
  });

  it.each([
    ["short", 10, "short"],
    ["two\nlines", 20, "two lines"],
    ["→→→→→", 3, "→→…"],
  ])("fits %j into %d characters as %j", (text, width, expected) => {
    expect(fitted(text, width)).toBe(expected);
  });
});
