import { beforeEach, describe, expect, it } from "vitest";
import {
  maxClipboardMessageLength,
  maxTextMessageLength,
  parsePcBinary,
  parsePcText,
  readPcText,
  soundChunkFits,
  topLevelType,
} from "./from_pc";

describe("a text message from the PC", () => {
  it.each<[string, ReturnType<typeof parsePcText>]>([
    ['{"type":"streamHealth"}', { type: "streamHealth", message: "Streaming" }],
    ['{"type":"streamHealth","message":null}', { type: "streamHealth", message: "Streaming" }],
    [
      '{"type":"streamHealth","message":"Encoder slow"}',
      { type: "streamHealth", message: "Encoder slow" },
    ],
    ['{"type":"streamHealth","message":42}', null],
    ['{"type":"clipboard","text":""}', { type: "clipboard", text: "" }],
    ['{"type":"clipboard"}', { type: "clipboard", text: "" }],
    ['{"type":"clipboard","text":null}', { type: "clipboard", text: "" }],
    ['{"text":"Hé 😀","type":"clipboard"}', { type: "clipboard", text: "Hé 😀" }],
    ['{"type":"clipboard","text":["no"]}', null],
    ["not json", null],
    ["[1,2]", null],
    ["null", null],
    ["7", null],
    ['{"type":"other"}', null],
    ['{"type":5}', null],
    ["{}", null],
  ])("%s reads as %j", (text, expected) => {
    expect(parsePcText(text)).toEqual(expected);
  });
});

describe("a long text message from the PC", () => {
  const lines: string[] = [];
  const read = (text: string) => readPcText(text, (line) => lines.push(line));
  const padded = (length: number, build: (padding: string) => string) =>
    build("x".repeat(length - build("").length));
  beforeEach(() => {
    lines.length = 0;
  });

  it("is parsed whole up to 1 MB", () => {
    const text = padded(maxTextMessageLength, (x) => `{"type":"streamHealth","message":"${x}"}`);
    expect(read(text)).toMatchObject({ type: "streamHealth" });
    expect(lines).toEqual([]);
  });

  it.each([
    ["a health text", (x: string) => `{"type":"streamHealth","message":"${x}"}`],
    ["no object", (x: string) => `["clipboard","${x}"]`],
    ["an object with no type", (x: string) => `{"text":"${x}"}`],
  ])("beyond 1 MB, %s is dropped unparsed with one line naming its length", (_, build) => {
    const text = padded(maxTextMessageLength + 1, build);
    expect(read(text)).toBeNull();
    expect(lines).toEqual([`Halvex message dropped: a text of ${text.length} characters`]);
  });

  it.each([
    ["its type first", (x: string) => `{"type":"clipboard","text":"${x}"}`],
    ["its text first", (x: string) => `{ "text" : "${x}", "type" : "clipboard" }`],
  ])("a clipboard message with %s is read up to its own limit", (_, build) => {
    for (const length of [maxTextMessageLength + 1, maxClipboardMessageLength]) {
      const message = read(padded(length, build));
      expect(message?.type === "clipboard" && message.text.length).toBe(length - build("").length);
    }
    expect(lines).toEqual([]);
  });

  it("a clipboard message beyond its limit is refused unread, with one line", () => {
    const text = padded(maxClipboardMessageLength + 1, (x) => `{"type":"clipboard","text":"${x}"}`);
    expect(read(text)).toEqual({ type: "clipboardTooLong" });
    expect(lines).toEqual([
      `Halvex clipboard message refused: a text of ${text.length} characters`,
    ]);
  });

  it("one whose first type says clipboard and whose last says otherwise is no clipboard message", () => {
    const text = padded(
      maxTextMessageLength + 1,
      (x) => `{"type":"clipboard","message":"${x}","type":"streamHealth"}`,
    );
    expect(read(text)).toBeNull();
  });
});

describe("the type of a message, read without parsing it", () => {
  it.each<[string, string | null]>([
    ['{"type":"clipboard"}', "clipboard"],
    [' {\n "text" : "a\\"b" ,\t"type" : "x" }', "x"],
    ['{"a":1.5e3,"b":true,"c":null,"type":"t"}', "t"],
    ['{"a":"ends in a backslash\\\\","type":"t"}', "t"],
    ['{"t\\u0079pe":"clipboard"}', "clipboard"],
    ['{"type":"clipboard"', "clipboard"],
    ['{"type":"a \\u0062"}', "a b"],
    ['{"a":{"type":"inner"},"type":"t"}', null],
    ['{"a":[1],"type":"t"}', null],
    ['{"type":5}', null],
    ['{"type":null}', null],
    ['{"text":"never closed', null],
    ['{"a" 1,"type":"t"}', null],
    ['{"a":1 "type":"t"}', null],
    ["[1]", null],
    ["", null],
    ["{}", null],
  ])("%s: %s", (text, type) => {
    expect(topLevelType(text)).toBe(type);
  });
});

describe("a binary message from the PC", () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it.each<[string, Uint8Array, unknown]>([
    [
      "kind 1: the image after its kind byte",
      bytes(1, 0xaa, 0xbb),
      { kind: "frame", image: bytes(0xaa, 0xbb) },
    ],
    ["kind 1 alone: an empty image", bytes(1), { kind: "frame", image: bytes() }],
    [
      "kind 255: the whole message",
      bytes(0xff, 0xd8, 0xff),
      { kind: "frame", image: bytes(0xff, 0xd8, 0xff) },
    ],
    [
      "kind 2 at 48 kHz stereo",
      bytes(2, 0x80, 0xbb, 0, 0, 2, 0x10, 0x20),
      { kind: "sound", sampleRate: 48000, channels: 2, pcm: bytes(0x10, 0x20) },
    ],
    [
      "kind 2 with one byte of sound",
      bytes(2, 0xff, 0xff, 0xff, 0xff, 1, 0x10),
      { kind: "sound", sampleRate: 0xffffffff, channels: 1, pcm: bytes(0x10) },
    ],
    ["kind 2 of 6 bytes: no sound", bytes(2, 0x80, 0xbb, 0, 0, 2), null],
    ["another kind", bytes(3, 1, 2), null],
    ["nothing", bytes(), null],
  ])("%s", (_, message, expected) => {
    expect(parsePcBinary(message)).toEqual(expected);
  });

  it("hands on views of the message, never copies", () => {
    const message = bytes(1, 7, 8, 9);
    const frame = parsePcBinary(message);
    expect(frame?.kind === "frame" && frame.image.buffer).toBe(message.buffer);
    const sound = parsePcBinary(bytes(2, 0x44, 0xac, 0, 0, 1, 5, 6));
    expect(sound?.kind === "sound" && sound.pcm.byteOffset).toBe(6);
  });

  it.each<[string, number, number, number, boolean]>([
    ["a second of 48 kHz stereo", 192_000, 48000, 2, true],
    ["a byte more", 192_001, 48000, 2, false],
    ["a second of 8 kHz mono", 16_000, 8000, 1, true],
    ["20 ms of 44.1 kHz stereo", 3528, 44100, 2, true],
    [
      "a header that claims 255 channels at 4 GHz, held to 192 kHz stereo",
      768_001,
      0xffffffff,
      255,
      false,
    ],
    ["no rate", 2, 0, 2, false],
  ])("a sound chunk of %s fits: %s", (_, bytes, rate, channels, fits) => {
    expect(soundChunkFits(bytes, rate, channels)).toBe(fits);
  });
});
