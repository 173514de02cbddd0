/*
 * Drives the simulated desktop with messages such as a phone sends and checks the state they
 * leave: lines, pointer, selection, held keys, list position and recent messages. Most cases start
 * from a fresh desktop and apply a list in order, so an expectation reflects the whole list. The
 * message builders take `unknown` values, which lets cases send wrong types too. Positions are
 * fractions of the picture, from 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { DemoDesktop, INITIAL_LINES, LIST_ITEM_COUNT } from "./demo_desktop";
import { LINE_HEIGHT, LIST_AREA, rowsIn, TEXT_AREA } from "./demo_layout";
import type { JsonObject } from "./wire";

/**
 * The clock stands at 0 unless a case passes its own, so results don't depend on real time.
 */
function desktopAfter(messages: JsonObject[], now = () => 0): DemoDesktop {
  const desktop = new DemoDesktop(now);
  for (const message of messages) desktop.apply(message);
  return desktop;
}

const text = (value: unknown): JsonObject => ({ type: "text", text: value });
const key = (name: unknown): JsonObject => ({ type: "key", key: name });
const pointer = (action: string, x: unknown, y: unknown): JsonObject => ({
  type: "pointer",
  action,
  x,
  y,
});
const gameKey = (name: unknown, pressed: unknown): JsonObject => ({
  type: "gameKey",
  key: name,
  pressed,
});

/** The point in the middle of a visible text row. */
function rowPoint(row: number): [number, number] {
  // The extra half row keeps the point off the border between two rows. Rows count from the top of
  // the window, not from the first line of the text.
  return [TEXT_AREA.x + TEXT_AREA.width / 2, TEXT_AREA.y + (row + 0.5) * LINE_HEIGHT];
}

describe("typing", () => {
  // The initial text ends in an empty line, where typing begins; expected results are the lines
  // above it plus whatever the messages make of it.
  const before = INITIAL_LINES.slice(0, -1);
  it.each<[string, JsonObject[], string[]]>([
    ["text on the empty last line", [text("hi")], [...before, "hi"]],
    ["text in two messages", [text("ab"), text("cd")], [...before, "abcd"]],
    ["enter, then text", [text("a"), key("enter"), text("b")], [...before, "a", "b"]],
    ["backspace", [text("abc"), key("backspace")], [...before, "ab"]],
    ["backspace of a character outside the BMP", [text("a😀"), key("backspace")], [...before, "a"]],
    [
      "backspace at a line's start joins it to the line above",
      [key("enter"), key("backspace")],
      [...before, ""],
    ],
    ["backspace on an empty line removes that line", [key("backspace")], before],
    [
      "a line break inside the text",
      [text("one\r\ntwo\nthree")],
      [...before, "one", "two", "three"],
    ],
    ["control characters dropped, a tab widened", [text("a\u0007\tb")], [...before, "a    b"]],
    ["other keys typing nothing", [key("escape")], [...before, ""]],
    ["a text that is not a string", [text(5)], [...before, ""]],
  ])("%s", (_, messages, lines) => {
    // The emoji is two UTF-16 units, and one backspace must remove both; "\r\n" must count as one
    // break, not two.
    expect(desktopAfter(messages).lines).toEqual(lines);
  });

  it("never deletes the last line, however many backspaces come", () => {
    const desktop = desktopAfter(Array.from({ length: 500 }, () => key("backspace")));
    // One empty line has to remain, not an empty list, so there is still a line to type on.
    expect(desktop.lines).toEqual([""]);
  });

  it("keeps at most 200 lines, dropping the oldest", () => {
    const desktop = desktopAfter(Array.from({ length: 300 }, (_, index) => text(`${index}\n`)));
    expect(desktop.lines).toHaveLength(200);
    // Each text ends with a line break, so the last line is empty and "299" is the one before it.
    expect(desktop.lines.at(-2)).toBe("299");
  });
});

describe("the pointer", () => {
  it("follows down, move and up, pressed from down until up", () => {
    // A fixed clock makes the time of the press exact.
    const desktop = new DemoDesktop(() => 1234);
    desktop.apply(pointer("down", 0.25, 0.75));
    expect(desktop.pointer).toEqual({
      x: 0.25,
      y: 0.75,
      pressed: true,
      presses: 1,
      lastDown: { x: 0.25, y: 0.75, at: 1234 },
    });
    desktop.apply(pointer("move", 0.3, 0.7));
    expect(desktop.pointer).toMatchObject({ x: 0.3, y: 0.7, pressed: true });
    desktop.apply(pointer("up", 0.35, 0.65));
    expect(desktop.pointer).toMatchObject({ x: 0.35, y: 0.65, pressed: false, presses: 1 });
  });

  it("stays where it was on release, which carries no position", () => {
    // The zeros in a release are no position; taking them as one would throw the pointer into the
    // top left corner.
    const desktop = desktopAfter([pointer("down", 0.6, 0.4), pointer("release", 0, 0)]);
    expect(desktop.pointer).toMatchObject({ x: 0.6, y: 0.4, pressed: false });
  });

  it.each<[string, JsonObject]>([
    ["an unknown action", pointer("hover", 0.1, 0.1)],
    ["a position that is not a number", pointer("move", "0.1", 0.1)],
    ["a missing position", { type: "pointer", action: "down" }],
  ])("ignores %s", (_, message) => {
    const desktop = desktopAfter([message]);
    // The centre is the starting position; `presses` at 0 shows that a "down" without a position
    // does not count as a press either.
    expect(desktop.pointer).toMatchObject({ x: 0.5, y: 0.5, pressed: false, presses: 0 });
  });

  it("clamps positions to the picture", () => {
    expect(desktopAfter([pointer("move", -0.5, 7)]).pointer).toMatchObject({ x: 0, y: 1 });
  });
});

