import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Clipboard, setClipboard } from "../platform/clipboard";
import { FakeClipboard } from "../platform/testing/fake_platform";
import { ConnectionNotices } from "../services/connection_notices";
import type { PcLink } from "../services/pc_link";
import { installMessenger, Messenger } from "../ui/messenger";
import {
  _RemoteKeyboardSheetState,
  commonPrefixLength,
  emptyClipboardMessage,
  oneLineInsertion,
  oneLineValue,
  tooLongTextMessage,
} from "./remote_keyboard_sheet_state";

/** Records what the sheet sends: "⌫" for a backspace, "⏎" for Enter, the typed text as it is. */
class RecordingConnection implements Pick<PcLink, "key" | "typeText" | "gameKey"> {
  readonly sent: string[] = [];
  key(name: string): void {
    this.sent.push(name === "backspace" ? "⌫" : name === "enter" ? "⏎" : `key:${name}`);
  }
  typeText(text: string): void {
    this.sent.push(`text:${text}`);
  }
  gameKey(key: string, pressed: boolean): void {
    this.sent.push(`${key}${pressed ? "+" : "-"}`);
  }
}

const backspaces = (count: number) => Array<string>(count).fill("⌫");

let connection: RecordingConnection;
let clipboardFake: FakeClipboard;
let messenger: Messenger;
let uninstallMessenger: () => void;
let state: _RemoteKeyboardSheetState;

beforeEach(() => {
  vi.useFakeTimers();
  ConnectionNotices.resetForTests();
  messenger = new Messenger();
  uninstallMessenger = installMessenger(ConnectionNotices.messengerKey, messenger);
  clipboardFake = new FakeClipboard();
  setClipboard(clipboardFake);
  connection = new RecordingConnection();
  state = new _RemoteKeyboardSheetState();
  state._takeWidget({ connection });
  state._mount(() => {});
});

afterEach(() => {
  state._unmount();
  setClipboard(null);
  uninstallMessenger();
  vi.useRealTimers();
});

/** The PC has been told `text`; what was sent for it is forgotten. */
function told(text: string): void {
  state.sendChange(text);
  connection.sent.length = 0;
}

function takeSent(): string[] {
  return connection.sent.splice(0);
}

const snackBarText = () => messenger.snapshot.current?.content ?? null;

describe("sendChange", () => {
  it.each<[string, string, string, string[]]>([
    ["typing the first letters", "", "hi", ["text:hi"]],
    ["typing at the end", "hel", "help", ["text:p"]],
    ["deleting the last letter", "hello", "hell", ["⌫"]],
    ["an autocorrection of the last word", "teh", "the ", [...backspaces(2), "text:he "]],
    ["an insertion in the middle retypes the rest", "acd", "abcd", [...backspaces(2), "text:bcd"]],
    ["select all and type", "abc", "x", [...backspaces(3), "text:x"]],
    ["cutting everything", "abc", "", backspaces(3)],
    ["a change that leaves the text as it was", "abc", "abc", []],
    ["nothing to nothing", "", "", []],
    ["typing an emoji", "a", "a😀", ["text:😀"]],
    ["deleting an emoji removes its two code units", "a😀", "a", backspaces(2)],
    ["deleting a letter after an emoji", "😀b", "😀", ["⌫"]],
    // Both share their first code unit: the pair is retyped whole, never split.
    ["replacing an emoji with a near one", "x😀", "x😁", [...backspaces(2), "text:😁"]],
    ["an emoji replacing a letter", "ab", "a😀", ["⌫", "text:😀"]],
  ])("%s", (_name, before, after, sent) => {
    told(before);
    state.sendChange(after);
    expect(takeSent()).toEqual(sent);
    expect(state._sentText).toBe(after);
  });

  it("mirrors the text as the field holds it, without line breaks", () => {
    told("ab");
    state.sendChange("ab\ncd");
    expect(takeSent()).toEqual(["text:cd"]);
    expect(state._sentText).toBe("abcd");
  });

  it("mirrors the worked example 'hello' to 'help' edit by edit, backspaces first", () => {
    told("hello");
    const perEdit = ["hell", "hel", "help"].map((text) => {
      state.sendChange(text);
      return takeSent();
    });
    expect(perEdit).toEqual([["⌫"], ["⌫"], ["text:p"]]);
  });

  it("sends one message per letter when typing 'abc' one letter at a time", () => {
    for (const text of ["a", "ab", "abc"]) state.sendChange(text);
    expect(takeSent()).toEqual(["text:a", "text:b", "text:c"]);
  });
});

describe("commonPrefixLength", () => {
  it.each([
    ["", "", 0],
    ["abc", "abd", 2],
    ["abc", "ab", 2],
    ["abc", "xbc", 0],
    ["😀", "😁", 0],
    ["😀", "😀!", 2],
    ["a😀", "a", 1],
  ])("%j and %j share %i code units", (a, b, length) => {
    expect(commonPrefixLength(a, b)).toBe(length);
    expect(commonPrefixLength(b, a)).toBe(length);
  });
});

// What Chromium's one-line field made of each text (measured): set as its value, and
// pasted, dropped or typed into it.
describe.each<[string, string, string]>([
  ["x\ny", "xy", "x y"],
  ["x\r\ny", "xy", "x y"],
  ["x\ry", "xy", "x y"],
  ["x\n\ny", "xy", "x  y"],
  ["\nx", "x", " x"],
  ["\n\nx", "x", "  x"],
  ["x\n", "x", "x"],
  ["x\r\n\r\n", "x", "x"],
  ["\n", "", ""],
  [" lead\n trail \n", " lead trail ", " lead  trail "],
  ["a\tb\u000bc\u2028d", "a\tb\u000bc\u2028d", "a\tb\u000bc\u2028d"],
])("a one-line field given %j", (text, value, inserted) => {
  it(`holds ${JSON.stringify(value)} when it is set as its value`, () => {
    expect(oneLineValue(text)).toBe(value);
  });
  it(`holds ${JSON.stringify(inserted)} when it is pasted in`, () => {
    expect(oneLineInsertion(text)).toBe(inserted);
  });
});