describe("the selection that Copy sends", () => {
  it("starts on the line that says so", () => {
    expect(new DemoDesktop().selectedText()).toMatch(/^Copy me/);
  });

  it("moves to the line tapped, and goes when the tap is below the lines", () => {
    const [x, y] = rowPoint(0);
    const desktop = desktopAfter([pointer("down", x, y)]);
    expect(desktop.selectedText()).toBe(INITIAL_LINES[0]);
    // Rows start at 0, so this one lies past the last line but still inside the text window, which
    // is why the tap clears the selection.
    const [belowX, belowY] = rowPoint(INITIAL_LINES.length + 1);
    desktop.apply(pointer("down", belowX, belowY));
    expect(desktop.selectedText()).toBeNull();
  });

  it("stays when the tap is outside the text window", () => {
    const desktop = desktopAfter([pointer("down", 0.99, 0.99)]);
    expect(desktop.selectedText()).toMatch(/^Copy me/);
  });

  it("answers none for an empty line, and goes with its line", () => {
    const [x, y] = rowPoint(INITIAL_LINES.length - 1);
    const desktop = desktopAfter([pointer("down", x, y)]);
    expect(desktop.selectedLine).toBe(INITIAL_LINES.length - 1);
    // The empty line is selected, yet there is no text to copy. Removing the line must clear the
    // selection, or its index would point past the end.
    expect(desktop.selectedText()).toBeNull();
    desktop.apply(key("backspace"));
    expect(desktop.selectedLine).toBeNull();
  });

  it("hit-tests the lines in view once the text is longer than the window", () => {
    const typed = Array.from({ length: 30 }, (_, index) => text(`line ${index}\n`));
    const [x, y] = rowPoint(rowsIn(TEXT_AREA) - 2);
    const desktop = desktopAfter([...typed, pointer("down", x, y)]);
    expect(desktop.selectedText()).toBe("line 29");
  });
});

describe("game keys", () => {
  it("holds each key from pressed true to pressed false", () => {
    const desktop = desktopAfter([
      gameKey("up", true),
      gameKey("left", true),
      gameKey("up", false),
      gameKey("right", false),
    ]);
    // Releasing "right", which was never pressed, changes nothing.
    expect([...desktop.heldGameKeys]).toEqual(["left"]);
  });

  it.each([
    ["an unknown key", gameKey("jump", true)],
    ["a pressed value that is not a boolean", gameKey("up", "true")],
  ])("ignores %s", (_, message) => {
    expect(desktopAfter([message]).heldGameKeys.size).toBe(0);
  });
});

describe("the list", () => {
  const scroll = (delta: unknown, x = 0.7): JsonObject => ({ type: "scroll", delta, x, y: 0.3 });
  // The offset is the first visible item, so the greatest one still leaves the window full.
  const maxOffset = LIST_ITEM_COUNT - rowsIn(LIST_AREA);

  it.each([
    ["a negative delta scrolls down, three rows a notch", [-120], 3],
    ["a positive delta scrolls back up", [-400, 200], 5],
    ["it stops at the top", [240], 0],
    ["it stops at the bottom", [-1_000_000], maxOffset],
    ["a delta that is not a number is ignored", ["-120"], 0],
  ])("%s", (_, deltas, offset) => {
    // Forty units move one row: -400 goes down ten rows, then 200 comes back five, leaving 5.
    expect(desktopAfter(deltas.map((delta) => scroll(delta))).listOffset).toBe(offset);
  });

  it("scrolls only under a wheel turned over it, as Windows does", () => {
    // The first turn is left of the list and moves nothing, but is still noted among the recent
    // messages.
    const desktop = desktopAfter([scroll(-120, 0.3), scroll(-120, 0.7)]);
    expect(desktop.listOffset).toBe(3);
    expect(desktop.recent.slice(-2)).toEqual(["scroll -120 (not over the list)", "scroll -120"]);
  });
});

describe("the line of recent messages", () => {
  it("summarises the newest six, a run of moves as one", () => {
    const desktop = desktopAfter([
      { type: "streamReady" },
      pointer("down", 0.1, 0.2),
      pointer("move", 0.2, 0.2),
      pointer("move", 0.3, 0.2),
      pointer("up", 0.3, 0.2),
      text("hello"),
      key("enter"),
      gameKey("up", true),
      { type: "copySelection" },
      { type: "frameAck" },
    ]);
    // The two moves merge into one entry with the later position, and the frame acknowledgement is
    // not listed. That leaves eight entries, of which the oldest two drop out.
    expect(desktop.recent).toEqual([
      "pointer move 0.30,0.20",
      "pointer up 0.30,0.20",
      'text "hello"',
      "key enter",
      "gameKey up pressed",
      "copySelection",
    ]);
    // The count takes each move separately: down, two moves and up.
    expect(desktop.count("pointer")).toBe(4);
  });

  it("shortens long texts and shows line breaks as spaces", () => {
    const desktop = desktopAfter([text(`a\n${"b".repeat(40)}`)]);
    // Twenty-four characters are kept before the ellipsis: "a", the space and 22 of the 40
    // letters.
    expect(desktop.recent).toEqual([`text "a ${"b".repeat(22)}…"`]);
  });
});