describe("submit", () => {
  it("presses Enter without resending the line and starts an empty one", () => {
    state.sendChange("hello");
    state._textController.text = "hello";
    takeSent();

    state.submit();
    expect(takeSent()).toEqual(["⏎"]);
    expect(state._textController.text).toBe("");
    expect(state._sentText).toBe("");

    // The earlier line stays on the PC.
    state.sendChange("a");
    expect(takeSent()).toEqual(["text:a"]);
  });
});

describe("pasteFromPhone", () => {
  it("types only the clipboard text and appends it to the field", async () => {
    state.sendChange("ab");
    state._textController.text = "ab";
    takeSent();
    clipboardFake.text = "xyz";

    await state.pasteFromPhone();
    expect(takeSent()).toEqual(["text:xyz"]);
    expect(state._textController.text).toBe("abxyz");
    expect(state._sentText).toBe("abxyz");
    expect(snackBarText()).toBeNull();
  });

  it("puts lines on one line, as a paste into the field would, and types just that", async () => {
    told("ab");
    state._textController.text = "ab";
    clipboardFake.text = "x\r\ny\n";

    await state.pasteFromPhone();
    expect(takeSent()).toEqual(["text:x y"]);
    expect(state._textController.text).toBe("abx y");
    expect(state._sentText).toBe("abx y");
  });

  it.each<[string, Clipboard]>([
    ["no text", new FakeClipboard()],
    ["an empty text", Object.assign(new FakeClipboard(), { text: "" })],
    ["line breaks alone", Object.assign(new FakeClipboard(), { text: "\r\n\n" })],
    [
      "a read the phone refuses",
      { setText: async () => {}, getText: () => Promise.reject(new Error("denied")) },
    ],
  ])("with %s shows the snack bar for 4 s and changes nothing", async (_name, source) => {
    told("ab");
    state._textController.text = "ab";
    setClipboard(source);

    await state.pasteFromPhone();
    expect(takeSent()).toEqual([]);
    expect(snackBarText()).toBe(emptyClipboardMessage);
    expect(messenger.snapshot.current?.durationMs).toBe(4000);
    expect(state._textController.text).toBe("ab");
    expect(state._sentText).toBe("ab");
  });

  it.each<[string, string | null, string[]]>([
    ["text, still types it on the PC", "xyz", ["text:xyz"]],
    ["no text, sends nothing and shows nothing", null, []],
  ])("after the sheet closed during the read, with %s", async (_name, text, sent) => {
    told("ab");
    clipboardFake.text = text;

    const pasted = state.pasteFromPhone();
    state._unmount();
    await pasted;
    expect(takeSent()).toEqual(sent);
    expect(snackBarText()).toBeNull();
  });
});

describe("a text that no message can carry", () => {
  // 2.5 MB as UTF-8: past the 2 MiB that the PC takes in one message.
  const huge = "中".repeat(900_000);

  it("pasted from the phone, is not sent: the user is told and the field stays", async () => {
    told("ab");
    state._textController.text = "ab";
    clipboardFake.text = huge;

    await state.pasteFromPhone();
    expect(takeSent()).toEqual([]);
    expect(snackBarText()).toBe(tooLongTextMessage);
    expect(messenger.snapshot.current?.durationMs).toBe(4000);
    expect([state._textController.text, state._sentText]).toEqual(["ab", "ab"]);
  });

  it("pasted into the field itself, is not sent, and the field goes back to what the PC has", () => {
    told("ab");
    state._textController.text = `ab${huge}`;

    expect(state.sendChange(`ab${huge}`)).toBe(false);
    expect(takeSent()).toEqual([]);
    expect(snackBarText()).toBe(tooLongTextMessage);
    expect([state._textController.text, state._sentText]).toEqual(["ab", "ab"]);
    // The next edit is mirrored from there.
    expect(state.sendChange("abc")).toBe(true);
    expect(takeSent()).toEqual(["text:c"]);
  });

  it("that one message can carry is typed in one", async () => {
    const large = "é".repeat(1_000_000);
    clipboardFake.text = large;

    await state.pasteFromPhone();
    expect(takeSent()).toEqual([`text:${large}`]);
    expect(snackBarText()).toBeNull();
  });

  it("after the sheet closed during the read, is neither sent nor said", async () => {
    told("ab");
    clipboardFake.text = huge;

    const pasted = state.pasteFromPhone();
    state._unmount();
    await pasted;
    expect(takeSent()).toEqual([]);
    expect(snackBarText()).toBeNull();
  });
});

describe("dispose", () => {
  it("releases the text controller and sends nothing", () => {
    told("typed");
    let heard = 0;
    state._textController.subscribe(() => heard++);

    state._unmount();
    state._textController.text = "late";
    expect(heard).toBe(0);
    expect(takeSent()).toEqual([]);
  });
});

describe("the arrow keys", () => {
  it("go to the PC as game keys, leave the mirror as it was, and are released when the sheet closes mid-press", () => {
    told("helo");
    state._arrows.keyDown("left", false);
    state._arrows.keyUp("left");
    state.sendChange("helol");
    state._arrows.fingerDown("right", 4);
    state._unmount();
    expect(takeSent()).toEqual(["left+", "left-", "text:l", "right+", "right-"]);
  });
});
